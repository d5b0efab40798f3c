/*
 * Checks the HTML strings built for delay badges, train and group labels, cluster icons and list
 * rows. Each string is parsed into a detached element and judged mostly by its text and by the
 * elements it produced, so markup that slipped through from feed or dataset texts would show up as
 * real nodes. Expected wording comes from the same translation helper that is handed to the list
 * functions.
 */
import { describe, expect, it } from "vitest";
import { tx } from "../../../test/testI18n";
import { NORTHWARD, testLine, testTrain } from "../../../test/testTrains";
import {
  clusterIconHtml,
  delayBadgeHtml,
  groupLabelHtml,
  trainLabelHtml,
  trainListHtml,
  trainListRowHtml,
} from "./trainMarkup";

const HOSTILE = '<img src=x onerror="alert(1)"><script>alert(2)</script>';
const t = (key: string, values?: Record<string, unknown>) => tx(key, values);

/**
 * Parsing matters for the escaping tests: escaped text comes back as plain characters, while
 * unescaped tags would turn into elements that querySelector finds.
 */
function host(html: string): HTMLElement {
  const el = document.createElement("div");
  el.innerHTML = html;
  return el;
}

describe("delayBadgeHtml", () => {
  // Nothing shows below 60 s; from there minutes are rounded with halves going up, so 90 s (1.5)
  // gives +2 and 150 s (2.5) gives +3.
  it.each([
    [null, ""],
    [59, ""],
    [-300, ""],
    [60, "+1"],
    [90, "+2"],
    [150, "+3"],
  ])("%s s shows %j", (delay, text) => {
    expect(host(delayBadgeHtml(delay)).textContent).toBe(text);
  });
});

describe("train labels", () => {
  it("shows the line and the title of the station it heads to, escaping feed and dataset texts", () => {
    const data = {
      ...NORTHWARD,
      stations: { ...NORTHWARD.stations, evil: { name: HOSTILE, lat: 40, lon: -3 } },
      lines: [testLine("x", HOSTILE, ["a"], { color: "javascript:x" })],
    };
    const el = host(trainLabelHtml(testTrain("t", { line: HOSTILE, nextStopId: "evil" }), data, "", false));
    expect(el.querySelector("img, script")).toBeNull();
    // The full hostile string must survive as text, which shows that it is escaped rather than
    // stripped.
    expect(el.textContent).toBe(`${HOSTILE}→ ${HOSTILE}`);
    // A colour that is not a hex value is replaced by the fallback instead of reaching the style
    // attribute.
    expect(el.innerHTML).toContain("background:#6b2a8c");
  });

  it("falls back to the stop code when the dataset lacks it", () => {
    expect(
      host(trainLabelHtml(testTrain("t", { nextStopId: "99999" }), NORTHWARD, "", false)).textContent,
    ).toBe("C1→ 99999");
  });

  it("shows the count, the worst delay while collapsed and the arrow of a group", () => {
    const trains = [
      testTrain("a", { delaySeconds: 90 }),
      testTrain("b", { delaySeconds: 400 }),
      testTrain("c"),
    ];
    // The badge takes the worst delay of the group, 400 s, which rounds to 7 minutes; the expanded
    // label drops it.
    expect(host(groupLabelHtml(trains, NORTHWARD, false)).textContent).toBe("C1→ B×3+7▼");
    expect(host(groupLabelHtml(trains, NORTHWARD, true)).textContent).toBe("C1→ B×3▲");
  });
});

describe("clusterIconHtml", () => {
  it("counts the trains and badges the delayed ones", () => {
    const el = host(
      clusterIconHtml([
        testTrain("a", { delaySeconds: 60 }),
        testTrain("b", { delaySeconds: 10 }),
        testTrain("c"),
      ]),
    );
    // Two numbers run together: 3 trains, then a badge of 1, since 10 s is too little to count as
    // delayed.
    expect(el.textContent).toBe("31");
    expect(el.querySelector("[data-badge-count]")?.textContent).toBe("1");
    expect(
      host(clusterIconHtml([testTrain("a"), testTrain("b")])).querySelector("[data-badge-count]"),
    ).toBeNull();
  });
});

describe("train list", () => {
  it.each([
    ["late", { delaySeconds: 400 }, "+7"],
    ["59 s late counts as on time", { delaySeconds: 59 }, tx("trains.onTime")],
    ["early is on time", { delaySeconds: -120 }, tx("trains.onTime")],
    ["no delay data shows no pill", { delaySeconds: null }, ""],
  ])("row status: %s", (_name, fields, status) => {
    const text = host(trainListRowHtml(testTrain("t", { number: "123", ...fields }), "es", t)).textContent;
    // The leading dash takes the place of the arrival time, which these trains lack.
    expect(text).toBe(`—${tx("trains.train", { number: "123" })}${status}`);
  });

  it("shows the arrival as a two-digit clock time, and the platform", () => {
    // Arrivals are in epoch seconds, hence the division. Building the date from local parts makes
    // 07:05 the expected clock time in whatever zone the tests run.
    const arrival = new Date(2026, 0, 5, 7, 5).getTime() / 1000;
    const row = host(trainListRowHtml(testTrain("t", { number: "9", arrival, platform: "2" }), "es", t));
    expect(row.textContent).toBe(
      `07:05${tx("trains.train", { number: "9" })} · ${tx("trains.platform", { platform: "2" })}`,
    );
  });

  it("orders rows by arrival, trains without one last, and keeps hostile ids and numbers inert", () => {
    const trains = [
      testTrain("none", { arrival: null }),
      testTrain(HOSTILE, { number: HOSTILE, arrival: 2000, delaySeconds: 90 }),
      testTrain("soon", { arrival: 1000 }),
    ];
    const list = host(trainListHtml(trains, "es", t));
    expect(list.querySelector("img, script")).toBeNull();
    // Reading the ids back through the dataset undoes the attribute escaping, so the hostile id
    // must return character for character.
    const ids = [...list.querySelectorAll<HTMLElement>("[data-train]")].map((row) => row.dataset.train);
    expect(ids).toEqual(["soon", HOSTILE, "none"]);
    expect(list.querySelector("[data-list]")).not.toBeNull();
    // The list must sort a copy: the caller's array keeps its order.
    expect(trains.map((train) => train.id)).toEqual(["none", HOSTILE, "soon"]);
  });
});
