import { act, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { StopArrival, StopArrivals } from "../api/types";
import { closeAlertModal, getAlertModal } from "../state/smallStores";
import { renderWithI18n, testI18n } from "../test/testI18n";
import { ArrivalRow, ArrivalTime, arrivalText, LineBadge, StopArrivalsPreview } from "./arrivals";

const fakes = vi.hoisted(() => ({ fetchStopArrivals: vi.fn() }));

vi.mock("../api/client", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../api/client")>()),
  fetchStopArrivals: fakes.fetchStopArrivals,
}));

function arrival(overrides: Partial<StopArrival> = {}): StopArrival {
  return {
    line: "27",
    destination: "Plaza de Castilla",
    seconds: 240,
    distance: 0,
    bus: 4021,
    position: null,
    ...overrides,
  };
}

function stopAnswer(count: number): StopArrivals {
  return {
    updatedAt: "2025-03-10T09:00:00Z",
    arrivals: Array.from({ length: count }, (_, index) =>
      arrival({ line: String(index + 1), destination: `Destino ${index + 1}`, bus: index }),
    ),
  };
}

let pending: Array<{ resolve(value: StopArrivals): void; reject(error: unknown): void }>;

beforeEach(() => {
  pending = [];
  fakes.fetchStopArrivals.mockReset();
  fakes.fetchStopArrivals.mockImplementation(
    () =>
      new Promise<StopArrivals>((resolve, reject) => {
        pending.push({ resolve, reject });
      }),
  );
});

afterEach(() => {
  closeAlertModal();
});

describe("arrivalText", () => {
  const t = testI18n.t;
  it.each([
    [null, { text: "Sin datos", arriving: false, none: true }],
    [-5, { text: "Llegando", arriving: true, none: false }],
    [0, { text: "Llegando", arriving: true, none: false }],
    [59, { text: "Llegando", arriving: true, none: false }],
    [60, { text: "1 min", arriving: false, none: false }],
    [89, { text: "1 min", arriving: false, none: false }],
    [90, { text: "2 min", arriving: false, none: false }],
    [149, { text: "2 min", arriving: false, none: false }],
    [150, { text: "3 min", arriving: false, none: false }],
    [3_600, { text: "60 min", arriving: false, none: false }],
  ])("%s s reads %o", (seconds, expected) => {
    expect(arrivalText(seconds, t)).toEqual(expected);
  });
});

describe("ArrivalTime", () => {
  it("shows no estimate muted, and the arriving text with a dot hidden from screen readers", () => {
    const { container, rerender } = renderWithI18n(<ArrivalTime seconds={null} />);
    expect(screen.getByText("Sin datos")).toHaveClass("text-muted");

    rerender(<ArrivalTime seconds={0} />);
    const arriving = screen.getByText("Llegando");
    expect(arriving).toHaveClass("text-coral-dark");
    expect(container.querySelector('[aria-hidden="true"]')).toHaveClass("animate-blink");

    rerender(<ArrivalTime seconds={60} large />);
    expect(screen.getByText("1 min")).toHaveClass("text-time", "tabular-nums");
  });
});

describe("LineBadge", () => {
  it.each([
    ["27", undefined, ""],
    ["N1", undefined, "rgb(143, 42, 16)"],
    ["n24", undefined, "rgb(143, 42, 16)"],
    ["N1", "#00aa00", "rgb(0, 170, 0)"],
  ])("line %s with colour %s has background %j", (line, color, background) => {
    renderWithI18n(<LineBadge line={line} color={color} />);
    const badge = screen.getByText(line);
    expect(badge.style.backgroundColor).toBe(background);
    // Only the theme's bus colour is left to the class.
    expect(badge.classList.contains("bg-bus")).toBe(background === "");
    expect(badge.style.color).toBe("rgb(255, 255, 255)");
  });

  it("takes a given text colour", () => {
    renderWithI18n(<LineBadge line="C5" color="#ffdd00" textColor="#000000" />);
    expect(screen.getByText("C5").style.color).toBe("rgb(0, 0, 0)");
  });
});

describe("ArrivalRow", () => {
  it("names an empty destination and shows the distance note", () => {
    renderWithI18n(<ArrivalRow arrival={arrival({ destination: "", distance: 1234 })} />);
    expect(screen.getByText("Destino no indicado")).toBeInTheDocument();
    expect(screen.getByText("a 1,2 km")).toBeInTheDocument();
    expect(screen.queryByRole("button")).toBeNull();
    expect(screen.queryByRole("link")).toBeNull();
  });

  it("with a stop, its bell opens the new-alert sheet for that stop and line", async () => {
    renderWithI18n(<ArrivalRow arrival={arrival({ line: "N2" })} stopId="70" />);
    const bell = screen.getByRole("button", { name: "Avisarme · N2" });
    expect(bell).toHaveAttribute("title", "Avisarme");
    await userEvent.click(bell);
    expect(getAlertModal()).toEqual({ stopId: "70", line: "N2" });
  });

  it("with a path, the whole row is one link and has no bell", () => {
    renderWithI18n(<ArrivalRow arrival={arrival()} stopId="70" href="/parada/70?linea=27&bus=4021" />);
    const link = screen.getByRole("link");
    expect(link).toHaveAttribute("href", "/parada/70?linea=27&bus=4021");
    expect(within(link).getByText("Plaza de Castilla")).toBeInTheDocument();
    expect(screen.queryByRole("button")).toBeNull();
  });
});

describe("StopArrivalsPreview", () => {
  async function answerWith(value: StopArrivals): Promise<void> {
    await act(async () => pending[0].resolve(value));
  }

  it.each([
    [5, 3],
    [2, 2],
  ])("with %i arrivals and the default limit shows %i rows, each with a bell", async (count, rows) => {
    renderWithI18n(<StopArrivalsPreview stopId="70" />);
    await answerWith(stopAnswer(count));
    expect(screen.getAllByRole("button", { name: /^Avisarme · / })).toHaveLength(rows);
  });

  it("shows the empty caption for an answer without arrivals", async () => {
    renderWithI18n(<StopArrivalsPreview stopId="70" />);
    await answerWith(stopAnswer(0));
    expect(screen.getByText("No hay autobuses previstos en esta parada ahora mismo.")).toBeInTheDocument();
  });

  it("with rowHref links each row to its path and shows no bells", async () => {
    renderWithI18n(
      <StopArrivalsPreview
        stopId="70"
        limit={2}
        rowHref={(a) => `/parada/70?linea=${a.line}&bus=${a.bus}`}
      />,
    );
    await answerWith(stopAnswer(4));
    expect(screen.getAllByRole("link").map((link) => link.getAttribute("href"))).toEqual([
      "/parada/70?linea=1&bus=0",
      "/parada/70?linea=2&bus=1",
    ]);
    expect(screen.queryByRole("button")).toBeNull();
  });

  it("during the first load announces the loading and shows limit placeholder rows", () => {
    const { container } = renderWithI18n(<StopArrivalsPreview stopId="70" limit={2} />);
    expect(screen.getByRole("status")).toHaveTextContent("Cargando");
    expect(container.querySelectorAll(".h-7.w-11")).toHaveLength(2);
  });

  it("a failed first load shows the error caption without a retry; a load running shows placeholders", async () => {
    renderWithI18n(<StopArrivalsPreview stopId="70" />);
    await act(async () => pending[0].reject(new Error("Error 500")));
    expect(screen.getByText("No hemos podido cargar los tiempos")).toBeInTheDocument();
    expect(screen.queryByRole("button")).toBeNull();

    await act(async () => window.dispatchEvent(new Event("retry-data")));
    expect(screen.queryByText("No hemos podido cargar los tiempos")).toBeNull();
    expect(screen.getByRole("status")).toHaveTextContent("Cargando");

    await act(async () => pending[1].resolve(stopAnswer(1)));
    expect(screen.getByText("Destino 1")).toBeInTheDocument();
  });
});
