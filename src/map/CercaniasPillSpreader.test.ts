/*
 * Checks where Cercanías pills end up when they would cover Metro pills or one another. A
 * hand-made map and markers of set sizes replace real layout, so the expected shifts can be worked
 * out in pixels. The first block calls spreadCercaniasPills directly; the second mounts the
 * component and drives it through added elements and map events. Each result is read from the
 * translate style of a marker's inner element.
 */
import { render } from "@testing-library/react";
import type { Map as MapLibreMap } from "maplibre-gl";
import { createElement } from "react";
import { describe, expect, it } from "vitest";
import type { NetworkData } from "../api/network";
import { CercaniasPillSpreader, spreadCercaniasPills } from "./CercaniasPillSpreader";

// Projection by hand: one degree is 1000 px, so positions read as pixels.
function mapWith(markers: HTMLElement[]): MapLibreMap {
  // The markers have to sit inside the container, because the map object offers no other way to
  // reach them. Their order here is their order in the document, which one test below sets against
  // the line order.
  const container = document.createElement("div");
  container.append(...markers);
  return {
    getContainer: () => container,
    project: ([lon, lat]: [number, number]) => ({ x: lon * 1000, y: -lat * 1000 }),
  } as unknown as MapLibreMap;
}

/**
 * Builds a marker with its network and station in the data attributes. The inner div is needed
 * because the shift is written there; MapLibre positions a marker through the outer element's own
 * transform.
 */
function marker(network: string, station: string, width: number, height = 24): HTMLElement {
  const el = document.createElement("div");
  el.dataset.network = network;
  el.dataset.station = station;
  el.appendChild(document.createElement("div"));
  // offsetWidth is a read-only getter of the element's prototype, so a plain assignment would not
  // set it. A property defined on the element itself hides that getter.
  Object.defineProperty(el, "offsetWidth", { value: width });
  Object.defineProperty(el, "offsetHeight", { value: height });
  return el;
}

/**
 * Takes station positions in pixels and turns them into degrees for the projection above. [100,
 * 100] becomes lon 0.1 and lat -0.1, which project to x 100 and y 100; the two minus signs cancel
 * out, so y grows downwards as on a screen.
 */
const data = (ids: Record<string, [number, number]>): NetworkData => ({
  source: "t",
  lines: [],
  stations: Object.fromEntries(
    Object.entries(ids).map(([id, [x, y]]) => [id, { name: id, lon: x / 1000, lat: -y / 1000 }]),
  ),
});

const translate = (el: HTMLElement) => (el.firstElementChild as HTMLElement).style.translate;

describe("spreadCercaniasPills", () => {
  it("moves a Cercanías pill off a Metro pill and off earlier Cercanías pills; Metro pills stay", () => {
    const metroPill = marker("metro", "m", 80);
    const first = marker("cercanias", "c1", 80);
    const second = marker("cercanias", "c2", 80);
    // A width of 0 is what a marker that is not laid out reports.
    const hidden = marker("cercanias", "c3", 0);
    // No station "zz" exists in the data below, so this pill has no position to work from and must
    // be left alone.
    const unknown = marker("cercanias", "zz", 80);
    const map = mapWith([metroPill, first, second, hidden, unknown]);
    spreadCercaniasPills(
      map,
      data({ m: [100, 100] }),
      data({ c1: [100, 100], c2: [100, 100], c3: [100, 100] }),
    );
    expect(translate(metroPill)).toBe("");
    // 80 × 24 boxes: a row down (28) is cheaper than a full step aside (0.7 × 84).
    expect(translate(first)).toBe("0px 28px");
    // The place itself is taken by the Metro pill and the row below by the first Cercanías pill,
    // so the second goes one row up: 24 px of height and a gap of 4.
    expect(translate(second)).toBe("0px -28px");
    expect(translate(hidden)).toBe("");
    expect(translate(unknown)).toBe("");
  });

  it("places the pills in the network's line order, whatever order the layer made them in", () => {
    const later = marker("cercanias", "c2", 80);
    const earlier = marker("cercanias", "c1", 80);
    const renfe: NetworkData = {
      ...data({ c1: [100, 100], c2: [100, 100] }),
      lines: [
        {
          id: "c3",
          short: "C3",
          name: "C3",
          color: "#000000",
          textColor: "#ffffff",
          direction: 0,
          stations: ["c1", "c2"],
          minutes: [2],
          headwayPeak: 300,
          headwayOff: 600,
        },
      ],
    };
    // Without Metro stations the first pill placed has nothing to avoid and stays. The line lists
    // c1 before c2, so c1 keeps its place and c2 moves, although c2 comes first in the document.
    spreadCercaniasPills(mapWith([later, earlier]), data({}), renfe);
    expect(translate(earlier)).toBe("");
    expect(translate(later)).toBe("0px 28px");
  });

  it("clears an earlier translation when the pill is free again", () => {
    const pill = marker("cercanias", "c1", 80);
    // Stands for the shift an earlier spread left behind. It has to be removed entirely, hence the
    // empty string expected below and not a shift of zero.
    (pill.firstElementChild as HTMLElement).style.translate = "0px 28px";
    spreadCercaniasPills(mapWith([pill]), data({}), data({ c1: [0, 0] }));
    expect(translate(pill)).toBe("");
  });
});

describe("CercaniasPillSpreader", () => {
  it("spreads again when the layers add their pills after it mounts", async () => {
    const container = document.createElement("div");
    const map = {
      getContainer: () => container,
      getCanvasContainer: () => container,
      project: ([lon, lat]: [number, number]) => ({ x: lon * 1000, y: -lat * 1000 }),
      // This map reports no events, so the spread expected below can only come from the component
      // noticing the added elements.
      on: () => undefined,
      off: () => undefined,
    } as unknown as MapLibreMap;
    const metro = data({ m: [0, 0] });
    const renfe = data({ c1: [0, 0] });
    render(createElement(CercaniasPillSpreader, { map, metro, renfe }));
    const cercanias = marker("cercanias", "c1", 80);
    container.append(marker("metro", "m", 80), cercanias);
    // Waits for a frame and then for a timeout, so that callbacks registered later for the same
    // frame have also run before the pills are read.
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    expect(translate(cercanias)).toBe("0px 28px");
  });

  it("leaves pills added hidden to the next zoom end or pan, spreads at every zoom end and moves nothing at a pan's end", async () => {
    const container = document.createElement("div");
    // Keeps one listener per event type, so the test can fire an event by its name and see at the
    // end whether it was released.
    const listeners = new Map<string, () => void>();
    const map = {
      getContainer: () => container,
      getCanvasContainer: () => container,
      project: ([lon, lat]: [number, number]) => ({ x: lon * 1000, y: -lat * 1000 }),
      on: (type: string, listener: () => void) => listeners.set(type, listener),
      off: (type: string) => listeners.delete(type),
    } as unknown as MapLibreMap;
    const view = render(
      createElement(CercaniasPillSpreader, {
        map,
        metro: data({ m: [0, 0] }),
        renfe: data({ c1: [0, 0], c2: [0, 0], c3: [0, 0] }),
      }),
    );
    const metroPill = marker("metro", "m", 80);
    const cercanias = marker("cercanias", "c1", 80);
    const later = marker("cercanias", "c2", 80);
    metroPill.style.display = "none";
    cercanias.style.display = "none";
    later.style.display = "none";
    container.append(metroPill, cercanias, later);
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    // Hidden pills are measured as they are: 80 px wide in this fixture, so a spread would move it.
    expect(translate(cercanias)).toBe("");
    // The listener runs inside this call, and the result is read straight after it, so the spread
    // at a zoom end has to be synchronous.
    listeners.get("zoomend")?.();
    expect(translate(cercanias)).toBe("0px 28px");
    expect(translate(later)).toBe("0px -28px");

    // A pan shows a pill the spread left out (not laid out while hidden): it
    // steps aside from the others where they stand, and they stay.
    const shown = document.createElement("div");
    shown.dataset.network = "cercanias";
    shown.dataset.station = "c3";
    shown.appendChild(document.createElement("div"));
    // Unlike the fixed widths from marker(), this one follows the display style: 0 while hidden
    // and 80 once shown. The zoom end below therefore passes over the pill, and the later pan
    // finds it with a real size.
    Object.defineProperty(shown, "offsetWidth", { get: () => (shown.style.display === "none" ? 0 : 80) });
    Object.defineProperty(shown, "offsetHeight", { value: 24 });
    shown.style.display = "none";
    container.append(shown);
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    listeners.get("zoomend")?.();
    expect(translate(shown)).toBe("");
    shown.style.display = "";
    listeners.get("move")?.();
    // The rows at 0, 28 and -28 are taken by the Metro pill, c1 and c2. Two rows down costs 56,
    // still less than a step aside at 0.7 × 84 = 58.8.
    expect(translate(shown)).toBe("0px 56px");
    expect(translate(cercanias)).toBe("0px 28px");
    expect(translate(later)).toBe("0px -28px");
    listeners.get("moveend")?.();
    expect([translate(shown), translate(cercanias), translate(later)]).toEqual([
      "0px 56px",
      "0px 28px",
      "0px -28px",
    ]);

    view.unmount();
    // Each type is deleted when its listener is taken off, so an empty map means that unmounting
    // released everything the component had registered.
    expect(listeners.size).toBe(0);
  });
});
