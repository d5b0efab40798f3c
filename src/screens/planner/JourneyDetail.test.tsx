import { screen, waitFor } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { LonLat } from "../../api/types";
import { latLon } from "../../geo";
import type { Journey, JourneyGraph, WalkRoute } from "../../planner/types";
import { FakeMap, resetFakeMaplibre } from "../../test/maplibreFake";
import { renderWithI18n } from "../../test/testI18n";
import { line, station } from "../../test/testNetwork";
import { JourneyDetail } from "./JourneyDetail";

const fakes = vi.hoisted(() => ({
  fetchWalkRoute: vi.fn<(from: LonLat, to: LonLat, signal: AbortSignal) => Promise<WalkRoute | null>>(),
}));
vi.mock("../../planner/walkRoute", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../../planner/walkRoute")>()),
  fetchWalkRoute: fakes.fetchWalkRoute,
}));

const graph: JourneyGraph = {
  stations: { a: station("Sol", latLon(40.4, -3.7)), b: station("Ópera", latLon(40.4, -3.71)) },
  lines: [],
};
const L3 = line({ id: "L3", short: "3", stations: ["a", "b"], minutes: [4], network: "metro" });
const journey: Journey = {
  minutes: 8,
  transfers: 0,
  walkMinutes: 2,
  legs: [
    { kind: "walk", minutes: 2, meters: 150, from: "origen", to: "a" },
    { kind: "ride", line: L3, wait: 2, from: "a", to: "b", stations: ["a", "b"], minutes: 4 },
  ],
};
const rider: LonLat = [-3.699, 40.401];
const depart = new Date(2026, 11, 29, 9, 0);

function show(fromPoint: LonLat | null) {
  renderWithI18n(
    <JourneyDetail
      data={graph}
      route={journey}
      depart={depart}
      fromLabel="Mi ubicación"
      toLabel="Ópera"
      fromPoint={fromPoint}
      onBack={() => {}}
    />,
  );
}

function walkSource() {
  return FakeMap.instances.at(-1)?.sources.get("walk");
}

beforeEach(() => {
  resetFakeMaplibre();
  fakes.fetchWalkRoute.mockReset();
});

describe("the journey detail map", () => {
  it("draws the walk straight and dashed when the routing service gives nothing, times unchanged", async () => {
    fakes.fetchWalkRoute.mockResolvedValue(null);
    show(rider);
    await waitFor(() => expect(fakes.fetchWalkRoute).toHaveBeenCalled());
    expect(fakes.fetchWalkRoute.mock.calls[0].slice(0, 2)).toEqual([rider, [-3.7, 40.4]]);
    await waitFor(() =>
      expect(walkSource()?.data).toMatchObject({
        features: [{ geometry: { coordinates: [rider, [-3.7, 40.4]] } }],
      }),
    );
    const layer = FakeMap.instances.at(-1)?.layers.find((l) => l.id === "walk");
    expect(layer?.paint).toMatchObject({
      "line-color": "#6b6b73",
      "line-width": 3,
      "line-dasharray": [2, 2],
    });
    expect(screen.getByTestId("journey-times")).toHaveTextContent("09:00 → 09:08");
    expect(screen.getByText("Andando 2 min · 150 m")).toBeInTheDocument();
  });

  it("follows the foot route when there is one, with its length in the first walk row", async () => {
    const path: LonLat[] = [rider, [-3.6995, 40.4005], [-3.7, 40.4]];
    fakes.fetchWalkRoute.mockResolvedValue({ path, meters: 190 });
    show(rider);
    await waitFor(() =>
      expect(walkSource()?.data).toMatchObject({ features: [{ geometry: { coordinates: path } }] }),
    );
    expect(screen.getByText("Andando 2 min · 190 m")).toBeInTheDocument();
    expect(screen.getByTestId("journey-times")).toHaveTextContent("09:00 → 09:08");
  });

  it("from a station: no walk line, no foot route asked, no user marker", async () => {
    show(null);
    await waitFor(() =>
      expect(FakeMap.instances.at(-1)?.sources.get("ride")?.setDataCalls.length).toBeGreaterThan(0),
    );
    expect(fakes.fetchWalkRoute).not.toHaveBeenCalled();
    expect(walkSource()?.data).toMatchObject({ features: [] });
    expect(document.querySelector(".map-user-marker")).toBeNull();
  });
});
