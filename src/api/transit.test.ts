/*
 * Checks the transit helpers against tables of inputs and expected results, from text clean-up,
 * distances and waits to colours, delays, station names and incident kinds. The helpers are called
 * directly, with nothing mocked. One small network, built with a line factory, serves both the
 * colour and the station name cases; the other cases bring their own literals.
 */
import { describe, expect, it } from "vitest";
import { type LonLat, latLon, lonLatToLatLon } from "../geo";
import type { NetworkData, NetworkLine } from "./network";
import {
  classifyIncident,
  DARK_TEXT_COLOR,
  delayMinutes,
  distanceMeters,
  expectedWaitMinutes,
  isDelayed,
  isOnTime,
  isPeakHour,
  isWalkLine,
  LIGHT_TEXT_COLOR,
  lineColors,
  normalizeForSearch,
  relativeLuminance,
  splitStationName,
  stationName,
  stationTitle,
  textColorFor,
  titleCaseEs,
} from "./transit";

/**
 * `extra` is spread last and overrides any field. A second pattern of the same short needs its own
 * `id` there, or both would be `C1-1`.
 */
function line(short: string, color: string, extra: Partial<NetworkLine> = {}): NetworkLine {
  return {
    id: `${short}-1`,
    short,
    name: short,
    color,
    textColor: "#FFFFFF",
    direction: 0,
    stations: ["1", "2"],
    minutes: [2],
    headwayPeak: 600,
    headwayOff: 900,
    ...extra,
  };
}

const cercanias: NetworkData = {
  source: "test",
  stations: {
    "17000": { name: "Vozide-Chamartín-Clara Campoamor", lat: 40.47, lon: -3.68 },
    "18000": { name: "Vozide-Atocha Cercanías", lat: 40.4, lon: -3.69 },
    "35602": { name: "Las Águilas", lat: 40.38, lon: -3.78 },
  },
  lines: [line("C1", "#75B6E0"), line("C3", "#952585"), line("C1", "#000000", { id: "C1-2" })],
};

describe("normalizeForSearch", () => {
  it.each([
    ["Peñagrande ", "penagrande"],
    ["  ÁLAMO  ", "alamo"],
    ["Pingüino", "pinguino"],
    ["Façade", "facade"],
    ["plain", "plain"],
  ])("%j → %j", (text, expected) => {
    expect(normalizeForSearch(text)).toBe(expected);
  });
});

describe("titleCaseEs", () => {
  it.each([
    ["AVDA. DE LA ILUSTRACION - DE LA VEGA", "Avda. de la Ilustracion - De la Vega"],
    ["CARLOS III", "Carlos III"],
    ["DEL PILAR", "Del Pilar"],
    ["DE LA PAZ", "De la Paz"],
    ["HOSPITAL - LA PAZ", "Hospital - La Paz"],
    ["HOSPITAL – LA PAZ", "Hospital – La Paz"],
    ["VI", "VI"],
    ["XV CENTENARIO", "XV Centenario"],
    ["PLAZA V", "Plaza V"],
    ["  PLAZA   MAYOR  ", "Plaza Mayor"],
    ["ÑANDÚ Y ÁGUILA", "Ñandú y Águila"],
    ["", ""],
  ])("%j → %j", (text, expected) => {
    // Small words such as `de`, `la` and `y` are lowered except at the start or after a spaced
    // dash, so `HOSPITAL - LA PAZ` keeps `La`. Roman numerals stay in capitals.
    expect(titleCaseEs(text)).toBe(expected);
  });
});

describe("distanceMeters", () => {
  it("is 0 from a point to itself", () => {
    expect(distanceMeters(latLon(40.4168, -3.7038), latLon(40.4168, -3.7038))).toBe(0);
  });

  it("takes latitude first: one degree north is a 360th of the circumference", () => {
    // The expected value is about 111,195 m. With latitude and longitude swapped, the degree would
    // run along a parallel near the equator and come out over 200 m shorter.
    expect(distanceMeters(latLon(40, -3.7), latLon(41, -3.7))).toBeCloseTo((Math.PI * 12_742_000) / 360, 3);
  });

  it("shrinks longitude differences with the latitude", () => {
    const alongEquator = distanceMeters(latLon(0, 0), latLon(0, 1));
    const alongParallel = distanceMeters(latLon(60, 0), latLon(60, 1));
    // The cosine of 60° is 0.5. The match is approximate because the shortest path between two
    // points on a parallel leaves it.
    expect(alongParallel / alongEquator).toBeCloseTo(0.5, 3);
  });

  it("refuses, at compile time, a pair that is not written latitude first", () => {
    // The refused calls still run, since the directives only affect the type checker; their
    // results are ignored.
    const sol: LonLat = [-3.7038, 40.4168];
    // The type check of the test run fails if either line compiles.
    // @ts-expect-error a [longitude, latitude] pair
    distanceMeters(sol, sol);
    // @ts-expect-error two bare numbers say nothing of their order
    distanceMeters([40.4168, -3.7038], latLon(40.4168, -3.7038));
    expect(distanceMeters(lonLatToLatLon(sol), latLon(40.4168, -3.7038))).toBe(0);
  });
});

describe("peak hours and expected wait", () => {
  const pattern = { headwayPeak: 900, headwayOff: 1200 };

  it.each([
    ["2025-03-05T06:59:00", false, 10],
    ["2025-03-05T07:00:00", true, 7.5],
    ["2025-03-05T09:59:00", true, 7.5],
    ["2025-03-05T10:00:00", false, 10],
    ["2025-03-05T16:59:59", false, 10],
    ["2025-03-05T17:00:00", true, 7.5],
    ["2025-03-05T19:59:00", true, 7.5],
    ["2025-03-05T20:00:00", false, 10],
    // A Sunday: the weekday plays no part.
    ["2025-03-09T08:00:00", true, 7.5],
  ])("at %s local time peak is %s and the wait %f min", (local, peak, wait) => {
    // A date-time without an offset is read as local time, so the rows don't depend on the
    // machine's time zone.
    const when = new Date(local);
    expect(isPeakHour(when)).toBe(peak);
    // The wait is half the headway in minutes: 900 / 2 / 60 = 7.5 at peak, 1200 / 2 / 60 = 10
    // otherwise. Each peak includes its first minute and excludes its closing hour.
    expect(expectedWaitMinutes(pattern, when)).toBe(wait);
  });

  it("gives no wait on a walking link and a fraction on odd headways", () => {
    const noon = new Date("2025-03-05T12:00:00");
    expect(expectedWaitMinutes({ headwayPeak: 0, headwayOff: 0 }, noon)).toBe(0);
    expect(expectedWaitMinutes({ headwayPeak: 180, headwayOff: 630 }, noon)).toBe(5.25);
  });
});

describe("isWalkLine", () => {
  it.each([
    ["walk-b623-par_4_12", true],
    ["walking", false],
    ["cC1-18000", false],
  ])("%s → %s", (id, expected) => {
    expect(isWalkLine({ id })).toBe(expected);
  });
});

describe("line colours", () => {
  it.each([
    ["#75B6E0", DARK_TEXT_COLOR],
    ["#952585", LIGHT_TEXT_COLOR],
    ["#777777", LIGHT_TEXT_COLOR],
    ["#787878", DARK_TEXT_COLOR],
    ["#ffffff", DARK_TEXT_COLOR],
    ["#000000", LIGHT_TEXT_COLOR],
    ["red", LIGHT_TEXT_COLOR],
    ["#fff", LIGHT_TEXT_COLOR],
    ["#12345g", LIGHT_TEXT_COLOR],
  ])("text on %s is %s", (color, expected) => {
    // `#777777` and `#787878` are one step apart and fall on either side of the switch to dark
    // text. Malformed or shortened colours get light text.
    expect(textColorFor(color)).toBe(expected);
  });

  it("measures luminance per channel", () => {
    expect(relativeLuminance("#000000")).toBe(0);
    expect(relativeLuminance("#FFFFFF")).toBeCloseTo(1, 10);
    expect(relativeLuminance("#00ff00")).toBeCloseTo(0.7152, 10);
  });

  it("takes the first pattern of the short and ignores the file's text colour", () => {
    // The factory gives both C1 patterns white text, so the dark text expected here has to come
    // from the first pattern's background.
    expect(lineColors(cercanias, "C1")).toEqual({ color: "#75B6E0", textColor: DARK_TEXT_COLOR });
    expect(lineColors(cercanias, "C3")).toEqual({ color: "#952585", textColor: LIGHT_TEXT_COLOR });
  });

  it("falls back to the default colour with light text", () => {
    expect(lineColors(cercanias, "C9")).toEqual({ color: "#6b2a8c", textColor: LIGHT_TEXT_COLOR });
    expect(lineColors({ lines: [line("C5", "")] }, "C5")).toEqual({
      color: "#6b2a8c",
      textColor: LIGHT_TEXT_COLOR,
    });
  });
});

describe("delays", () => {
  it.each([
    [null, false, false],
    [-120, false, true],
    [0, false, true],
    [59, false, true],
    [60, true, false],
    [150, true, false],
  ])("a delay of %s s: delayed %s, on time %s", (delaySeconds, delayed, onTime) => {
    expect(isDelayed({ delaySeconds })).toBe(delayed);
    // An unknown delay is neither late nor on time, so one check can't replace the other by
    // negation. Early trains count as on time.
    expect(isOnTime({ delaySeconds })).toBe(onTime);
  });

  it.each([
    [29, 0],
    [30, 1],
    [60, 1],
    [89, 1],
    [90, 2],
    [-150, 3],
  ])("%i s is %i min", (seconds, minutes) => {
    // The sign must go before rounding: 150 / 60 = 2.5 gives 3, while `Math.round(-2.5)` gives -2.
    // A delay of 30 s reads 1 min yet still counts as on time.
    expect(delayMinutes(seconds)).toBe(minutes);
  });
});

describe("Cercanías station names", () => {
  it.each([
    ["Vozide-Chamartín-Clara Campoamor", "Chamartín", "Clara Campoamor"],
    ["Vozide-Atocha Cercanías", "Atocha", null],
    ["Vozide-Aeropuerto T4", "Aeropuerto T4", null],
    ["Vozide-A-B-C", "A", "B-C"],
    ["Vozide-", "", null],
    ["Las Águilas", "Las Águilas", null],
    ["Alcalá-Universidad", "Alcalá-Universidad", null],
  ])("%j → %j / %j", (name, title, detail) => {
    // Only names starting with `Vozide-` are split, at the next hyphen, so `Vozide-A-B-C` gives
    // `A` and `B-C`. A bare prefix leaves an empty title, not null.
    expect(splitStationName(name)).toEqual({ title, detail });
  });

  it.each([
    ["17000", "Vozide-Chamartín-Clara Campoamor", "Chamartín"],
    ["35602", "Las Águilas", "Las Águilas"],
    ["99999", "99999", "99999"],
    ["constructor", "constructor", "constructor"],
  ])("station %s is named %j with the title %j", (id, name, title) => {
    // An unknown id serves as its own name. `constructor` must too, though plain objects inherit a
    // property of that name.
    expect(stationName(cercanias, id)).toBe(name);
    expect(stationTitle(cercanias, id)).toBe(title);
  });
});

describe("classifyIncident", () => {
  it.each([
    ["Por OBRAS en la vía, servicio alterado.", "works"],
    ["Retrasos por incidencia y obras.", "works"],
    ["Demoras de 10 minutos.", "delays"],
    ["Posibles RETRASOS", "delays"],
    ["Detencion de trenes en Atocha", "delays"],
    ["Detención de trenes en Atocha", null],
    ["Maniobras en la estación", null],
    ["Servicio normal", null],
  ])("%j → %s", (text, kind) => {
    // Works win when a text mentions both. `Maniobras` contains `obras`, so a plain substring
    // search would misreport it as works.
    expect(classifyIncident({ text })).toBe(kind);
  });
});
