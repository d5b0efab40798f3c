/*
 * Renders RideBanner against the real ride stores and checks the link's address and its accessible
 * name, which carries the status text. The dataset loader is a fake, so each test decides whether
 * the station names arrive at once, late or after a failure. The helpers busRide and trainRide
 * fill the stores, show renders and waits for the read, and the hooks around each test reset the
 * fake and end both rides, because the stores outlive a render.
 */
import { act, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { NetworkData } from "../../api/network";
import { ReadFailure } from "../../api/readFailure";
import { type BusRide, busRides, setBusRide, updateBusRideLive } from "../../state/busRide";
import {
  EMPTY_TRAIN_RIDE_LIVE,
  setTrainRide,
  setTrainRideLive,
  type TrainRide,
  trainRides,
} from "../../state/trainRide";
import { renderWithI18n } from "../../test/testI18n";
import { RideBanner } from "./RideBanner";

/**
 * Hoisted because vi.mock is moved above the imports; a plain constant would not be initialised
 * yet when the factory reads it.
 */
const fakes = vi.hoisted(() => ({ loadDataset: vi.fn() }));

vi.mock("../../api/datasets", () => ({ loadDataset: fakes.loadDataset }));
// Replaces the whole module with the one constant the banner takes from it; this value is also the
// argument the loader is expected to receive.
vi.mock("../../notify/trainRide", () => ({ CERCANIAS_DATASET: "cercanias" }));

/**
 * The station's key matches the destStationId used below, and its long name lets the tests see
 * that the banner shows the shortened title.
 */
const DATASET = {
  source: "test",
  stations: { "18000": { name: "Vozide-Chamartín-Clara Campoamor", lat: 40.47, lon: -3.68 } },
  lines: [],
} as NetworkData;

function busRide(fields: Partial<BusRide> = {}) {
  act(() =>
    setBusRide({
      line: "27",
      bus: 8123,
      boardStopId: "72",
      direction: "toA",
      destStopId: null,
      destName: null,
      stopsBefore: 2,
      notified: false,
      startedAt: Date.now(),
      ...fields,
    }),
  );
}

/**
 * The stations left are live state, not part of the ride, so they come as a separate argument;
 * null means no progress is known.
 */
function trainRide(fields: Partial<TrainRide> = {}, remaining: number | null = null) {
  act(() => {
    setTrainRide({
      tripId: "T1",
      number: "22001",
      line: "C4",
      lineDirId: "C4-0",
      destStationId: null,
      stopsBefore: 2,
      notified: false,
      startedAt: Date.now(),
      ...fields,
    });
    setTrainRideLive({ ...EMPTY_TRAIN_RIDE_LIVE, remaining });
  });
}

/** Renders the banner and lets its dataset load settle. */
async function show(props: { aboveTabs: boolean; hideTrain?: boolean }) {
  renderWithI18n(<RideBanner {...props} />);
  // An empty async act lets the already resolved or rejected load reach the component before the
  // test looks at it.
  await act(async () => {});
}

function banner(): HTMLElement {
  return screen.getByRole("link");
}

beforeEach(() => {
  // Reset also clears the call counts, on which the tests about the number of loads rely.
  fakes.loadDataset.mockReset();
  fakes.loadDataset.mockResolvedValue(DATASET);
});

afterEach(() => {
  act(() => {
    busRides.end();
    trainRides.end();
  });
});

describe("RideBanner", () => {
  it("shows nothing without a ride", async () => {
    await show({ aboveTabs: false });
    expect(screen.queryByRole("link")).toBeNull();
  });

  it("leads a bus ride back to its stop screen, following its bus", async () => {
    busRide();
    await show({ aboveTabs: false });
    expect(banner()).toHaveAccessibleName("En el 27 · Toca la parada donde te bajas");
    expect(banner()).toHaveAttribute("href", "/parada/72?linea=27&bus=8123");
    expect(banner()).toHaveAttribute("data-tap", "viaje:banner");
  });

  it("encodes the line in the address and shows the ride's status", async () => {
    busRide({ line: "SE 1", destStopId: "80", destName: "SOL" });
    // 240 seconds make the 4 minutes expected in the text.
    act(() => updateBusRideLive({ remaining: 3, etaSeconds: 240 }));
    await show({ aboveTabs: false });
    expect(banner()).toHaveAttribute("href", "/parada/72?linea=SE%201&bus=8123");
    expect(banner()).toHaveAccessibleName("En el SE 1 · Quedan 3 paradas · llegas en 4 min");
  });

  it("shows the bus ride when a train ride is stored too, also on the map screen", async () => {
    // Both rides are stored and hideTrain is set, which shows that the bus is chosen first and
    // that the flag does not touch it.
    trainRide();
    busRide();
    await show({ aboveTabs: true, hideTrain: true });
    expect(banner()).toHaveAttribute("href", "/parada/72?linea=27&bus=8123");
  });

  it("leaves a train ride out on the map screen", async () => {
    trainRide();
    await show({ aboveTabs: true, hideTrain: true });
    expect(screen.queryByRole("link")).toBeNull();
  });

  it.each([
    ["no destination", {}, null, "En el C4 · Toca la estación donde te bajas"],
    ["one station left", { destStationId: "18000" }, 1, "En el C4 · La siguiente es tu estación"],
    ["three stations left", { destStationId: "18000" }, 3, "En el C4 · Quedan 3 estaciones"],
  ])("leads a train ride to the map: %s", async (_case, fields, remaining, text) => {
    trainRide(fields, remaining);
    await show({ aboveTabs: false });
    expect(banner()).toHaveAttribute("href", "/mapa?tren=1");
    expect(banner()).toHaveAccessibleName(text);
  });

  it("names the destination station once the dataset is in, without separator before", async () => {
    let release: (data: NetworkData) => void = () => {};
    // The promise executor runs at once, so release already holds the real resolver when the
    // banner renders and the test can look at the time before the data.
    fakes.loadDataset.mockReturnValue(new Promise<NetworkData>((resolve) => (release = resolve)));
    trainRide({ destStationId: "18000" });
    // Rendered directly instead of through show, as the first expectation is about the banner
    // while the load is still pending.
    renderWithI18n(<RideBanner aboveTabs={false} />);
    expect(banner()).toHaveAccessibleName("En el C4");
    await act(async () => release(DATASET));
    expect(banner()).toHaveAccessibleName("En el C4 · Chamartín");
    expect(fakes.loadDataset).toHaveBeenCalledExactlyOnceWith("cercanias");
  });

  it("keeps the plain banner when the dataset cannot be loaded, and names the station once back online", async () => {
    // Rejects the first load only; the next one falls back to the DATASET answer set before each
    // test.
    fakes.loadDataset.mockRejectedValueOnce(
      new ReadFailure("backend", { status: 500, file: "cercanias.json" }),
    );
    trainRide({ destStationId: "18000" });
    await show({ aboveTabs: false });
    expect(banner()).toHaveAccessibleName("En el C4");
    // The online event starts the second read, and the async act waits until its result is drawn.
    await act(async () => {
      window.dispatchEvent(new Event("online"));
    });
    expect(fakes.loadDataset).toHaveBeenCalledTimes(2);
    expect(banner()).toHaveAccessibleName("En el C4 · Chamartín");
  });

  it("loads no dataset for a bus ride", async () => {
    // Without a train ride the banner passes a null key to useRead, so the loader is not called.
    busRide();
    await show({ aboveTabs: false });
    expect(fakes.loadDataset).not.toHaveBeenCalled();
  });
});
