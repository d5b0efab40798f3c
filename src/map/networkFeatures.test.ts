/*
 * Checks the plain functions behind a rail network layer against one small shared dataset: which
 * lines and stations are shown, the features drawn for them, the badges a station gets and the
 * HTML of its pill. The cases only read the dataset, so none depends on another having run. Those
 * for the pill parse the returned string into elements, which needs a DOM, and judge escaping by
 * the elements, text and attributes that come out.
 */
import { describe, expect, it } from "vitest";
import type { NetworkData, NetworkLine } from "../api/network";
import {
  lineFeatures,
  shownLines,
  shownStationIds,
  stationBadgeLines,
  stationFeatures,
  stationPillHtml,
} from "./networkFeatures";

/**
 * Used as a station's name in the dataset and as a pill's name. Left unescaped in HTML, it would
 * parse into an img element instead of text.
 */
const HOSTILE = '<img src=x onerror="alert(1)">';

/**
 * Gives one travel time per hop, so one fewer than the stations. `extra` is spread last and
 * overrides any default, but `minutes` is computed from the `stations` argument and would not
 * follow a list passed through `extra`.
 */
function line(id: string, short: string, stations: string[], extra: Partial<NetworkLine> = {}): NetworkLine {
  return {
    id,
    short,
    name: short,
    color: "#112233",
    textColor: "#ffffff",
    direction: 0,
    stations,
    minutes: stations.slice(1).map(() => 2),
    headwayPeak: 300,
    headwayOff: 600,
    ...extra,
  };
}

/**
 * The two C1 records run in opposite directions and differ in the last colour digit, so a result
 * shows which record it came from; only the first has a shape. C4 calls at an id that `stations`
 * does not have.
 */
const data: NetworkData = {
  source: "test",
  stations: {
    a: { name: "Vozide-Atocha Cercanías", lat: 40.4, lon: -3.69 },
    b: { name: "Vozide-Chamartín-Clara Campoamor", lat: 40.47, lon: -3.68 },
    c: { name: HOSTILE, lat: 40.45, lon: -3.7 },
  },
  lines: [
    line("L1-0", "C1", ["a", "b"], {
      color: "#aa0000",
      shape: [
        [-3.69, 40.4],
        [-3.685, 40.44],
        [-3.68, 40.47],
      ],
    }),
    line("L1-1", "C1", ["b", "a"], { color: "#aa0001" }),
    line("L2-0", "C2", ["a", "c"], { color: "#00aa00", textColor: "#000000" }),
    line("L3-0", "C3", ["a"], { color: "not a colour", textColor: "red" }),
    line("L4-0", "C4", ["a", "missing"], { color: "#0000aa" }),
  ],
};

describe("shown lines and stations", () => {
  it("keeps every line for 'all' and one line's records for its short name", () => {
    expect(shownLines(data, "all")).toHaveLength(5);
    expect(shownLines(data, "C1").map((l) => l.id)).toEqual(["L1-0", "L1-1"]);
    expect(shownLines(data, "C9")).toEqual([]);
  });

  // L4-0 brings in the id `missing`. It has to be dropped here because stationFeatures reads the
  // name and coordinates of each id it is given without checking that the station exists.
  it("lists stations once in order of first appearance, skipping ids the dataset lacks", () => {
    expect(shownStationIds(data, data.lines)).toEqual(["a", "b", "c"]);
    expect(shownStationIds(data, shownLines(data, "C2"))).toEqual(["a", "c"]);
  });

  // L1-0 has a shape of three points, which wins over its two stations. L1-1 has none, so its
  // coordinates are those of b and then a, its running order, as longitude and latitude.
  it("draws a line along its shape, else through its stations", () => {
    const features = lineFeatures(data, shownLines(data, "C1")).features;
    expect(features.map((f) => f.properties.color)).toEqual(["#aa0000", "#aa0001"]);
    expect(features[0].geometry.coordinates).toHaveLength(3);
    expect(features[1].geometry.coordinates).toEqual([
      [-3.68, 40.47],
      [-3.69, 40.4],
    ]);
  });

  // The name stays raw in the feature; escaping happens where the pill's HTML is built.
  it("makes one point per station with its name and id", () => {
    expect(stationFeatures(data, ["c"]).features[0]).toEqual({
      type: "Feature",
      properties: { name: HOSTILE, id: "c" },
      geometry: { type: "Point", coordinates: [-3.7, 40.45] },
    });
  });
});

describe("stationBadgeLines", () => {
  // All five records serve station a, under four short names. The second C1 record adds no badge,
  // and C4 falls to the limit of three.
  it("gives at most three distinct lines of the whole dataset, in dataset order", () => {
    expect(stationBadgeLines(data, "cercanias", "a").map((l) => l.short)).toEqual(["C1", "C2", "C3"]);
  });

  // Both C1 records serve b. For Metro the later one overwrites the earlier, giving #aa0001; for
  // Cercanías the colours are looked up once per short name, giving #aa0000.
  it("takes Cercanías colours from the line's first record and Metro colours from the last serving record", () => {
    expect(stationBadgeLines(data, "cercanias", "b")).toEqual([
      { short: "C1", color: "#aa0000", textColor: "#ffffff" },
    ]);
    expect(stationBadgeLines(data, "metro", "b")).toEqual([
      { short: "C1", color: "#aa0001", textColor: "#ffffff" },
    ]);
  });
});

describe("stationPillHtml", () => {
  function render(html: string): HTMLElement {
    const host = document.createElement("div");
    host.innerHTML = html;
    return host;
  }

  it("escapes the station name and line names, and falls back on bad colours", () => {
    const host = render(
      stationPillHtml({
        network: "metro",
        name: HOSTILE,
        badges: [{ short: "<b>L</b>", color: "red", textColor: "url(x)" }],
        networkLabel: '"><script>',
        compact: false,
      }),
    );
    // The name, the badge text and the label would each add one of these elements if it reached
    // the markup unescaped.
    expect(host.querySelector("img, b, script")).toBeNull();
    expect(host.textContent).toContain(HOSTILE);
    expect(host.textContent).toContain("<b>L</b>");
    const badge = [...host.querySelectorAll("span")].find((el) => el.textContent === "<b>L</b>");
    expect(badge?.getAttribute("style")).toContain("background:#2457D6");
    expect(badge?.getAttribute("style")).toContain("color:#ffffff");
    // The quote in the label would end the attribute early if it were not escaped; reading it back
    // whole shows that it stayed inside.
    expect(host.querySelector('[role="img"]')?.getAttribute("aria-label")).toBe('"><script>');
  });

  // The text order shows which part leads, and the badge height, 20px or 24px, which size was
  // used. The dataset's long name comes out as just its title, "Chamartín".
  it("puts the name first with small badges for compact pills, and badges first otherwise", () => {
    const badges = stationBadgeLines(data, "cercanias", "b");
    const compact = render(
      stationPillHtml({
        network: "cercanias",
        name: data.stations.b.name,
        badges,
        networkLabel: null,
        compact: true,
      }),
    );
    expect(compact.textContent).toBe("ChamartínC1");
    expect(compact.innerHTML).toContain("height:20px");
    const full = render(
      stationPillHtml({
        network: "cercanias",
        name: data.stations.b.name,
        badges,
        networkLabel: "Renfe",
        compact: false,
      }),
    );
    expect(full.textContent).toBe("C1Chamartín");
    expect(full.innerHTML).toContain("height:24px");
    expect(full.querySelector('[role="img"]')?.getAttribute("aria-label")).toBe("Renfe");
  });

  // Only Cercanías names are cut to a title. With no badges and no network label, the name is the
  // pill's whole text.
  it("shows the full Metro name", () => {
    const host = render(
      stationPillHtml({
        network: "metro",
        name: "Vozide-Sol",
        badges: [],
        networkLabel: null,
        compact: false,
      }),
    );
    expect(host.textContent).toBe("Vozide-Sol");
  });
});
