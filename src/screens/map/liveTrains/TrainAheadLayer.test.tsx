/*
 * Renders the layer into a fake map and checks what it leaves there: layer order, source data and
 * line opacity. A rerender stands for a new feed answer, and an unmount for the end of the
 * selection. The fake map is built anew before each test, since the layer changes it in place.
 */
import { cleanup, render } from "@testing-library/react";
import type { Map as MapLibreMap } from "maplibre-gl";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FakeMap, resetFakeMaplibre } from "../../../test/maplibreFake";
import { NORTHWARD, testTrain } from "../../../test/testTrains";
import { TrainAheadLayer } from "./TrainAheadLayer";

let map: FakeMap;

beforeEach(() => {
  resetFakeMaplibre();
  const container = document.createElement("div");
  document.body.appendChild(container);
  map = new FakeMap({ container, zoom: 13 });
  // The layer looks these two ids up on the map: it dims the lines layer and lifts the stations
  // layer above its own path. Without them both steps would be skipped.
  map.addSource("cercanias-lines", { type: "geojson" });
  map.addSource("cercanias-stations", { type: "geojson" });
  map.addLayer({ id: "cercanias-lines", type: "line", source: "cercanias-lines" });
  map.addLayer({ id: "cercanias-stations", type: "circle", source: "cercanias-stations" });
});

afterEach(cleanup);

const asMap = () => map as unknown as MapLibreMap;
const moving = testTrain("t1", { stopId: "b", nextStopId: "c", position: [-3.7, 40.405] });

describe("TrainAheadLayer", () => {
  it("draws the path under the station circles and dims the other lines until it goes", () => {
    const view = render(<TrainAheadLayer map={asMap()} network={NORTHWARD} train={moving} />);
    expect(map.layers.map((l) => l.id)).toEqual([
      "cercanias-lines",
      "train-ahead",
      "train-ahead-flow",
      "cercanias-stations",
    ]);
    expect(map.getSource("train-ahead")?.data).toMatchObject({
      features: [{ properties: { color: "#aa0000", flow: "#ffffff" }, geometry: { type: "LineString" } }],
    });
    expect(map.getPaintProperty("cercanias-lines", "line-opacity")).toBe(0.3);

    // A new answer without a next stop: no path, lines back to full.
    view.rerender(
      <TrainAheadLayer map={asMap()} network={NORTHWARD} train={{ ...moving, nextStopId: null }} />,
    );
    // The source stays in place with an empty collection; only the unmount takes it away.
    expect(map.getSource("train-ahead")?.data).toMatchObject({ features: [] });
    expect(map.getPaintProperty("cercanias-lines", "line-opacity")).toBe(1);

    // Brings the path back so that the unmount starts from dimmed lines. Otherwise the opacity
    // would already be 1 and the check would prove nothing.
    view.rerender(<TrainAheadLayer map={asMap()} network={NORTHWARD} train={moving} />);
    view.unmount();
    expect(map.getPaintProperty("cercanias-lines", "line-opacity")).toBe(1);
    expect(map.layers.map((l) => l.id)).toEqual(["cercanias-lines", "cercanias-stations"]);
    expect(map.getSource("train-ahead")).toBeUndefined();
  });

  it("comes down quietly when the map's layers are already gone", () => {
    const view = render(<TrainAheadLayer map={asMap()} network={NORTHWARD} train={moving} />);
    // One of the layer's own layers and the one it dims go first, so the teardown must get past
    // both and still remove the source.
    map.removeLayer("cercanias-lines");
    map.removeLayer("train-ahead-flow");
    expect(() => view.unmount()).not.toThrow();
    expect(map.getSource("train-ahead")).toBeUndefined();
  });
});
