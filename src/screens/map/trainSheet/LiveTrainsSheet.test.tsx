import { act, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { NetworkData } from "../../../api/network";
import type { LiveTrain, LiveTrains, TrainAlert } from "../../../api/types";
import {
  EMPTY_TRAIN_RIDE_LIVE,
  getTrainRide,
  setTrainRide,
  setTrainRideLive,
  type TrainRide,
  type TrainRideLive,
  trainRides,
} from "../../../state/trainRide";
import { renderWithI18n } from "../../../test/testI18n";
import { StopsBeforeSheet } from "../../ride/StopsBeforeSheet";
import { LiveTrainsSheet, type LiveTrainsSheetProps } from "./LiveTrainsSheet";

const fakes = vi.hoisted(() => ({
  startTrainRide: vi.fn<(train: LiveTrain) => Promise<void>>(),
  /** The live feed, read once by every poll of the ride. */
  feedRead: vi.fn(() => new Promise<never>(() => {})),
}));

vi.mock("../../../notify/trainRide", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../../../notify/trainRide")>()),
  startTrainRide: fakes.startTrainRide,
}));
vi.mock("../../../api/trainClient", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../../../api/trainClient")>()),
  fetchTrainsLive: fakes.feedRead,
}));
vi.mock("../../../notify/localNotifications", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../../../notify/localNotifications")>()),
  cancelNotification: vi.fn(async () => {}),
  requestNotificationPermission: vi.fn(async () => true),
}));

const NETWORK: NetworkData = {
  source: "test",
  stations: {
    "10": { name: "Vozide-Atocha Cercanías", lat: 40.406, lon: -3.69 },
    "20": { name: "Vozide-Chamartín-Clara Campoamor", lat: 40.472, lon: -3.682 },
    "30": { name: "Getafe Centro", lat: 40.305, lon: -3.731 },
    "40": { name: "Pinto", lat: 40.24, lon: -3.7 },
    "50": { name: "Valdemoro", lat: 40.19, lon: -3.67 },
    "60": { name: "Aranjuez", lat: 40.03, lon: -3.6 },
  },
  lines: [
    {
      id: "C3-0",
      short: "C3",
      name: "C3",
      color: "#6f2c91",
      textColor: "#ffffff",
      direction: 0,
      stations: ["20", "10", "30", "40", "50", "60"],
      minutes: [5, 10, 6, 6, 10],
      headwayPeak: 600,
      headwayOff: 900,
    },
    {
      id: "C4-0",
      short: "C4",
      name: "C4",
      color: "#2c5f9e",
      textColor: "#ffffff",
      direction: 0,
      stations: ["20", "10", "30"],
      minutes: [5, 10],
      headwayPeak: 600,
      headwayOff: 900,
    },
  ],
} as NetworkData;

// On a countdown tick, so that minutes read exactly.
const NOW_S = 1_900_000_005;

function train(fields: Partial<LiveTrain> = {}): LiveTrain {
  return {
    id: "C3-0-1",
    number: "22001",
    line: "C3",
    position: [-3.69, 40.406],
    stopId: "10",
    nextStopId: "30",
    status: "stopped",
    arrival: NOW_S + 300,
    delaySeconds: 0,
    platform: "4",
    accessible: true,
    ...fields,
  };
}

function alert(id: string, lines: string[], text = `Aviso ${id}`): TrainAlert {
  return { id, lines, stopIds: [], text };
}

function feed(trains: LiveTrain[], alerts: TrainAlert[] = []): LiveTrains {
  return { trains, alerts, updatedAt: new Date(NOW_S * 1000).toISOString() };
}

function props(fields: Partial<LiveTrainsSheetProps> = {}): LiveTrainsSheetProps {
  return {
    network: NETWORK,
    live: { data: feed([train()]), failed: false, reload: vi.fn() },
    lineFilter: "all",
    selected: null,
    collapsed: false,
    onCollapsedChange: vi.fn(),
    onClose: vi.fn(),
    ...fields,
  };
}

function sheet(fields: Partial<LiveTrainsSheetProps> = {}) {
  const all = props(fields);
  const view = renderWithI18n(
    <>
      <LiveTrainsSheet {...all} />
      <StopsBeforeSheet />
    </>,
  );
  return { ...view, props: all };
}

function region() {
  return screen.getByRole("region", { name: "Cercanías en directo" });
}

function ride(fields: Partial<TrainRide> = {}, live: Partial<TrainRideLive> = {}) {
  act(() => {
    setTrainRide({
      tripId: "C3-0-1",
      number: "22001",
      line: "C3",
      lineDirId: "C3-0",
      destStationId: null,
      stopsBefore: 2,
      notified: false,
      startedAt: Date.now(),
      ...fields,
    });
    setTrainRideLive({ ...EMPTY_TRAIN_RIDE_LIVE, stations: NETWORK.lines[0].stations, ...live });
  });
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(NOW_S * 1000);
  fakes.startTrainRide.mockReset();
  fakes.feedRead.mockClear();
});

afterEach(() => {
  act(() => trainRides.end());
  vi.useRealTimers();
});

describe("sheet", () => {
  it.each([
    { view: "overview", selected: null, riding: false, height: "50%" },
    { view: "selected train", selected: "C3-0-1", riding: false, height: "70%" },
    { view: "ride", selected: "C3-0-1", riding: true, height: "75%" },
  ])("opens the $view view up to $height of the map screen", ({ selected, riding, height }) => {
    if (riding) ride();
    sheet({ selected });
    expect(region().style.maxHeight).toBe(height);
  });

  it("leaves its collapsed state to the map screen", () => {
    const onCollapsedChange = vi.fn();
    const view = sheet({ onCollapsedChange });
    fireEvent.click(screen.getByRole("button", { name: "Cercanías en directo" }));
    expect(onCollapsedChange).toHaveBeenCalledWith(true);
    view.rerender(<LiveTrainsSheet {...view.props} collapsed />);
    expect(screen.getByRole("heading", { name: "Cercanías en directo" })).toBeVisible();
    expect(screen.queryByText("en hora")).not.toBeVisible();
  });
});

describe("overview", () => {
  it("says it is loading, or that the feed failed with a retry, before any answer", () => {
    const reload = vi.fn();
    const view = sheet({ live: { data: null, failed: false, reload } });
    expect(within(region()).getByRole("status")).toHaveTextContent("Cargando…");
    expect(screen.queryByRole("button", { name: "Actualizar" })).toBeNull();
    expect(screen.queryByText(/Origen de los datos/)).toBeNull();

    view.rerender(<LiveTrainsSheet {...view.props} live={{ data: null, failed: true, reload }} />);
    expect(within(region()).getByRole("status")).toHaveTextContent(
      "No hemos podido cargar los trenes en directo.",
    );
    fireEvent.click(screen.getByRole("button", { name: "Actualizar" }));
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it("keeps an answer through a failure, with the feed time turned muted", () => {
    const data = feed([train()]);
    const view = sheet({ live: { data, failed: false, reload: vi.fn() } });
    const time = region().querySelector("[data-feed-time]");
    expect(time).toHaveAttribute("data-feed-time", "live");
    expect(time).toHaveClass("text-live");
    view.rerender(<LiveTrainsSheet {...view.props} live={{ data, failed: true, reload: vi.fn() }} />);
    expect(region().querySelector("[data-feed-time]")).toHaveClass("text-muted");
    expect(screen.getByText(/^Origen de los datos: Renfe Operadora · \d\d:\d\d$/)).toBeInTheDocument();
  });

  it("counts only the trains and incidents of the filtered line", () => {
    const trains = [
      train({ id: "a", line: "C3", delaySeconds: 30 }),
      train({ id: "b", line: "C3", delaySeconds: 400 }),
      train({ id: "c", line: "C3", delaySeconds: null }),
      train({ id: "d", line: "C4", delaySeconds: 0 }),
      train({ id: "e", line: "C4", delaySeconds: 0 }),
    ];
    const alerts = [alert("1", ["C4"]), alert("2", ["C4", "C3"]), alert("3", [])];
    const view = sheet({
      live: { data: feed(trains, alerts), failed: false, reload: vi.fn() },
      lineFilter: "C3",
    });
    const boxes = (label: string) => screen.getByText(label).previousElementSibling?.textContent;
    expect(boxes("en hora")).toBe("1");
    expect(boxes("con retraso")).toBe("1");
    expect(screen.getByRole("heading", { name: "1 incidencia" })).toBeInTheDocument();
    expect(screen.getByText("Aviso 2")).toBeInTheDocument();
    expect(screen.queryByText("Aviso 1")).toBeNull();

    // All lines: every alert naming a line, never one naming none.
    view.rerender(<LiveTrainsSheet {...view.props} lineFilter="all" />);
    expect(boxes("en hora")).toBe("3");
    expect(screen.getByRole("heading", { name: "2 incidencias" })).toBeInTheDocument();
    expect(screen.queryByText("Aviso 3")).toBeNull();
  });

  it.each([
    { count: 0, listed: 0, toggle: false },
    { count: 2, listed: 2, toggle: false },
    { count: 3, listed: 2, toggle: true },
  ])("lists $listed of $count incidents, toggle shown: $toggle", ({ count, listed, toggle }) => {
    const alerts = Array.from({ length: count }, (_, i) => alert(String(i + 1), ["C3"]));
    sheet({ live: { data: feed([train()], alerts), failed: false, reload: vi.fn() } });
    expect(screen.queryAllByText(/^Aviso \d$/)).toHaveLength(listed);
    expect(screen.queryByRole("button", { name: "Ver todas" }) !== null).toBe(toggle);
    if (count === 0) expect(screen.getByText("Sin incidencias publicadas.")).toBeInTheDocument();
  });

  it("'Ver todas' lists every incident, and stays open while a train is shown and closed again", () => {
    const alerts = ["1", "2", "3", "4"].map((id) => alert(id, ["C3"]));
    const view = sheet({ live: { data: feed([train()], alerts), failed: false, reload: vi.fn() } });
    const toggle = screen.getByRole("button", { name: "Ver todas" });
    expect(toggle).toHaveAttribute("aria-expanded", "false");
    expect(toggle).toHaveAttribute("data-tap", "mapa:incidencias-renfe");
    fireEvent.click(toggle);
    expect(screen.getAllByText(/^Aviso \d$/).map((el) => el.textContent)).toEqual([
      "Aviso 1",
      "Aviso 2",
      "Aviso 3",
      "Aviso 4",
    ]);
    expect(screen.getByRole("button", { name: "Ver menos" })).toHaveAttribute("aria-expanded", "true");

    view.rerender(<LiveTrainsSheet {...view.props} selected="C3-0-1" />);
    view.rerender(<LiveTrainsSheet {...view.props} selected={null} />);
    expect(screen.getAllByText(/^Aviso \d$/)).toHaveLength(4);
    fireEvent.click(screen.getByRole("button", { name: "Ver menos" }));
    expect(screen.getAllByText(/^Aviso \d$/)).toHaveLength(2);
  });

  it("shows the overview while the selected train is missing from the answer", () => {
    sheet({ selected: "gone", live: { data: feed([train()]), failed: false, reload: vi.fn() } });
    expect(screen.getByRole("heading", { name: "Cercanías en directo" })).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Cercanías en directo" })).toBeInTheDocument();
  });

  it("shows the selected train only while it passes the line filter", () => {
    sheet({ selected: "C3-0-1", lineFilter: "C4" });
    expect(screen.queryByRole("heading", { name: "Tren 22001" })).toBeNull();
  });
});

describe("selected train", () => {
  it("heads the sheet with the line, number, accessibility, delay and a close button", () => {
    const onClose = vi.fn();
    sheet({
      selected: "C3-0-1",
      onClose,
      live: { data: feed([train({ delaySeconds: 150 })]), failed: false, reload: vi.fn() },
    });
    const heading = screen.getByRole("heading", { name: /^Tren 22001\s*Tren accesible$/ });
    expect(heading).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Tren 22001" })).toHaveAttribute("aria-expanded", "true");
    expect(screen.getByText("+3 min")).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "Volver" }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  function items(): HTMLElement[] {
    return within(region()).getAllByRole("listitem");
  }

  it.each([
    {
      name: "stopped with its next stop known",
      train: train(),
      captions: ["Ahora · parado en", "Siguiente · 5 min"],
      titles: ["Atocha", "Getafe Centro"],
      platformAt: 0,
      schedule: true,
    },
    {
      name: "heading for its next stop itself",
      train: train({ status: "incoming", stopId: "30", nextStopId: "30", arrival: NOW_S + 20 }),
      captions: ["Siguiente · ahora"],
      titles: ["Getafe Centro"],
      platformAt: 0,
      schedule: true,
    },
    {
      name: "in transit without a next stop",
      train: train({ status: "transit", stopId: "30", nextStopId: null }),
      captions: ["En camino a"],
      titles: ["Getafe Centro"],
      platformAt: 0,
      schedule: false,
    },
    {
      name: "without an arrival",
      train: train({ status: "incoming", arrival: null }),
      captions: ["Llegando a"],
      titles: ["Atocha"],
      platformAt: 0,
      schedule: false,
    },
  ])("timeline of a train $name", ({ train: shown, captions, titles, platformAt, schedule }) => {
    sheet({ selected: shown.id, live: { data: feed([shown]), failed: false, reload: vi.fn() } });
    const list = items();
    expect(list).toHaveLength(captions.length);
    list.forEach((item, i) => {
      expect(item).toHaveTextContent(captions[i]);
      expect(item).toHaveTextContent(titles[i]);
      expect(within(item).queryByText("Andén 4") !== null).toBe(i === platformAt);
    });
    // The last item carries no bar below its marker.
    expect(list.at(-1)?.querySelector("[aria-hidden] > span + span")).toBeNull();
    expect(screen.queryByText("Estimada") !== null).toBe(schedule);
  });

  it("splits the station name and links to the station the train is at", () => {
    sheet({
      selected: "C3-0-1",
      live: { data: feed([train({ stopId: "20", nextStopId: "10" })]), failed: false, reload: vi.fn() },
    });
    expect(items()[0]).toHaveTextContent("Chamartín");
    expect(items()[0]).toHaveTextContent("Clara Campoamor");
    const link = screen.getByRole("link", { name: "Ver estación de Chamartín" });
    expect(link).toHaveAttribute("href", "/estacion/cercanias/20");
  });

  it("shows a station the dataset lacks by its code, without a station link", () => {
    sheet({
      selected: "C3-0-1",
      live: { data: feed([train({ stopId: "99999", nextStopId: "30" })]), failed: false, reload: vi.fn() },
    });
    expect(items()[0]).toHaveTextContent("99999");
    expect(screen.queryByRole("link", { name: /Ver estación/ })).toBeNull();
  });

  it("renders feed texts as text", () => {
    const hostile = "<script>window.__pwned = 1</script><img src=x onerror=alert(1)>";
    const shown = train({ number: hostile, platform: hostile, line: hostile, stopId: hostile });
    const view = sheet({
      selected: shown.id,
      live: { data: feed([shown], [alert("1", [hostile], hostile)]), failed: false, reload: vi.fn() },
    });
    expect(screen.getByRole("heading").textContent).toBe(`Tren ${hostile}`);
    expect(screen.getByText(`Andén ${hostile}`)).toBeInTheDocument();
    expect(view.container.querySelector("script, img")).toBeNull();
    view.rerender(<LiveTrainsSheet {...view.props} selected={null} />);
    // The alert's line badge and its text.
    expect(screen.getAllByText(hostile, { selector: "span" })).toHaveLength(2);
    expect(view.container.querySelector("script, img")).toBeNull();
  });
});

describe("starting a ride", () => {
  it("turns to the ride view once the ride names this train", async () => {
    const shown = train();
    fakes.startTrainRide.mockImplementation(async () => ride());
    sheet({ selected: shown.id, live: { data: feed([shown]), failed: false, reload: vi.fn() } });
    const button = screen.getByRole("button", { name: "Estoy en este tren" });
    expect(button).toHaveAttribute("data-tap", "tren:estoy-en-el");
    expect(
      screen.getByText("Sigue el tren, toca tu estación y te avisamos antes de llegar."),
    ).toBeInTheDocument();
    await act(async () => fireEvent.click(button));
    expect(fakes.startTrainRide).toHaveBeenCalledWith(shown);
    expect(screen.getByText("Toca la estación donde te bajas")).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Estoy en este tren" })).toBeNull();
  });

  it("is busy while starting, shows the failure caption, and a new train starts clean", async () => {
    let fail: (error: Error) => void = () => {};
    fakes.startTrainRide.mockImplementation(
      () =>
        new Promise<void>((_, reject) => {
          fail = reject;
        }),
    );
    const data = feed([train(), train({ id: "C4-0-1", line: "C4", number: "24001" })]);
    const view = sheet({ selected: "C3-0-1", live: { data, failed: false, reload: vi.fn() } });
    const button = screen.getByRole("button", { name: "Estoy en este tren" });
    fireEvent.click(button);
    expect(button).toBeDisabled();
    await act(async () => fail(new Error("Sentido del tren desconocido")));
    expect(button).toBeEnabled();
    expect(
      screen.getByText("No se pudo saber hacia dónde va este tren. Prueba en unos segundos."),
    ).toBeInTheDocument();
    expect(screen.queryByText("Sentido del tren desconocido")).toBeNull();
    expect(getTrainRide()).toBeNull();

    view.rerender(<LiveTrainsSheet {...view.props} selected="C4-0-1" />);
    expect(
      screen.getByText("Sigue el tren, toca tu estación y te avisamos antes de llegar."),
    ).toBeInTheDocument();
  });

  it("drops a result that comes after the view has gone", async () => {
    let fail: (error: Error) => void = () => {};
    fakes.startTrainRide.mockImplementation(
      () =>
        new Promise<void>((_, reject) => {
          fail = reject;
        }),
    );
    const errors = vi.spyOn(console, "error");
    const view = sheet({ selected: "C3-0-1" });
    fireEvent.click(screen.getByRole("button", { name: "Estoy en este tren" }));
    view.rerender(<LiveTrainsSheet {...view.props} selected={null} />);
    await act(async () => fail(new Error("late")));
    view.rerender(<LiveTrainsSheet {...view.props} selected="C3-0-1" />);
    expect(
      screen.getByText("Sigue el tren, toca tu estación y te avisamos antes de llegar."),
    ).toBeInTheDocument();
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});

describe("ride view", () => {
  function rows(): HTMLElement[] {
    return within(region())
      .getAllByRole("button")
      .filter((button) => button.getAttribute("data-tap") === "tren:tocar-estacion");
  }

  it("lists the stations from the one just passed; passed rows are grey and disabled", () => {
    ride({}, { nextIdx: 4 });
    sheet({ selected: "C3-0-1" });
    expect(rows().map((row) => row.textContent)).toEqual(["Pinto", "ValdemoroEl tren va aquí", "Aranjuez"]);
    expect(rows()[0]).toBeDisabled();
    expect(rows()[0]).not.toHaveAttribute("aria-expanded");
    expect(region().querySelector('[data-marker="passed"]')).not.toBeNull();
    expect(region().querySelector('[data-marker="train"]')).not.toBeNull();
    expect(rows()[1]).toHaveAttribute("aria-expanded", "false");
  });

  it("lists every station, all selectable, before the train is placed", () => {
    ride({}, { nextIdx: null });
    sheet({ selected: "C3-0-1" });
    expect(rows()).toHaveLength(6);
    for (const row of rows()) expect(row).toBeEnabled();
  });

  it("picks, changes and removes the destination", async () => {
    ride({}, { nextIdx: 1 });
    sheet({ selected: "C3-0-1" });
    const status = screen.getByText("Toca la estación donde te bajas");
    expect(status).toHaveAttribute("aria-live", "polite");

    const getafe = rows().find((row) => row.textContent === "Getafe Centro") as HTMLElement;
    fireEvent.click(getafe);
    expect(getafe).toHaveAttribute("aria-expanded", "true");
    // Opening another row closes the first.
    const pinto = rows().find((row) => row.textContent === "Pinto") as HTMLElement;
    fireEvent.click(pinto);
    expect(getafe).toHaveAttribute("aria-expanded", "false");
    fireEvent.click(getafe);
    fireEvent.click(screen.getByRole("button", { name: "Mi estación" }));
    expect(getafe).toHaveAttribute("aria-expanded", "false");

    const dialog = screen.getByRole("dialog", { name: "Bajo en Getafe Centro" });
    fireEvent.click(within(dialog).getByRole("button", { name: "1 estación" }));
    fireEvent.click(within(dialog).getByRole("button", { name: "Avisarme" }));
    expect(getTrainRide()).toMatchObject({ destStationId: "30", stopsBefore: 1, notified: false });
    await vi.waitFor(() => expect(fakes.feedRead).toHaveBeenCalled());
    expect(screen.getByText("Getafe Centro", { selector: "p" })).toBeInTheDocument();

    // The poll's progress shows in the status text.
    act(() =>
      setTrainRideLive({
        ...EMPTY_TRAIN_RIDE_LIVE,
        stations: NETWORK.lines[0].stations,
        nextIdx: 1,
        remaining: 2,
        etaSeconds: 610,
        updatedAt: Date.now(),
        train: train(),
      }),
    );
    expect(screen.getByText("Getafe Centro · Quedan 2 estaciones · llegas en 10 min")).toBeInTheDocument();
    expect(region().querySelector('[data-marker="destination"]')).not.toBeNull();

    fireEvent.click(getafe);
    fireEvent.click(screen.getByRole("button", { name: "Cambiar" }));
    expect(screen.getByRole("dialog", { name: "Bajo en Getafe Centro" })).toBeInTheDocument();
    fireEvent.keyDown(window, { key: "Escape" });
    fireEvent.click(screen.getByRole("button", { name: "Quitar" }));
    expect(getTrainRide()?.destStationId).toBeNull();
    expect(screen.getByText("Toca la estación donde te bajas")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Mi estación" })).toBeInTheDocument();
  });

  it("tells when the feed no longer lists the train", () => {
    ride({}, { nextIdx: 2, train: null, updatedAt: Date.now() });
    sheet({ selected: "C3-0-1" });
    expect(screen.getByText("Renfe no da ahora la posición de este tren.")).toBeInTheDocument();
  });

  it("'Dejar de seguir' ends the ride and brings back the train view", () => {
    ride({}, { nextIdx: 2 });
    sheet({ selected: "C3-0-1" });
    const stop = screen.getByRole("button", { name: "Dejar de seguir" });
    expect(stop).toHaveAttribute("data-tap", "tren:dejar-de-seguir");
    fireEvent.click(stop);
    expect(getTrainRide()).toBeNull();
    expect(screen.getByRole("button", { name: "Estoy en este tren" })).toBeInTheDocument();
  });

  it("shows the ride view only for the ride's own train", () => {
    ride({ tripId: "other" });
    sheet({ selected: "C3-0-1" });
    expect(screen.getByRole("button", { name: "Estoy en este tren" })).toBeInTheDocument();
  });
});
