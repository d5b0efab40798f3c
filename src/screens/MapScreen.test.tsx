import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { NetworkData } from "../api/network";
import type { LiveTrainsResult } from "../api/trainHooks";
import type { LiveTrains } from "../api/types";
import { setLocationState } from "../state/location";
import { FakeMap, resetFakeMaplibre } from "../test/maplibreFake";
import { renderWithI18n } from "../test/testI18n";
import { MapScreen } from "./MapScreen";
import { loadMapCanvas } from "./map/lazyMapCanvas";
import type { LiveTrainsLayerProps } from "./map/liveTrains";

// The live-train layer rebuilds whenever an input changes, so what the map
// screen hands it must keep its identity across the screen's own re-renders
// (pans, feed answers, selections). The layer and the sheet are replaced by
// recorders here; they have their own tests.

const layers = vi.hoisted(() => ({ props: [] as LiveTrainsLayerProps[] }));
vi.mock("./map/liveTrains", () => ({
  LiveTrainsLayer: (props: LiveTrainsLayerProps) => {
    layers.props.push(props);
    return null;
  },
  TrainAheadLayer: () => null,
}));
vi.mock("./map/trainSheet", () => ({
  LiveTrainsSheet: () => <section aria-label="sheet" />,
  TrainMapLegend: () => <div data-testid="legend" />,
  useFollowTrain: () => ({ paused: false, resume: () => {} }),
}));

const feed = vi.hoisted(() => ({
  enabled: [] as boolean[],
  result: { data: null, failed: false, reload: () => {} } as LiveTrainsResult,
}));
vi.mock("../api/trainHooks", () => ({
  useLiveTrains: (enabled: boolean) => {
    feed.enabled.push(enabled);
    return feed.result;
  },
}));

const RENFE: NetworkData = {
  source: "t",
  stations: {
    "1": { name: "Vozide-Sol", lat: 40.417, lon: -3.703 },
    "2": { name: "Vozide-Atocha", lat: 40.406, lon: -3.69 },
  },
  lines: [
    {
      id: "c3",
      short: "C3",
      name: "C3",
      color: "#aa0000",
      textColor: "#ffffff",
      direction: 0,
      stations: ["1", "2"],
      minutes: [3],
      headwayPeak: 300,
      headwayOff: 600,
    },
  ],
};
vi.mock("../api/datasets", () => ({ loadDataset: () => Promise.resolve(RENFE) }));
vi.mock("../api/client", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../api/client")>()),
  fetchStopsNear: () => Promise.resolve({ stops: [] }),
}));

function answer(seconds: number): LiveTrains {
  return {
    trains: [
      {
        id: "t1",
        number: "2101",
        line: "C3",
        position: [-3.7, 40.41],
        stopId: "2",
        nextStopId: "2",
        status: "transit",
        arrival: seconds,
        delaySeconds: 0,
        platform: null,
        accessible: true,
      },
    ],
    alerts: [],
    updatedAt: new Date(seconds * 1000).toISOString(),
  };
}

// The renderer part here at once, as on a return to the tab: the map is made in the first render's effects.
beforeAll(async () => {
  await loadMapCanvas();
});

beforeEach(() => {
  resetFakeMaplibre();
  layers.props = [];
  feed.enabled = [];
  feed.result = { data: null, failed: false, reload: () => {} };
  // A refused position: the screen neither locates nor waits for one.
  setLocationState({ status: "error", error: "denied", position: null, stops: null });
});
afterEach(() => {
  vi.useRealTimers();
});

async function renderInCercanias() {
  const view = renderWithI18n(<MapScreen />);
  await act(async () => {});
  fireEvent.click(screen.getByRole("button", { name: "Renfe" }));
  await act(async () => {});
  return view;
}

describe("MapScreen and the live-train layer", () => {
  it("keeps the layer's callbacks and overlay the same through pans, feed answers and selections", async () => {
    const view = await renderInCercanias();
    expect(layers.props.length).toBeGreaterThan(0);
    const map = FakeMap.latest();

    await act(async () => map.jumpTo({ center: [-3.71, 40.42] }));
    feed.result = { ...feed.result, data: answer(1_800_000_000) };
    view.rerender(<MapScreen />);
    await act(async () => layers.props.at(-1)?.onSelect("t1"));
    feed.result = { ...feed.result, data: answer(1_800_000_020) };
    view.rerender(<MapScreen />);
    await act(async () => layers.props.at(-1)?.onGroupChange(true));
    await act(async () => layers.props.at(-1)?.onGroupChange(false));

    const first = layers.props[0];
    expect(layers.props.length).toBeGreaterThan(3);
    for (const props of layers.props) {
      expect(props.onSelect).toBe(first.onSelect);
      expect(props.onGroupChange).toBe(first.onGroupChange);
      expect(props.overlay).toBe(layers.props.at(-1)?.overlay);
    }
    expect(layers.props.at(-1)?.selected).toBe("t1");
    // The train list only changes with a new answer.
    const lists = new Set(layers.props.map((p) => p.trains));
    expect(lists.size).toBe(3);
  });

  it("an open group hides the sheet, the legend and the line chips; its close brings them back", async () => {
    await renderInCercanias();
    expect(screen.getByRole("region", { name: "sheet" })).toBeInTheDocument();
    expect(screen.getByRole("group", { name: "Líneas" })).toBeInTheDocument();
    await act(async () => layers.props.at(-1)?.onGroupChange(true));
    expect(screen.queryByRole("region", { name: "sheet" })).toBeNull();
    expect(screen.queryByTestId("legend")).toBeNull();
    expect(screen.queryByRole("group", { name: "Líneas" })).toBeNull();
    await act(async () => layers.props.at(-1)?.onGroupChange(false));
    expect(screen.getByRole("region", { name: "sheet" })).toBeInTheDocument();
    expect(screen.getByTestId("legend")).toBeInTheDocument();
    expect(screen.getByRole("group", { name: "Líneas" })).toBeInTheDocument();
  });

  it("polls the feed only in Cercanías mode while the screen is shown, and resizes the map on return", async () => {
    const view = renderWithI18n(<MapScreen />);
    await act(async () => {});
    expect(feed.enabled.every((on) => !on)).toBe(true);
    fireEvent.click(screen.getByRole("button", { name: "Renfe" }));
    await act(async () => {});
    expect(feed.enabled.at(-1)).toBe(true);

    view.rerender(<MapScreen active={false} />);
    expect(feed.enabled.at(-1)).toBe(false);
    const map = FakeMap.latest();
    const resizes = () => map.calls.filter((c) => c.method === "resize").length;
    const before = resizes();
    view.rerender(<MapScreen active />);
    await act(async () => {});
    expect(feed.enabled.at(-1)).toBe(true);
    expect(resizes()).toBe(before + 1);
  });
});
