/*
 * Checks that reading a location and building a path are inverses of each other. The first suite
 * feeds `parseRoute` hand-written paths and queries; the second builds paths, passes them through
 * `follow` so that URL parsing happens in between, and compares the route that comes out. Two id
 * policies run through both: station ids and planner values may be any non-empty text and must
 * come back unchanged, while stop and line ids are restricted and anything else is refused. The
 * cases are pure calls with no shared state, so their order doesn't matter.
 */
import { describe, expect, it } from "vitest";
import {
  linePath,
  mapPath,
  onboardingPath,
  parseRoute,
  plannerPath,
  ROOT_PATH,
  SCREEN_PATHS,
  stationPath,
  stopPath,
} from "./routes";

describe("parseRoute", () => {
  it.each([
    ["/", "", { name: "inicio", bus: null }],
    ["/inicio", "", { name: "inicio", bus: null }],
    ["/", "?source=pwa", { name: "inicio", bus: null }],
    ["/mapa", "", { name: "mapa", bus: null, train: false }],
    ["/mapa", "?tren=1", { name: "mapa", bus: null, train: true }],
    ["/mapa", "?tren=true", { name: "mapa", bus: null, train: false }],
    ["/favoritas", "", { name: "favoritas", bus: null }],
    ["/avisos", "", { name: "avisos", bus: null }],
    ["/ajustes", "", { name: "ajustes", bus: null }],
    ["/ajustes/idioma", "", { name: "idioma", bus: null }],
    ["/ajustes/acerca", "", { name: "acerca", bus: null }],
    ["/privacidad", "", { name: "privacidad", bus: null }],
    ["/terminos", "", { name: "terminos", bus: null }],
    ["/buscar", "", { name: "buscar", bus: null }],
    ["/red", "", { name: "red", bus: null }],
    ["/red", "?red=cercanias&hasta=17000", { name: "red", bus: null, network: "cercanias", to: "17000" }],
    ["/bienvenida/3", "", { name: "bienvenida", step: 3, bus: null }],
    ["/bienvenida/x", "", { name: "bienvenida", step: 1, bus: null }],
    ["/bienvenida", "", { name: "bienvenida", step: 1, bus: null }],
    ["/estacion/metro/12", "", { name: "estacion-metro", id: "12", bus: null }],
    ["/estacion/cercanias/17000", "", { name: "estacion-cercanias", id: "17000", bus: null }],
    ["/estacion/bici/508-old", "", { name: "estacion-bici", id: "508-old", bus: null }],
    ["/linea/27", "?parada=1", { name: "linea", id: "27", stop: "1", bus: null }],
    ["/linea/N%32%36", "", { name: "linea", id: "N26", bus: null }],
    ["/parada/5104", "?linea=N26&bus=917", { name: "parada", id: "5104", bus: { line: "N26", bus: 917 } }],
    ["/parada/5104", "", { name: "parada", id: "5104", bus: null }],
    ["/parada/5104", "?linea=N26", { name: "parada", id: "5104", bus: null }],
    ["/parada/5104", "?linea=N26&bus=abc", { name: "parada", id: "5104", bus: null }],
    ["/parada/5104", "?linea=N%2026&bus=3", { name: "parada", id: "5104", bus: null }],
    // Malformed escapes keep their raw text instead of throwing (and then are no id).
    ["/linea/%E0%A4%A", "", { name: "desconocida", bus: null }],
    ["/parada/12", "?linea=%zz&bus=4", { name: "parada", id: "12", bus: null }],
    ["/red", "?hasta=%zz", { name: "red", bus: null, to: "%zz" }],
    ["/red", "?desde=b623&hasta=c18002", { name: "red", bus: null, from: "b623", to: "c18002" }],
    ["/nada/que/ver", "", { name: "desconocida", bus: null }],
    ["/estacion/tranvia/3", "", { name: "desconocida", bus: null }],
    // A network named after a built-in property is no network.
    ["/estacion/constructor/3", "", { name: "desconocida", bus: null }],
    ["/estacion/__proto__/3", "", { name: "desconocida", bus: null }],
  ])("%s%s", (path, search, expected) => {
    // `toEqual` treats a key set to undefined as absent, so rows need not list unset optional
    // fields. `train: false` is a real value and has to be written out for the map.
    expect(parseRoute(path, search)).toEqual(expected);
  });

  // Ids become backend path segments: one that could step out of its segment,
  // or is no stop number or line at all, is refused as the link is read.
  const HOSTILE_IDS = [".", "..", "%2E%2E", "a/b", "?", "#", "", "27 ", "<b>"];

  it.each(HOSTILE_IDS)("refuses %j as the stop or line of a path", (id) => {
    // The slash in "a/b" becomes %2F, so it stays one segment when the path is split. "%2E%2E" is
    // escaped again to "%252E%252E", so one decoding yields that literal text, not dots. The empty
    // id gives "/parada/", whose trailing slash is stripped, leaving too few segments.
    const segment = encodeURIComponent(id);
    expect(parseRoute(`/parada/${segment}`).name).toBe("desconocida");
    expect(parseRoute(`/linea/${segment}`).name).toBe("desconocida");
  });

  it.each(HOSTILE_IDS)("leaves %j out as the line or stop of a query", (id) => {
    const value = encodeURIComponent(id);
    // The followed bus is all or nothing: bus=1 is a valid number, but without an accepted line
    // the whole reference is null while the stop still opens.
    expect(parseRoute("/parada/3", `?linea=${value}&bus=1`)).toEqual({ name: "parada", id: "3", bus: null });
    expect(parseRoute("/linea/27", `?parada=${value}`)).toEqual({ name: "linea", id: "27", bus: null });
  });

  it("reads a raw dot-dot query as written and still refuses it", () => {
    expect(parseRoute("/parada/3", "?linea=..&bus=1")).toEqual({ name: "parada", id: "3", bus: null });
    // `encodeURIComponent` never escapes dots, so this spelling can't come from the table above
    // and is written by hand.
    expect(parseRoute("/parada/3", "?linea=%2E%2E&bus=1").bus).toBeNull();
  });

  it("keeps the vehicle a number so it compares strictly with arrivals", () => {
    // "0042" passes the digits-only check and `Number` turns it into 42. Stop ids stay text, so
    // their leading zeros survive.
    expect(parseRoute("/parada/1", "?linea=27&bus=0042").bus).toEqual({ line: "27", bus: 42 });
  });
});

// Read a built path the way a link or `navigate` hands it to the browser: the
// URL parser resolves dot segments and splits off "?" and "#" first.
function follow(path: string) {
  // The base only makes a bare path parseable; its host is never read. Any fragment is dropped,
  // since just the pathname and query go on.
  const url = new URL(path, "https://app.example/");
  return parseRoute(url.pathname, url.search);
}

describe("path builders", () => {
  // Ids that could step out of their segment or query value, name a built-in
  // property, need escaping, or look like the escapes of others.
  const HOSTILE = [
    "..",
    ".",
    "...",
    "/",
    "a/b",
    "?",
    "#",
    "%",
    "%2E",
    "%2e%2E",
    "%252E",
    "a b",
    "&x=1",
    "+",
    "__proto__",
    "constructor",
    "ñandú 駅",
  ];
  const STATIONS = [
    ["metro", "estacion-metro"],
    ["cercanias", "estacion-cercanias"],
    ["bici", "estacion-bici"],
  ] as const;

  // Rows come from the map itself, so a screen added there is covered without a new row here.
  it.each(Object.entries(SCREEN_PATHS))("the path of %s reads back as that screen", (name, path) => {
    expect(follow(path).name).toBe(name);
  });

  // Crosses every network with every id; the tuple order must match the placeholders in the title.
  it.each(
    STATIONS.flatMap(([network, name]) =>
      [...HOSTILE, "12", "508-old"].map((id) => [network, id, name] as const),
    ),
  )("a %s station %j reads back as itself", (network, id, name) => {
    expect(follow(stationPath(network, id))).toEqual({ name, id, bus: null });
  });

  // The empty string belongs here because the builder omits only undefined fields: it writes
  // "hasta=", which reads back as "" and not as a missing destination.
  it.each([...HOSTILE, "", "17000"])("the planner towards %j reads back as itself", (to) => {
    expect(follow(plannerPath({ network: "cercanias", to }))).toEqual({
      name: "red",
      network: "cercanias",
      to,
      bus: null,
    });
  });

  it.each([
    [plannerPath(), { name: "red", bus: null }],
    [plannerPath({ network: "bus" }), { name: "red", network: "bus", bus: null }],
    [plannerPath({ from: "c18002" }), { name: "red", from: "c18002", bus: null }],
    [mapPath(), { name: "mapa", train: false, bus: null }],
    [mapPath({ train: true }), { name: "mapa", train: true, bus: null }],
    [onboardingPath(2), { name: "bienvenida", step: 2, bus: null }],
    [onboardingPath(3), { name: "bienvenida", step: 3, bus: null }],
    [ROOT_PATH, { name: "inicio", bus: null }],
    [stopPath("0623"), { name: "parada", id: "0623", bus: null }],
    [
      stopPath("5104", { line: "N26", bus: 917 }),
      { name: "parada", id: "5104", bus: { line: "N26", bus: 917 } },
    ],
    [linePath("SE-1"), { name: "linea", id: "SE-1", bus: null }],
    [linePath("N26", "0623"), { name: "linea", id: "N26", stop: "0623", bus: null }],
  ])("%s reads back as the route it was built from", (path, route) => {
    expect(follow(path)).toEqual(route);
  });

  // Stop numbers and lines go on into backend paths, so the reader refuses
  // what is neither; a hostile one never lands on some other screen.
  it.each([...HOSTILE, ""])("a stop or line %j names no screen, and is left out as a query value", (id) => {
    // Expecting the unknown route, not merely a different one, matters: a raw ".." would make
    // "/parada/.." resolve to "/", which reads as the start screen.
    expect(follow(stopPath(id)).name).toBe("desconocida");
    expect(follow(linePath(id)).name).toBe("desconocida");
    expect(follow(stopPath("12", { line: id, bus: 3 }))).toEqual({ name: "parada", id: "12", bus: null });
    expect(follow(linePath("27", id))).toEqual({ name: "linea", id: "27", bus: null });
  });

  it("keeps a dot-only station id a segment of its own, not a step up", () => {
    const path = stationPath("metro", "..");
    // Equality shows the URL parser changed nothing. Percent-encoding the dots would not be
    // enough, because URL parsers treat "%2E%2E" as a step up too.
    expect(new URL(path, "https://app.example/").pathname).toBe(path);
    expect(path.startsWith("/estacion/metro/")).toBe(true);
    // Unlike a planner value, a station id must be non-empty for the path to name a screen.
    expect(follow(stationPath("metro", "")).name).toBe("desconocida");
  });
});
