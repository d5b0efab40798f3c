/*
 * Renders sample journeys and reads back the text of each list item, so that times, labels and row
 * order are checked together. The legs go through legTimeline, which gives the times, and then
 * JourneyTimeline, which turns them into rows. The second group covers the time column's width:
 * widestTimes alone with Intl formats, then the attributes that carry its result to the rows.
 */
import { cleanup, screen, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { latLon } from "../../geo";
import { legTimeline } from "../../planner/timeline";
import type { Journey, JourneyGraph, RideLeg } from "../../planner/types";
import { renderWithI18n } from "../../test/testI18n";
import { line, station } from "../../test/testNetwork";
import { JourneyTimeline, widestTimes } from "./Timeline";

const graph: JourneyGraph = {
  stations: {
    a: station("Sol", latLon(40.4, -3.7)),
    b: station("Ópera", latLon(40.4, -3.71)),
    c: station("Plaza", latLon(40.41, -3.71)),
    d: station("Final", latLon(40.42, -3.71)),
  },
  lines: [],
};
const L3 = line({ id: "L3", short: "3", stations: ["a", "b", "c"], minutes: [2, 3] });
/**
 * The ride taken on this line runs from c to d, so the 4 minutes count and the 9 before c don't.
 * Station x is absent from the graph, but no row names it.
 */
const L10 = line({ id: "L10", short: "10", stations: ["x", "c", "d"], minutes: [9, 4] });

function ride(l: RideLeg["line"], stations: string[], wait: number, minutes: number): RideLeg {
  return {
    kind: "ride",
    line: l,
    wait,
    from: stations[0],
    to: stations[stations.length - 1],
    stations,
    minutes,
  };
}

const depart = new Date(2026, 11, 29, 9, 0);
const formatTime = (ms: number) => {
  const d = new Date(ms);
  return `${String(d.getHours()).padStart(2, "0")}:${String(d.getMinutes()).padStart(2, "0")}`;
};

function rows(journey: Journey, footMeters?: number): string[] {
  // One test calls this more than once; without the cleanup two lists named Ruta would be on the
  // page and getByRole would throw.
  cleanup();
  const times = legTimeline(journey, depart);
  const foot = footMeters === undefined ? null : { path: [], meters: footMeters };
  renderWithI18n(
    <JourneyTimeline
      label="Ruta"
      data={graph}
      times={times}
      arrival={times[times.length - 1].end}
      footRoute={foot}
      formatTime={formatTime}
    />,
  );
  // In each string the label follows the time with no space, and a line row, whose time is empty,
  // begins with its badge.
  return within(screen.getByRole("list", { name: "Ruta" }))
    .getAllByRole("listitem")
    .map((item) => item.textContent ?? "");
}

describe("the journey timeline", () => {
  const change: Journey = {
    minutes: 20,
    transfers: 1,
    walkMinutes: 2,
    legs: [
      { kind: "walk", minutes: 2, meters: 150, from: "origen", to: "a" },
      ride(L3, ["a", "b", "c"], 2, 5),
      ride(L10, ["c", "d"], 4, 4),
    ],
  };

  it("walks, rides, changes in the same station and ends at the destination", () => {
    // The legs add up to 17 minutes (2 + 2 + 5 + 4 + 4) but the journey says 20. The 3 left over
    // fall on the change, whose wait reads 7 instead of 4: 09:09 + 7 = 09:16, and the 4-minute
    // ride ends at 09:20.
    expect(rows(change)).toEqual([
      "09:00Andando 2 min · 150 m",
      "09:04Sube en Sol",
      "3Línea L3 · 2 paradas · 5 min · espera 2 min",
      "09:06Ópera",
      "09:09Cambio de línea en Plaza",
      "09:16Sube al 10 · espera 7 min",
      "10Línea L10 · 1 parada · 4 min · espera 7 min",
      "09:20Baja en Final",
      "09:20Llegas a tu destino",
    ]);
  });

  it("the foot route's length changes the first walk's metres, not its minutes or times", () => {
    const shown = rows(change, 260);
    expect(shown[0]).toBe("09:00Andando 2 min · 260 m");
    expect(shown.slice(1)).toEqual(rows(change).slice(1));
  });

  it("a one-station ride with a wait shows its boarding and line rows only", () => {
    // The ride of no minutes is shown as one, and the arrival counts it.
    const onlyBoard: Journey = {
      minutes: 7,
      transfers: 0,
      walkMinutes: 3,
      legs: [ride(L3, ["a"], 3, 0), { kind: "walk", minutes: 3, meters: 60, from: "a", to: "b" }],
    };
    // The rows after boarding come from the stations past the first, so a single station gives no
    // alighting row.
    expect(rows(onlyBoard)).toEqual([
      "09:03Sube en Sol",
      "3Línea L3 · 0 paradas · 1 min · espera 3 min",
      "09:04Andando 3 min · 60 m",
      "09:07Llegas a tu destino",
    ]);
  });
});

describe("the time column's width", () => {
  // In these formats the times of each half day are equally long, and widestTimes lets a later tie
  // win, so 11:59 and 23:59 remain. The optional whitespace also matches a narrow no-break space
  // before AM or PM.
  it.each([
    ["es", /^11:59$/, /^23:59$/],
    ["en", /^11:59\s?AM$/u, /^11:59\s?PM$/u],
    ["de", /^11:59$/, /^23:59$/],
  ])("in %s it is set by the longest times before and after noon", (language, morning, afternoon) => {
    const format = new Intl.DateTimeFormat(language, { hour: "2-digit", minute: "2-digit" });
    const [before, after] = widestTimes((ms) => format.format(ms));
    expect(before).toMatch(morning);
    expect(after).toMatch(afternoon);
  });

  it("every row, the line rows too, carries the widest time for its column", () => {
    const twelveHour = (ms: number) => `${formatTime(ms)} PM`;
    cleanup();
    const times = legTimeline(
      { minutes: 9, transfers: 0, walkMinutes: 0, legs: [ride(L3, ["a", "b"], 1, 2)] },
      depart,
    );
    renderWithI18n(
      <JourneyTimeline
        label="Ruta"
        data={graph}
        times={times}
        arrival={times[0].end}
        footRoute={null}
        formatTime={twelveHour}
      />,
    );
    const items = within(screen.getByRole("list", { name: "Ruta" })).getAllByRole("listitem");
    // The time cell is the first child of every row. getAllByRole throws when it finds no items,
    // so this can't pass on an empty list.
    expect(
      items.map((item) => [
        item.firstElementChild?.getAttribute("data-widest"),
        item.firstElementChild?.getAttribute("data-widest-after"),
      ]),
    ).toEqual(items.map(() => ["11:59 PM", "23:59 PM"]));
  });
});
