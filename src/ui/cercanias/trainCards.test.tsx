import { screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { NetworkData } from "../../api/network";
import type { LiveTrain, TrainAlert } from "../../api/types";
import { renderWithI18n, tx } from "../../test/testI18n";
import {
  DelayBadge,
  InfoChip,
  LineFilterChips,
  LiveTrainCard,
  PlatformBox,
  PunctualityBar,
  TrainAlertsBanner,
  TrainScheduleStrip,
} from "./TrainWidgets";

const NETWORK: NetworkData = {
  source: "test",
  stations: {
    "18000": { name: "Vozide-Atocha Cercanías", lat: 40.406, lon: -3.69 },
    "17000": { name: "Vozide-Chamartín-Clara Campoamor", lat: 40.472, lon: -3.682 },
    "10000": { name: "Sol", lat: 40.417, lon: -3.703 },
  },
  lines: [
    line("c3", "C3", "#7c3aed", ["17000", "10000", "18000"]),
    line("c4", "C4", "#ffd400", ["17000", "18000"]),
  ],
};

function line(id: string, short: string, color: string, stations: string[]) {
  return {
    id,
    short,
    name: short,
    color,
    textColor: "#ffffff",
    direction: 0 as const,
    stations,
    minutes: stations.slice(1).map(() => 3),
    headwayPeak: 600,
    headwayOff: 900,
  };
}

function train(fields: Partial<LiveTrain> = {}): LiveTrain {
  return {
    id: "t1",
    number: "22001",
    line: "C3",
    position: [-3.69, 40.4],
    stopId: "18000",
    nextStopId: null,
    status: "stopped",
    arrival: null,
    delaySeconds: null,
    platform: null,
    accessible: false,
    ...fields,
  };
}

function alert(id: string, lines: string[], text: string): TrainAlert {
  return { id, lines, stopIds: [], text };
}

const LATE = "rgb(179, 38, 30)";
const GREEN = "rgb(18, 128, 74)";

describe("DelayBadge", () => {
  it.each([
    [59, tx("trains.onTime"), GREEN],
    [60, tx("trains.late", { minutes: 1 }), LATE],
    [90, tx("trains.late", { minutes: 2 }), LATE],
    [-59, tx("trains.onTime"), GREEN],
    [-60, tx("trains.early", { minutes: 1 }), GREEN],
  ])("%i s reads %j", (seconds, text, colour) => {
    renderWithI18n(<DelayBadge seconds={seconds} />);
    expect(screen.getByText(text)).toHaveStyle({ backgroundColor: colour });
  });

  it("shows nothing for an unknown delay", () => {
    const { container } = renderWithI18n(<DelayBadge seconds={null} />);
    expect(container).toBeEmptyDOMElement();
  });
});

describe("PunctualityBar", () => {
  it("shows nothing when no delay is known", () => {
    const { container } = renderWithI18n(<PunctualityBar trains={[train(), train({ id: "t2" })]} />);
    expect(container).toBeEmptyDOMElement();
  });

  it("draws one green segment and no worst text for on-time trains only", () => {
    const { container } = renderWithI18n(<PunctualityBar trains={[train({ delaySeconds: 0 })]} />);
    expect(screen.getByText(tx("trains.onTimeCount", { count: 1 }))).toBeInTheDocument();
    expect(container.querySelectorAll("[data-segment]")).toHaveLength(1);
    expect(container.querySelector('[data-segment="on-time"]')).not.toBeNull();
    expect(screen.queryByText(/máx/)).toBeNull();
  });

  it("weights the segments by the counts and names the worst delay", () => {
    const { container } = renderWithI18n(
      <PunctualityBar
        trains={[
          train({ delaySeconds: 0 }),
          train({ delaySeconds: -200 }),
          train({ delaySeconds: 150 }),
          train({ delaySeconds: 70 }),
          train({ delaySeconds: 10 }),
        ]}
      />,
    );
    expect(screen.getByText(tx("trains.worst", { minutes: 3 }))).toBeInTheDocument();
    expect(screen.getByText(tx("trains.delayed", { count: 2 }))).toBeInTheDocument();
    const green = container.querySelector<HTMLElement>('[data-segment="on-time"]');
    const red = container.querySelector<HTMLElement>('[data-segment="late"]');
    expect(green?.style.flexGrow).toBe("3");
    expect(red?.style.flexGrow).toBe("2");
    expect(green?.parentElement).toHaveAttribute("aria-hidden", "true");
  });
});

describe("TrainScheduleStrip", () => {
  // 10:00 local time.
  const arrival = new Date(2025, 2, 5, 10, 0).getTime() / 1000;

  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime((arrival - 300) * 1000);
  });
  afterEach(() => vi.useRealTimers());

  it("without a delay shows the expected time and the countdown in two cells", () => {
    const { container } = renderWithI18n(<TrainScheduleStrip train={{ arrival, delaySeconds: null }} />);
    expect(container.firstElementChild?.children).toHaveLength(2);
    expect(screen.queryByText(tx("trains.scheduled"))).toBeNull();
    expect(screen.getByText("10:00")).toBeInTheDocument();
    expect(screen.getByText(tx("trains.minutes", { minutes: 5 }))).toBeInTheDocument();
  });

  it("late: strikes the scheduled time through beside the expected one and the countdown", () => {
    const { container } = renderWithI18n(<TrainScheduleStrip train={{ arrival, delaySeconds: 120 }} />);
    expect(container.firstElementChild?.children).toHaveLength(3);
    expect(screen.getByText("09:58")).toHaveClass("line-through");
    expect(screen.getByText("10:00")).not.toHaveClass("text-live");
  });

  it("boxes: two boxed cells and no countdown; an on-time expected time in the live colour", () => {
    renderWithI18n(<TrainScheduleStrip variant="boxes" train={{ arrival, delaySeconds: 30 }} />);
    expect(screen.queryByText(tx("trains.arrivesIn"))).toBeNull();
    expect(screen.getByText("10:00")).toHaveClass("text-live", "text-title");
    expect(screen.getByText("09:59").parentElement).toHaveClass("bg-cream");
    expect(screen.getByText("09:59")).not.toHaveClass("line-through");
  });
});

describe("PlatformBox", () => {
  it("shows the platform, or a placeholder hidden from assistive technology", () => {
    const { container, rerender } = renderWithI18n(<PlatformBox platform="4" />);
    expect(screen.getByText("4")).toBeInTheDocument();
    expect(screen.getByText(tx("trains.platformLabel"))).toBeInTheDocument();
    rerender(<PlatformBox platform={null} />);
    expect(container.firstElementChild).toHaveAttribute("aria-hidden", "true");
    expect(container.firstElementChild).toHaveClass("bg-track");
  });
});

describe("LiveTrainCard", () => {
  it("a train stopped here with no next station: no status line, arrives here, no strip", () => {
    renderWithI18n(
      <LiveTrainCard train={train({ arrival: 1_900_000_000 })} network={NETWORK} stationId="18000" />,
    );
    expect(screen.queryByText(/Parado en|Llegando a|En camino a/)).toBeNull();
    expect(screen.getByText(tx("trains.arrivesHere"))).toBeInTheDocument();
    expect(screen.getByText("Atocha")).toHaveClass("font-bold");
    expect(screen.queryByText(tx("trains.expected"))).toBeNull();
  });

  it("a train in transit from another station towards this one", () => {
    renderWithI18n(
      <LiveTrainCard
        train={train({
          status: "transit",
          stopId: "17000",
          nextStopId: "18000",
          arrival: 1_900_000_000,
          delaySeconds: 120,
          accessible: true,
        })}
        network={NETWORK}
        stationId="18000"
      />,
    );
    expect(screen.getByText(tx("trains.transit", { name: "Chamartín" }))).toBeInTheDocument();
    expect(screen.getByText(tx("trains.arrivesHere"))).toBeInTheDocument();
    expect(screen.getByText(tx("trains.expected"))).toBeInTheDocument();
    expect(screen.getByRole("img", { name: tx("trains.accessible") })).toBeInTheDocument();
    expect(screen.getByText(tx("trains.late", { minutes: 2 }))).toBeInTheDocument();
    expect(screen.getByText("C3")).toHaveStyle({ backgroundColor: "rgb(124, 58, 237)" });
  });

  it("a train stopped here that moves on names its next stop", () => {
    renderWithI18n(
      <LiveTrainCard train={train({ nextStopId: "10000" })} network={NETWORK} stationId="18000" />,
    );
    expect(screen.queryByText(/Parado en/)).toBeNull();
    expect(screen.getByText(tx("trains.nextStop"))).toBeInTheDocument();
    expect(screen.getByText("Sol")).toBeInTheDocument();
  });

  it("renders feed texts as text", () => {
    const hostile = "<img src=x onerror=alert(1)>";
    const { container } = renderWithI18n(
      <LiveTrainCard
        train={train({ platform: hostile, line: hostile })}
        network={NETWORK}
        stationId="18000"
      />,
    );
    expect(container.querySelector("img")).toBeNull();
    expect(screen.getAllByText(hostile)).toHaveLength(2);
  });
});

describe("TrainAlertsBanner", () => {
  it("shows nothing without alerts", () => {
    const { container } = renderWithI18n(<TrainAlertsBanner alerts={[]} network={NETWORK} />);
    expect(container).toBeEmptyDOMElement();
  });

  it("one alert on C3 takes the singular form", () => {
    renderWithI18n(<TrainAlertsBanner alerts={[alert("a", ["C3"], "Aviso")]} network={NETWORK} />);
    expect(
      screen.getByText(
        tx("trains.incidentsOn", { incidents: tx("trains.incidentCount", { count: 1 }), lines: "C3" }),
      ),
    ).toBeInTheDocument();
  });

  it("counts the alerts, lists lines and kinds by first appearance, and opens onto cards", async () => {
    const user = userEvent.setup();
    renderWithI18n(
      <TrainAlertsBanner
        alerts={[
          alert("a", ["C3"], "Retraso por una incidencia en la vía"),
          alert("b", ["C4", "C3"], "Obras en Sol durante el fin de semana"),
        ]}
        network={NETWORK}
      />,
    );
    const banner = screen.getByRole("button", { expanded: false });
    expect(banner).toHaveAttribute("data-tap", "estacion-cercanias:incidencias");
    expect(within(banner).getByText("2 incidencias en C3, C4")).toBeInTheDocument();
    expect(within(banner).getByText("Demoras · Obras")).toBeInTheDocument();
    expect(screen.queryByText(/Obras en Sol/)).toBeNull();
    await user.click(banner);
    expect(banner).toHaveAttribute("aria-expanded", "true");
    const card = screen.getByText(/Obras en Sol/);
    expect(card).toHaveClass("line-clamp-2");
    const cardButton = card.closest("button");
    expect(cardButton).toHaveClass("bg-surface");
    expect(within(cardButton as HTMLElement).getByText("Obras")).toHaveClass("bg-warning");
    await user.click(cardButton as HTMLElement);
    expect(card).not.toHaveClass("line-clamp-2");
    expect(cardButton).toHaveAttribute("aria-expanded", "true");
  });
});

describe("LineFilterChips", () => {
  it("toggles a line on and off and fades the others while one is chosen", async () => {
    const user = userEvent.setup();
    let value: string | null = null;
    const onChange = vi.fn((next: string | null) => {
      value = next;
    });
    const view = () => (
      <LineFilterChips network={NETWORK} lines={["C3", "C4"]} value={value} onChange={onChange} />
    );
    const { rerender } = renderWithI18n(view());
    expect(screen.getByRole("group", { name: tx("trains.filterLines") })).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "C3" }));
    expect(onChange).toHaveBeenLastCalledWith("C3");
    rerender(view());
    expect(screen.getByRole("button", { name: "C3" })).toHaveAttribute("aria-pressed", "true");
    expect(screen.getByRole("button", { name: "C4" })).toHaveAttribute("data-faded", "true");
    expect(screen.getByRole("button", { name: "C4" })).toHaveClass("text-ink");
    expect(screen.getByRole("button", { name: "C3" })).not.toHaveAttribute("data-faded");
    expect(screen.getByRole("button", { name: tx("trains.allLines") })).toHaveAttribute(
      "aria-pressed",
      "false",
    );
    await user.click(screen.getByRole("button", { name: "C3" }));
    expect(onChange).toHaveBeenLastCalledWith(null);
    rerender(view());
    expect(screen.getByRole("button", { name: tx("trains.allLines") })).toHaveAttribute(
      "aria-pressed",
      "true",
    );
    expect(screen.getByRole("button", { name: "C4" })).not.toHaveAttribute("data-faded");
  });
});

describe("InfoChip", () => {
  it("is a link with a path and a plain block without", () => {
    const { rerender } = renderWithI18n(
      <InfoChip label="Conexión" to="/estacion/metro/sol">
        L1
      </InfoChip>,
    );
    expect(screen.getByRole("link")).toHaveAttribute("href", "/estacion/metro/sol");
    rerender(<InfoChip label="Distancia">2 km</InfoChip>);
    expect(screen.queryByRole("link")).toBeNull();
    expect(screen.getByText("2 km")).toBeInTheDocument();
  });
});
