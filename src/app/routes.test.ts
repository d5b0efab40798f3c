import { describe, expect, it } from "vitest";
import { parseRoute } from "./routes";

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
    ["/linea/C%2F1", "", { name: "linea", id: "C/1", bus: null }],
    ["/parada/5104", "?linea=N26&bus=917", { name: "parada", id: "5104", bus: { line: "N26", bus: 917 } }],
    ["/parada/5104", "", { name: "parada", id: "5104", bus: null }],
    ["/parada/5104", "?linea=N26", { name: "parada", id: "5104", bus: null }],
    ["/parada/5104", "?linea=N26&bus=abc", { name: "parada", id: "5104", bus: null }],
    ["/parada/5104", "?linea=C%2F1&bus=3", { name: "parada", id: "5104", bus: { line: "C/1", bus: 3 } }],
    // Malformed escapes keep their raw text instead of throwing.
    ["/linea/%E0%A4%A", "", { name: "linea", id: "%E0%A4%A", bus: null }],
    ["/parada/12", "?linea=%zz&bus=4", { name: "parada", id: "12", bus: { line: "%zz", bus: 4 } }],
    ["/nada/que/ver", "", { name: "desconocida", bus: null }],
    ["/estacion/tranvia/3", "", { name: "desconocida", bus: null }],
  ])("%s%s", (path, search, expected) => {
    expect(parseRoute(path, search)).toEqual(expected);
  });

  it("keeps the vehicle a number so it compares strictly with arrivals", () => {
    expect(parseRoute("/parada/1", "?linea=27&bus=0042").bus).toEqual({ line: "27", bus: 42 });
  });
});
