/*
 * Checks how the picker's places are derived from a journey graph, searched and labelled, and how
 * the same index is built in idle slices. A small graph, made afresh on each call, supplies most
 * cases. The fresh object matters because builds are cached per graph object: a new graph starts
 * from nothing, while reusing one shows whether earlier work is kept. The idle tests replace the
 * browser's idle callbacks with a queue they run by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { parseNetworkData } from "../../api/network";
import { latLon } from "../../geo";
import { mergeNetworks } from "../../planner/journeyGraph";
import { ALL_NETWORKS } from "../../planner/networks";
import type { JourneyGraph, JourneyLine, LonLat } from "../../planner/types";
import { line, PROTOTYPE_NAMES, prototypeNamedFile, station } from "../../test/testNetwork";
import {
  badgeLines,
  buildPickerIndexWhenIdle,
  firstInOrder,
  PICKER_NEARBY_LIMIT,
  PICKER_QUERY_LIMIT,
  pickerIndex,
  searchPlaces,
  servedStations,
} from "./pickerIndex";

/**
 * Joins two places that other lines also serve, so if it were counted, it would show up as an
 * extra badge or heading at `b27`.
 */
const walk: JourneyLine = { ...line({ id: "walk-b27-m1", stations: ["b27", "m1"], minutes: [2] }) };

/** A few stops around 40.4 N, each a little further east of the rider. */
function graph(): JourneyGraph {
  // The ids and names overlap on purpose: 27 is the whole number of one stop, the start of the
  // numbers 270 and 2700, and part of the names of `b12` and `b13`. `m9` is on no line, not even
  // the walking one.
  return {
    stations: {
      b27: station("Parroquia Bermúdez", latLon(40.4, -3.7)),
      b270: station("Instituto Argensola", latLon(40.4, -3.699)),
      b2700: station("Navarra", latLon(40.4, -3.698)),
      b12: station("Calle 27 de Marzo", latLon(40.4, -3.697)),
      b13: station("27 Plaza", latLon(40.4, -3.69)),
      m1: station("Ópera", latLon(40.4, -3.695)),
      m2: station("Sol", latLon(40.4, -3.694)),
      m3: station("Gran Vía", latLon(40.4, -3.693)),
      m9: station("Solo a pie", latLon(40.4, -3.692)),
      c1: station("Vozide-Atocha", latLon(40.4, -3.691)),
    },
    lines: [
      line({ id: "b27-0", short: "27", stations: ["b27", "b270", "b2700"], minutes: [2, 2], network: "bus" }),
      line({ id: "b5-0", short: "5", stations: ["b12", "b13", "b27"], minutes: [1, 1], network: "bus" }),
      // A circular Metro line: it heads on to the next station, the loop closing at Ópera.
      line({
        id: "L6",
        short: "6",
        stations: ["m1", "m2", "m3", "m1"],
        minutes: [1, 1, 1],
        network: "metro",
      }),
      line({ id: "C1", short: "C1", stations: ["c1", "m2"], minutes: [3], network: "cercanias" }),
      walk,
    ],
  };
}

describe("served stations", () => {
  const served = servedStations(graph());

  it("lists only stations some line calls at, with each short name once", () => {
    expect([...served.keys()].sort()).toEqual(["b12", "b13", "b27", "b270", "b2700", "c1", "m1", "m2", "m3"]);
    expect([...(served.get("b27")?.lines.keys() ?? [])]).toEqual(["27", "5"]);
    expect(served.has("m9")).toBe(false);
  });

  it.each([
    ["a terminus adds nothing for its line", "b2700", []],
    ["a stop heads to its line's last stop", "b270", ["Navarra"]],
    ["a stop on two lines heads to both ends", "b27", ["Navarra"]],
    ["a circular line heads to the next station; the end of another line adds nothing", "m2", ["Gran Vía"]],
    ["the loop's first station heads to the second", "m1", ["Sol"]],
  ])("%s", (_, id, toward) => {
    expect([...(served.get(id)?.toward ?? [])]).toEqual(toward);
  });
});

describe("picker search", () => {
  const { index } = pickerIndex(graph());
  // West of all the stops in the graph, so a stop's distance grows with its longitude.
  const rider: LonLat = [-3.7005, 40.4];

  it("keeps one index per graph object", () => {
    const g = graph();
    // Compares by identity: the second call must return the cached object, not an equal one built
    // again.
    expect(pickerIndex(g)).toBe(pickerIndex(g));
    expect(index.find((s) => s.id === "b27")).toMatchObject({ net: "bus", number: "27" });
    expect(index.find((s) => s.id === "m1")).toMatchObject({ net: "metro", number: "" });
  });

  it("ranks the stop numbered 27 first, then names starting with 27, then the rest by distance", () => {
    const rows = searchPlaces(index, "27", rider).map((r) => [r.id, r.rank]);
    // `b13` is farther away than the three below it, but its name starts with 27 and rank is
    // compared before distance. `b270` and `b2700` match through their stop numbers, as their
    // names hold no digits.
    expect(rows).toEqual([
      ["b27", 0],
      ["b13", 1],
      ["b270", 2],
      ["b2700", 2],
      ["b12", 2],
    ]);
  });

  it("ignores accents and case", () => {
    expect(searchPlaces(index, "ÓPERA", null).map((r) => r.id)).toEqual(["m1"]);
    expect(searchPlaces(index, "  opera ", null).map((r) => r.id)).toEqual(["m1"]);
  });

  it("without a position keeps no distance and orders a rank by name", () => {
    const rows = searchPlaces(index, "27", null);
    expect(rows.every((r) => r.meters === null)).toBe(true);
    // Missing distances compare as 0, so within rank 2 the names decide: Calle, Instituto,
    // Navarra.
    expect(rows.map((r) => r.id)).toEqual(["b27", "b13", "b12", "b270", "b2700"]);
  });

  it("an empty query lists the nearest places with a position, nothing without", () => {
    expect(searchPlaces(index, "", null)).toEqual([]);
    const near = searchPlaces(index, "", rider);
    expect(near[0].id).toBe("b27");
    // The rows are compared with a sorted copy of their own distances, which checks the order
    // without fixing any figure.
    expect(near.map((r) => r.meters ?? 0)).toEqual([...near.map((r) => r.meters ?? 0)].sort((a, b) => a - b));
  });

  it("keeps at most 30 rows with a query and 10 without", () => {
    const many: JourneyGraph = { stations: {}, lines: [] };
    const ids: string[] = [];
    for (let i = 1; i <= 40; i++) {
      many.stations[`b${i}`] = station(`Parada ${i}`, latLon(40.4, -3.7 + i / 1000));
      ids.push(`b${i}`);
    }
    // A line has one riding time fewer than it has stations, hence the 39 entries for 40 stops.
    many.lines.push(
      line({ id: "b1-0", short: "1", stations: ids, minutes: ids.slice(1).map(() => 1), network: "bus" }),
    );
    // The farthest stop first, so that the nearest ones come last of all.
    const big = [...pickerIndex(many).index].reverse();
    // With the list reversed, each later stop is nearer than those already kept, so once the limit
    // is reached every insertion pushes out the last row.
    expect(searchPlaces(big, "parada", rider).map((r) => r.id)).toEqual(ids.slice(0, PICKER_QUERY_LIMIT));
    expect(searchPlaces(big, "", rider).map((r) => r.id)).toEqual(ids.slice(0, PICKER_NEARBY_LIMIT));
  });
});

describe("the first rows in order", () => {
  // Keys with many ties; the position in the list tells tied items apart.
  const keys = [5, 3, 3, 9, 1, 3, 7, 1, 5, 0, 9, 3, 2, 2, 8, 1];
  const items = keys.map((key, at) => ({ key, at }));
  const byKey = (a: { key: number }, b: { key: number }) => a.key - b.key;

  // The limits include the edges: 0 keeps nothing, 16 is the whole list and 40 is more than there
  // is.
  it.each([0, 1, 3, 5, 10, 16, 40])("keeps what a stable sort and a slice to %i would", (limit) => {
    expect(firstInOrder(items, byKey, limit)).toEqual([...items].sort(byKey).slice(0, limit));
  });
});

describe("line badges of a row", () => {
  it("shows eight in numeric order, then how many more", () => {
    const shorts = ["10", "2", "1", "C1", "9", "3", "4", "5", "6", "7"];
    const g: JourneyGraph = {
      stations: { m1: station("A", latLon(40.4, -3.7)), m2: station("B", latLon(40.41, -3.7)) },
      lines: shorts.map((short) => line({ id: `L${short}`, short, stations: ["m1", "m2"], minutes: [1] })),
    };
    const { shown, more } = badgeLines(servedStations(g).get("m1"));
    // Numeric order puts 10 after 9, where plain text order would put it right after 1. That
    // leaves 10 and C1 as the two that do not fit.
    expect(shown.map((l) => l.short)).toEqual(["1", "2", "3", "4", "5", "6", "7", "9"]);
    expect(more).toBe(2);
  });
});

describe("the index built at idle moments", () => {
  // Idle callbacks held until the test runs them, each with no time to spare:
  // a slice then does a single step of the build.
  let idle: Map<number, IdleRequestCallback>;
  let nextId: number;
  const runSlice = () => {
    // A Map iterates in insertion order, so this takes the oldest request. It is removed before it
    // runs, since the callback may queue the next slice.
    const [id, callback] = [...idle][0];
    idle.delete(id);
    callback({ didTimeout: false, timeRemaining: () => 0 });
  };

  beforeEach(() => {
    idle = new Map();
    nextId = 1;
    vi.stubGlobal("requestIdleCallback", (callback: IdleRequestCallback) => {
      idle.set(nextId, callback);
      return nextId++;
    });
    // Cancelling removes the held callback, so an empty queue means that no slice is pending.
    vi.stubGlobal("cancelIdleCallback", (id: number) => idle.delete(id));
  });
  afterEach(() => vi.unstubAllGlobals());

  it("comes in several slices and is the index the picker then gets", () => {
    const g = graph();
    buildPickerIndexWhenIdle(g);
    let slices = 0;
    while (idle.size > 0) {
      runSlice();
      slices++;
    }
    expect(slices).toBeGreaterThan(1);
    // The expected index comes from a second graph object, which has no cached build and is
    // therefore built in one go.
    expect(pickerIndex(g)).toEqual(pickerIndex(graph()));
  });

  it("is finished, not begun again, when the picker opens midway, and then asks for no more slices", () => {
    const g = graph();
    buildPickerIndexWhenIdle(g);
    runSlice();
    runSlice();
    const index = pickerIndex(g);
    expect(index).toEqual(pickerIndex(graph()));
    // The slice queued before the picker opened is still held. When it runs, it finds the build
    // done and asks for no other.
    runSlice();
    expect(idle.size).toBe(0);
    expect(pickerIndex(g)).toBe(index);
  });

  it("stops when told to, and goes on from there when started again", () => {
    const g = graph();
    const stop = buildPickerIndexWhenIdle(g);
    runSlice();
    stop();
    expect(idle.size).toBe(0);
    buildPickerIndexWhenIdle(g);
    let slices = 0;
    while (idle.size > 0) {
      runSlice();
      slices++;
    }
    const fresh = graph();
    buildPickerIndexWhenIdle(fresh);
    let freshSlices = 0;
    while (idle.size > 0) {
      runSlice();
      freshSlices++;
    }
    // One slice ran before the stop, so the resumed build needs one fewer than a fresh one;
    // starting over would need the same number.
    expect(slices).toBe(freshSlices - 1);
    expect(pickerIndex(g)).toEqual(pickerIndex(fresh));
  });
});

describe("prototype names as ids", () => {
  it.each(ALL_NETWORKS)("lists and finds %s stations named after built-in properties", (network) => {
    // One network gets the stations with the built-in names and the others stay empty. The data
    // goes through `JSON.parse` because there `__proto__` becomes an ordinary own key, while in an
    // object literal it would set the prototype.
    const data = ALL_NETWORKS.map((id, i) => ({
      id,
      data: parseNetworkData(
        JSON.parse(
          id === network
            ? prototypeNamedFile(id, latLon(40.4, -3.7 + i * 0.05))
            : '{"source":"x","stations":{},"lines":[]}',
        ),
      ),
    }));
    const merged = mergeNetworks(
      data.map(({ id, data: parsed }) => {
        if (!parsed) throw new Error("fixture: not a network");
        return { id, data: parsed };
      }),
    );
    const { index, served } = pickerIndex(merged);
    // Metro ids carry no prefix, so there the bare built-in names are the keys, and a plain
    // property lookup could find an inherited member instead of a station.
    const prefix = { metro: "", cercanias: "c", bus: "b" }[network];
    expect(index.map((place) => [place.id, place.name])).toEqual(
      PROTOTYPE_NAMES.map((id) => [prefix + id, `${network} ${id}`]),
    );
    expect(served.get(`${prefix}constructor`)?.toward).toEqual(new Set([`${network} toString`]));
    expect(searchPlaces(index, "__proto__", null).map((place) => place.id)).toEqual([`${prefix}__proto__`]);
  });
});
