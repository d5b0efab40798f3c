/*
 * Checks the plain data a journey detail hands to its map: station tags, stop lists, line
 * coordinates, camera points and badge markup. Small builders make journeys over one shared graph,
 * and the expectations compare exact ids, colours or coordinates, so changing a fixture shifts
 * results in several groups. The route request is replaced by a mock that the bus route tests
 * program one by one, while the functions under test are the real ones and no map is created.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { LineRoute, LonLat } from "../../api/types";
import { latLon } from "../../geo";
import type { Journey, JourneyGraph, JourneyLeg, RideLeg, WalkLeg } from "../../planner/types";
import { tx } from "../../test/testI18n";
import { line, station } from "../../test/testNetwork";
import {
  busLegPath,
  FIRST_BOARD_COLOR,
  fitPoints,
  footRouteTarget,
  journeyStops,
  LAST_ALIGHT_COLOR,
  MIDDLE_TAG_COLOR,
  nearestVertex,
  pillOrder,
  railLegBadgeHtml,
  rideFeatures,
  stationTags,
  walkEndStops,
  walkFeatures,
  walkLegMeters,
} from "./journeyMap";

/**
 * `vi.mock` is moved above the imports, so its factory can only use a mock made in `vi.hoisted`,
 * which runs earlier still. A plain const would not be initialised yet when journeyMap loads its
 * client.
 */
const fetchLineRoute = vi.hoisted(() => vi.fn<(line: string) => Promise<LineRoute>>());
vi.mock("../../api/lineClient", () => ({ fetchLineRoute }));

/**
 * The cast borrows the type of the second parameter of `stationTags`, because a plain function
 * does not satisfy i18next's `TFunction`.
 */
const t = ((key: string, values?: Record<string, unknown>) => tx(key, values)) as Parameters<
  typeof stationTags
>[1];

/**
 * `latLon` takes latitude first, while the tuples expected below are longitude first: m1 becomes
 * [-3.7, 40.4]. Bus ids carry the `b` prefix that the code strips to get a stop number. `lines`
 * can stay empty until the walk-end tests, which need a line for each station.
 */
const graph: JourneyGraph = {
  stations: {
    m1: station("Sol", latLon(40.4, -3.7)),
    m2: station("Ópera", latLon(40.4, -3.71)),
    m3: station("Plaza", latLon(40.41, -3.71)),
    c1: station("Vozide-Atocha", latLon(40.405, -3.69)),
    b10: station("Atocha bus", latLon(40.405, -3.691)),
    b20: station("Final", latLon(40.42, -3.69)),
  },
  lines: [],
};

const L3 = line({ id: "L3", short: "3", stations: ["m1", "m2", "m3"], minutes: [2, 2], network: "metro" });
const L10 = line({ id: "L10", short: "10", stations: ["m3", "m1"], minutes: [4], network: "metro" });
const B27 = line({ id: "b27-0", short: "27", stations: ["b10", "b20"], minutes: [5], network: "bus" });

/**
 * Both ends come from `stations`, so a leg cannot disagree with its own station list.
 */
function ride(l: RideLeg["line"], stations: string[], wait = 2): RideLeg {
  return {
    kind: "ride",
    line: l,
    wait,
    from: stations[0],
    to: stations[stations.length - 1],
    stations,
    minutes: 4,
  };
}
/**
 * Walking time assumes 75 metres a minute, so the default 150 metres take 2 minutes.
 */
const walkLeg = (from: string, to: string, meters = 150): WalkLeg => ({
  kind: "walk",
  minutes: meters / 75,
  meters,
  from,
  to,
});

/**
 * The functions tested here read only `legs`; the totals just complete the type.
 */
function journey(...legs: JourneyLeg[]): Journey {
  return { minutes: 20, transfers: legs.filter((l) => l.kind === "ride").length - 1, walkMinutes: 2, legs };
}

describe("station tags", () => {
  // m1 is tagged twice, first as the green boarding and then as the red final alighting, which
  // replaces it. A Map keeps a key's first insertion slot, so m1 still precedes m3 in the result.
  it("board green, change in the same station amber, alight red", () => {
    const tags = stationTags(
      journey(walkLeg("origen", "m1"), ride(L3, ["m1", "m2", "m3"]), ride(L10, ["m3", "m1"])),
      t,
    );
    expect([...tags]).toEqual([
      ["m1", { label: "Baja del 10", color: LAST_ALIGHT_COLOR, short: "10" }],
      ["m3", { label: "Cambia del 3 al 10", color: MIDDLE_TAG_COLOR, short: "10" }],
    ]);
  });

  // The first ride ends at m2 and the next starts at b10, so no single transfer tag fits and each
  // station gets its own. Green and red stay reserved for the very first boarding and the very
  // last alighting.
  it("a change on foot tags both ends amber", () => {
    const tags = stationTags(
      journey(ride(L3, ["m1", "m2"]), walkLeg("m2", "b10"), ride(B27, ["b10", "b20"])),
      t,
    );
    expect([...tags]).toEqual([
      ["m1", { label: "Sube al 3", color: FIRST_BOARD_COLOR, short: "3" }],
      ["m2", { label: "Baja del 3", color: MIDDLE_TAG_COLOR, short: "3" }],
      ["b10", { label: "Sube al 27", color: MIDDLE_TAG_COLOR, short: "27" }],
      ["b20", { label: "Baja del 27", color: LAST_ALIGHT_COLOR, short: "27" }],
    ]);
  });

  it("tags nothing for a walk-only journey", () => {
    expect(stationTags(journey(walkLeg("origen", "destino")), t).size).toBe(0);
  });
});

describe("journey stops and pills", () => {
  const trip = journey(ride(L3, ["m1", "m2"]), walkLeg("m2", "b10"), ride(B27, ["b10", "b20"]));

  // `id` loses the bus prefix, so b10 becomes 10, while metro ids stay whole. The walk leg adds no
  // stops of its own.
  it("keep each station once, bus stops by their number", () => {
    expect(journeyStops(graph, trip).map((s) => [s.id, s.network, s.position])).toEqual([
      ["m1", "metro", [-3.7, 40.4]],
      ["m2", "metro", [-3.71, 40.4]],
      ["10", "bus", [-3.691, 40.405]],
      ["20", "bus", [-3.69, 40.42]],
    ]);
  });

  // Only the map's keys matter, so the value 1 is arbitrary. Untagged stops keep their relative
  // order, a before b.
  it("put tagged stations first", () => {
    const stops = [{ graphId: "a" }, { graphId: "b" }, { graphId: "c" }];
    expect(pillOrder(stops, new Map([["c", 1]])).map((s) => s.graphId)).toEqual(["c", "a", "b"]);
  });

  // The bad colour is replaced by the default background, while the valid text colour passes
  // through unchanged.
  it("escape the line name and check its colours on a rail badge", () => {
    const html = railLegBadgeHtml({
      short: '<img src=x onerror="1">',
      color: "red;background:url(x)",
      textColor: "#000000",
    });
    expect(html).not.toContain("<img");
    expect(html).toContain("&#60;img");
    expect(html).toContain("background:#2457D6");
    expect(html).toContain("color:#000000");
  });
});

describe("paths on the map", () => {
  // Vertices 1 and 3 are the same place, both at squared distance 0.01 + 0.25 = 0.26. The strict
  // comparison keeps the earlier one. An empty path also gives 0, so callers must check the length
  // before using the index.
  it("nearestVertex takes plain degrees and the earliest on a tie", () => {
    const path: LonLat[] = [
      [0, 0],
      [1, 0],
      [2, 0],
      [1, 0],
    ];
    expect(nearestVertex(path, [1.1, 0.5])).toBe(1);
    expect(nearestVertex([], [1, 1])).toBe(0);
  });

  // The bus path is keyed by the leg's index in the whole journey, walks included, which is 2
  // here. The upper-case `#FFFFFF` shows the rail flow comes from the line's text colour, since
  // the bus constant and the fallback are lower-case.
  it("a ride follows the bus route, else the shape's cut, else its stations", () => {
    const shaped = {
      ...L3,
      shape: [
        [-3.7, 40.4],
        [-3.705, 40.4],
        [-3.71, 40.4],
      ] as [number, number][],
    };
    const trip = journey(ride(shaped, ["m1", "m2"]), ride(L10, ["m3", "m1"]), ride(B27, ["b10", "b20"]));
    const busPath: LonLat[] = [
      [-3.691, 40.405],
      [-3.69, 40.41],
      [-3.69, 40.42],
    ];
    const { features } = rideFeatures(graph, trip, new Map([[2, busPath]]));
    expect(features.map((f) => f.geometry.coordinates)).toEqual([
      [
        [-3.7, 40.4],
        [-3.705, 40.4],
        [-3.71, 40.4],
      ],
      [
        [-3.71, 40.41],
        [-3.7, 40.4],
      ],
      busPath,
    ]);
    expect(features[0].properties).toEqual({ color: "#123456", flow: "#FFFFFF" });
    expect(features[2].properties.flow).toBe("#ffffff");
  });

  // Nothing is drawn when an end has no point: a null rider position gives an empty collection,
  // and so does a walk to `destino` without a destination point.
  it("the rider's walk is drawn straight without a foot route, along it with one", () => {
    const trip = journey(walkLeg("origen", "m1"), ride(L3, ["m1", "m2"]));
    const from: LonLat = [-3.701, 40.401];
    expect(walkFeatures(graph, trip, from, null).features[0].geometry.coordinates).toEqual([
      from,
      [-3.7, 40.4],
    ]);
    const path: LonLat[] = [from, [-3.7005, 40.4005], [-3.7, 40.4]];
    expect(walkFeatures(graph, trip, from, { path, meters: 180 }).features[0].geometry.coordinates).toEqual(
      path,
    );
    expect(walkFeatures(graph, trip, null, null).features).toEqual([]);
    expect(walkFeatures(graph, journey(walkLeg("origen", "destino")), from, null).features).toEqual([]);
  });

  // The override needs index 0, an `origen` start and a known route together. The walk at index 2
  // therefore keeps its own 150 metres.
  it("the foot route's length replaces only the first walk from the origin", () => {
    const route = {
      path: [
        [0, 0],
        [1, 1],
      ] as LonLat[],
      meters: 180,
    };
    expect(walkLegMeters(walkLeg("origen", "m1"), 0, route)).toBe(180);
    expect(walkLegMeters(walkLeg("origen", "m1"), 0, null)).toBe(150);
    expect(walkLegMeters(walkLeg("m2", "b10"), 2, route)).toBe(150);
  });
});

describe("a bus leg's route stretch", () => {
  // The path is split after two vertices so that the code has to join the pieces before cutting.
  // The other direction has no stops and is skipped.
  const route = (toA: [number, LonLat][], path: LonLat[]): LineRoute =>
    ({
      nameSectionA: "A",
      nameSectionB: "B",
      toA: {
        stops: toA.map(([stopNum, position]) => ({ stopNum, name: "", position })),
        paths: [path.slice(0, 2), path.slice(2)],
      },
      toB: { stops: [], paths: [] },
    }) as LineRoute;
  const path: LonLat[] = [
    [-3.692, 40.404],
    [-3.691, 40.405],
    [-3.69, 40.41],
    [-3.69, 40.42],
    [-3.69, 40.43],
  ];

  beforeEach(() => {
    // Drops the previous test's answer and recorded calls, so each test must set its own response.
    fetchLineRoute.mockReset();
  });

  // The stops lie nearest to vertices 1 and 3, and the cut includes both ends, hence `slice(1,
  // 4)`. The request uses the line's short name, 27, and not its id.
  it("cuts the joined paths between the stops' nearest vertices", async () => {
    fetchLineRoute.mockResolvedValue(
      route(
        [
          [10, [-3.691, 40.405]],
          [20, [-3.69, 40.42]],
        ],
        path,
      ),
    );
    expect(await busLegPath(ride(B27, ["b10", "b20"]), graph)).toEqual(path.slice(1, 4));
    expect(fetchLineRoute).toHaveBeenCalledWith("27");
  });

  // On the reversed path the boarding is nearest to vertex 3 and the alighting to vertex 1, so the
  // indices do not increase and the direction is rejected. In the second case stop 20 is not
  // listed, so the path is not searched at all.
  it.each([
    [
      "the stops come the other way along the path",
      [
        [20, [-3.69, 40.42]],
        [10, [-3.691, 40.405]],
      ],
      [...path].reverse(),
    ],
    ["a stop is missing from the route", [[10, [-3.691, 40.405]]], path],
  ] as const)("gives nothing when %s", async (_, stops, shape) => {
    fetchLineRoute.mockResolvedValue(route(stops as unknown as [number, LonLat][], shape as LonLat[]));
    expect(await busLegPath(ride(B27, ["b10", "b20"]), graph)).toBeNull();
  });

  // A rejected request reaches the caller instead of turning into null, which keeps a failure
  // distinct from a route without a usable stretch.
  it("fails when the route request fails", async () => {
    fetchLineRoute.mockRejectedValue(new Error("Error 503"));
    await expect(busLegPath(ride(B27, ["b10", "b20"]), graph)).rejects.toThrow("Error 503");
  });
});

describe("a journey without rides on the map", () => {
  // A walk-end stop is dropped unless some line serves it. L3 covers the metro stations and B27
  // the bus stops, which gives the badges 3 and 27.
  const withLines: JourneyGraph = { ...graph, lines: [L3, B27] };
  const here: LonLat = [-3.701, 40.401];

  // `origen` and `destino` are not graph stations: they take their point from `from` or `to` and
  // yield no badge. A foot route target exists only when the walk starts at `origen`.
  it.each([
    {
      name: "station to stop: both ends badged, a straight walk, no foot route",
      trip: journey(walkLeg("m1", "b10")),
      from: null,
      to: null,
      stops: [
        ["m1", "3"],
        ["10", "27"],
      ],
      walk: [
        [-3.7, 40.4],
        [-3.691, 40.405],
      ],
      target: null,
    },
    {
      name: "the rider to a station: the walk from their position, the foot route asked to the station",
      trip: journey(walkLeg("origen", "m2")),
      from: here,
      to: null,
      stops: [["m2", "3"]],
      walk: [here, [-3.71, 40.4]],
      target: [-3.71, 40.4],
    },
    {
      name: "a station to the rider: the walk ends at their position",
      trip: journey(walkLeg("m3", "destino")),
      from: null,
      to: here,
      stops: [["m3", "3"]],
      walk: [[-3.71, 40.41], here],
      target: null,
    },
  ])("$name", ({ trip, from, to, stops, walk, target }) => {
    expect(walkEndStops(withLines, trip).map((stop) => [stop.id, stop.line.short])).toEqual(stops);
    const lines = walkFeatures(withLines, trip, from, null, to);
    expect(lines.features.map((feature) => feature.geometry.coordinates)).toEqual([walk]);
    // The fitted points hold the walk's coordinates and then both ends again, so the check asks
    // for containment and not equality.
    expect(fitPoints(withLines, trip, from, lines, to)).toEqual(expect.arrayContaining(walk));
    expect(footRouteTarget(withLines, trip, from, to)).toEqual(target);
  });

  // The middle vertex must be among the fitted points too, or a route that bends away from the
  // straight line could leave the view.
  it("the foot route, when known, is the walk drawn and fitted from the rider", () => {
    const trip = journey(walkLeg("origen", "m2"));
    const path: LonLat[] = [here, [-3.705, 40.402], [-3.71, 40.4]];
    const lines = walkFeatures(withLines, trip, here, { path, meters: 900 });
    expect(lines.features[0].geometry.coordinates).toEqual(path);
    expect(fitPoints(withLines, trip, here, lines)).toEqual(expect.arrayContaining(path));
  });

  it("a journey with rides has no walk-end stops", () => {
    expect(walkEndStops(withLines, journey(walkLeg("origen", "m1"), ride(L3, ["m1", "m2"])))).toEqual([]);
  });
});
