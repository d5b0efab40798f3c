/*
 * Checks parseRoute as a plain table from path and query to the expected route, with no browser or
 * React involved. The later groups cover ids that must be refused: in a path they turn the whole
 * route into "desconocida", while in a query only the field they belong to is dropped.
 */
import { describe, expect, it } from "vitest";
import { parseRoute } from "./routes";

describe("parseRoute", () => {
  // Escapes are decoded before ids are checked, so /linea/N%32%36 gives N26. A followed bus needs
  // both a valid line and a number made of digits: bus=abc, or a line without a bus, leaves it
  // null.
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
    ["/nada/que/ver", "", { name: "desconocida", bus: null }],
    ["/estacion/tranvia/3", "", { name: "desconocida", bus: null }],
  ])("%s%s", (path, search, expected) => {
    expect(parseRoute(path, search)).toEqual(expected);
  });

  // Ids become backend path segments: one that could step out of its segment,
  // or is no stop number or line at all, is refused as the link is read.
  const HOSTILE_IDS = [".", "..", "%2E%2E", "a/b", "?", "#", "", "27 ", "<b>"];

  // Encoding keeps "a/b" in one segment, as a%2Fb, because the path is split before it is decoded;
  // the id check then has to refuse it. The empty id gives "/parada/", which loses its trailing
  // slash and has no second segment left.
  it.each(HOSTILE_IDS)("refuses %j as the stop or line of a path", (id) => {
    const segment = encodeURIComponent(id);
    expect(parseRoute(`/parada/${segment}`).name).toBe("desconocida");
    expect(parseRoute(`/linea/${segment}`).name).toBe("desconocida");
  });

  it.each(HOSTILE_IDS)("leaves %j out as the line or stop of a query", (id) => {
    const value = encodeURIComponent(id);
    expect(parseRoute("/parada/3", `?linea=${value}&bus=1`)).toEqual({ name: "parada", id: "3", bus: null });
    // toEqual treats an undefined field like a missing one, so this shows that no stop value got
    // through.
    expect(parseRoute("/linea/27", `?parada=${value}`)).toEqual({ name: "linea", id: "27", bus: null });
  });

  it("reads a raw dot-dot query as written and still refuses it", () => {
    expect(parseRoute("/parada/3", "?linea=..&bus=1")).toEqual({ name: "parada", id: "3", bus: null });
    // Here the escapes are decoded once to "..", the same text as the raw form above, and the line
    // check refuses it.
    expect(parseRoute("/parada/3", "?linea=%2E%2E&bus=1").bus).toBeNull();
  });

  it("keeps the vehicle a number so it compares strictly with arrivals", () => {
    // "0042" passes the digits check and Number turns it into 42, so leading zeros do not matter.
    expect(parseRoute("/parada/1", "?linea=27&bus=0042").bus).toEqual({ line: "27", bus: 42 });
  });
});
