/*
 * Checks the marker elements as parsed DOM: hostile text stays text, styles follow the options,
 * overlapping pills give way to dots, and taps or keys activate a marker. jsdom computes no
 * layout, so the helpers give each pill fixed offsets, which the overlap pass combines with the
 * positions projected by the map. Most overlap cases then change the zoom and read the inline
 * display styles the pass leaves behind. The sliced cases also replace the timers and the clock,
 * so a test can stop between two slices. Teardown runs after each test, so neither compass nor
 * fake renderer state carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type FakeMap, resetFakeMaplibre } from "../test/maplibreFake";
import { stopCompass } from "./compass";
import {
  createBusMarker,
  createMap,
  createStopPill,
  createUserMarker,
  hideOverlappingPills,
  Marker,
  PILL_TAG_COLOR,
  railBadgeHtml,
  tappable,
} from "./mapStyle";

/**
 * The double quote would end an attribute value, the tags would become elements, and the ampersand
 * and single quotes show whether escaping loses or doubles characters.
 */
const HOSTILE = `Sol" onmouseover="x()"><img src=x onerror=alert(1)><script>alert(2)</script> & 'M'`;

// The user marker cases pass their heading cone to attachHeading, so the compass is stopped
// between tests.
afterEach(() => {
  stopCompass();
  document.body.replaceChildren();
  resetFakeMaplibre();
});

describe("marker HTML", () => {
  // The table holds builder functions rather than elements, so each marker is made inside its own
  // test and not while the table is collected.
  it.each<[string, () => HTMLElement]>([
    ["bus marker label", () => createBusMarker(HOSTILE)],
    ["ridden bus marker label", () => createBusMarker(HOSTILE, { riding: true })],
    ["user marker label", () => createUserMarker(HOSTILE)],
    ["stop pill name", () => createStopPill(HOSTILE)],
    ["selected stop pill name", () => createStopPill(HOSTILE, { selected: true })],
    ["stop pill tag", () => createStopPill("Sol", { tag: { label: HOSTILE, color: "#123456" } })],
  ])("keeps a hostile %s as text", (_, build) => {
    const el = build();
    // Only img and script are looked for, because the markers contain svg, span and div elements
    // of their own.
    expect(el.querySelector("img, script")).toBeNull();
    expect([...el.querySelectorAll("*")].some((node) => node.hasAttribute("onmouseover"))).toBe(false);
    // Comparing with the exact input rules out stripping and double escaping as well: the parsed
    // text must equal what was passed in.
    expect(el.textContent).toContain(HOSTILE);
  });

  it("keeps a hostile rail badge label as text", () => {
    const holder = document.createElement("div");
    // A badge is returned as an HTML string, so it is parsed here; the attribute read below is
    // then the decoded value, equal to the raw label.
    holder.innerHTML = railBadgeHtml("metro", HOSTILE);
    expect(holder.querySelector("img, script")).toBeNull();
    expect(holder.firstElementChild?.getAttribute("aria-label")).toBe(HOSTILE);
  });

  // "#abc" is valid CSS but has three digits, and safeHexColor must take six, so it falls back
  // like the empty string does.
  it.each([
    ["#00AA11", "#00AA11"],
    ["red;background:url(x)", PILL_TAG_COLOR],
    ["#abc", PILL_TAG_COLOR],
    ["", PILL_TAG_COLOR],
  ])("draws a tag of colour %j in %s", (color, expected) => {
    const chip = createStopPill("Sol", { tag: { label: "Bajas", color } }).querySelector("[data-tag]");
    const style = chip?.getAttribute("style") ?? "";
    // The closing semicolon makes this match the whole value, so a colour with something appended
    // to it would fail.
    expect(style).toContain(`background:${expected};`);
    expect(style).not.toContain("url(");
  });

  it("builds a pill, a hidden fallback dot and a tag only when asked", () => {
    const plain = createStopPill("Sol");
    expect(plain.querySelector("[data-tag]")).toBeNull();
    // An empty display means no inline override, so the pill shows; the dot starts at "none" until
    // an overlap pass swaps the two.
    expect(plain.querySelector<HTMLElement>("[data-pill]")?.style.display).toBe("");
    expect(plain.querySelector<HTMLElement>("[data-dot]")?.style.display).toBe("none");
    expect(
      createStopPill("Sol", { tag: { label: "Bajas", color: "#C93A1A" } }).querySelector("[data-tag]"),
    ).not.toBeNull();
  });

  it("leads with the given badge, else the bus badge in the selection's colour", () => {
    expect(
      createStopPill("Sol", { leading: '<i data-own=""></i>' }).querySelector("[data-own]"),
    ).not.toBeNull();
    // querySelector takes the first span in document order, so this reads the badge only while the
    // badge comes before the name.
    const selected = createStopPill("Sol", { selected: true }).querySelector("[data-pill] span");
    expect(selected?.getAttribute("style")).toContain("--color-coral-dark");
    const plain = createStopPill("Sol").querySelector("[data-pill] span");
    expect(plain?.getAttribute("style")).not.toContain("--color-coral-dark");
  });

  it("borders a ridden bus in coral and others in white", () => {
    // The border sits on the box inside the marker, while the stacking level is set on the outer
    // element, hence the two different reads in this test.
    const border = (el: HTMLElement) => el.firstElementChild?.getAttribute("style") ?? "";
    expect(border(createBusMarker("27", { riding: true }))).toContain("3px solid var(--color-coral");
    expect(border(createBusMarker("27"))).toContain("3px solid #ffffff");
    expect(createBusMarker("27").style.zIndex).toBe("10");
  });

  it("labels the user marker only when a label is given, and starts with the cone hidden", () => {
    expect(createUserMarker().querySelector("[data-user-label]")).toBeNull();
    const marker = createUserMarker("Estás aquí");
    expect(marker.querySelector("[data-user-label]")?.textContent).toBe("Estás aquí");
    expect(marker.querySelector<SVGElement>("[data-user-heading]")?.style.display).toBe("none");
  });

  it("stands the user marker above the bus marker and lets every tap through it", () => {
    const marker = createUserMarker("Estás aquí");
    expect(Number(marker.style.zIndex)).toBeGreaterThan(Number(createBusMarker("27").style.zIndex));
    // Set on the element itself, so its disc and ring, which set none, take none either.
    expect(marker.style.pointerEvents).toBe("none");
    for (const part of marker.querySelectorAll<HTMLElement>("*"))
      expect(["", "none"]).toContain(part.style.pointerEvents);
  });
});

/** Gives a pill the size the browser would lay out (jsdom lays out nothing). */
function sizePill(el: HTMLElement, width: number, height = 40) {
  const pill = el.querySelector<HTMLElement>("[data-pill]");
  if (!pill) throw new Error("no pill");
  // Offset properties are read-only getters on the prototype, so own properties are defined to
  // shadow them. The left value equals PILL_LEFT_PX in the builder; change them together.
  Object.defineProperty(pill, "offsetLeft", { value: -20, configurable: true });
  Object.defineProperty(pill, "offsetWidth", { value: width, configurable: true });
  Object.defineProperty(pill, "offsetHeight", { value: height, configurable: true });
}

/**
 * With the default width a pill at screen x spans x - 20 to x + 80, so two pills at the same
 * height overlap when their points are less than 100 px apart.
 */
function pillMarker(position: [number, number], width = 100) {
  const el = createStopPill("Parada");
  sizePill(el, width);
  return new Marker({ element: el }).setLngLat(position);
}

function shown(marker: { getElement(): HTMLElement }) {
  const el = marker.getElement();
  const pill = el.querySelector<HTMLElement>("[data-pill]")?.style.display !== "none";
  const dot = el.querySelector<HTMLElement>("[data-dot]")?.style.display !== "none";
  // Equality catches both bad states, the two showing together and neither showing, so a marker
  // that was never decided fails here too.
  if (pill === dot) throw new Error("pill and dot must never show together");
  return pill ? "pill" : "dot";
}

describe("hideOverlappingPills", () => {
  let map: FakeMap;
  beforeEach(() => {
    // The cast exposes the fake's own helpers, such as listenerCount, which the renderer's type
    // lacks.
    map = createMap(document.createElement("div"), { center: [-3.7, 40.42], zoom: 13 }) as unknown as FakeMap;
  });

  it("keeps the first of two pills at the same place and shows the other as a dot", () => {
    const first = pillMarker([-3.7, 40.42]);
    const second = pillMarker([-3.7, 40.42]);
    hideOverlappingPills(map as never, [first, second]);
    expect([shown(first), shown(second)]).toEqual(["pill", "dot"]);
  });

  it("shows both pills again once zooming in separates them, and hides one when zooming out", () => {
    // About 85 m apart: 12 px at zoom 13, 186 px at zoom 17.
    const first = pillMarker([-3.7, 40.42]);
    const second = pillMarker([-3.699, 40.42]);
    hideOverlappingPills(map as never, [first, second]);
    expect(shown(second)).toBe("dot");
    // The jump triggers the zoom listener, which shows every pill again before measuring; without
    // that reset a pill hidden once could not come back.
    map.jumpTo({ zoom: 17 });
    expect([shown(first), shown(second)]).toEqual(["pill", "pill"]);
    map.jumpTo({ zoom: 13 });
    expect([shown(first), shown(second)]).toEqual(["pill", "dot"]);
  });

  // List order decides, not geography: here the eastern marker is listed first and keeps its pill.
  it("lets the earlier marker win whatever its position", () => {
    const east = pillMarker([-3.699, 40.42]);
    const west = pillMarker([-3.7, 40.42]);
    hideOverlappingPills(map as never, [east, west]);
    expect([shown(east), shown(west)]).toEqual(["pill", "dot"]);
  });

  it("keeps a pill that only touches the previous one at an edge", () => {
    const xs = new Map<string, number>();
    // A fixed table replaces the projection so that edges fall on exact pixels; any longitude not
    // in the table lands at x 0.
    const stub = {
      project: (p: { lng: number }) => ({ x: xs.get(String(p.lng)) ?? 0, y: 100 }),
      on: () => stub,
      off: () => stub,
    };
    const a = pillMarker([1, 0]);
    const b = pillMarker([2, 0]);
    const c = pillMarker([3, 0]);
    xs.set("1", 0);
    xs.set("2", 100); // left edge of b = right edge of a
    xs.set("3", 199); // one pixel into b
    // The boxes span -20 to 80, 80 to 180 and 179 to 279. The strict comparison finds 80 < 80
    // false, so b stays, while 179 < 180 makes c a dot.
    hideOverlappingPills(stub as never, [a, b, c]);
    expect([shown(a), shown(b), shown(c)]).toEqual(["pill", "pill", "dot"]);
  });

  it("compares against kept pills only, so a hidden pill blocks nothing", () => {
    const a = pillMarker([-3.7, 40.42]);
    const b = pillMarker([-3.6995, 40.42]); // overlaps a
    const c = pillMarker([-3.699, 40.42]); // overlaps b, not a
    map.jumpTo({ zoom: 16.5 }); // a to c: 132 px; neighbours: 66 px
    // Pills are 100 px wide, so b at 66 px from a is hidden, and c at 132 px from a is clear. Were
    // b's box remembered, c would be hidden as well.
    hideOverlappingPills(map as never, [a, b, c]);
    expect([shown(a), shown(b), shown(c)]).toEqual(["pill", "dot", "pill"]);
  });

  it("skips markers without a pill", () => {
    // An element without pill and dot parts is dropped before measuring, so it takes no space even
    // though it shares the pill's position and comes first.
    const plain = new Marker({ element: document.createElement("div") }).setLngLat([-3.7, 40.42]);
    const pill = pillMarker([-3.7, 40.42]);
    hideOverlappingPills(map as never, [plain, pill]);
    expect(shown(pill)).toBe("pill");
  });

  describe("with the first pass in slices", () => {
    beforeEach(() => {
      // Only the timeout functions are faked, which leaves performance.now to the spy below.
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
      // Each reading of the clock is 3 ms later: a slice of 8 ms decides a few pills.
      let now = 0;
      vi.spyOn(performance, "now").mockImplementation(() => (now += 3));
    });
    afterEach(() => {
      vi.useRealTimers();
      vi.restoreAllMocks();
    });

    /** Ten pills 60 px apart at zoom 13, each 100 px wide: every other one keeps its pill. */
    function row() {
      // Two steps of 0.0043 degrees come to just over 100 px at zoom 13, so a pill overlaps its
      // neighbour but clears the one after.
      return Array.from({ length: 10 }, (_, i) => {
        const marker = pillMarker([-3.7 + i * 0.0043, 40.42]);
        const el = marker.getElement();
        // The sliced pass expects pills that start hidden. The dot is hidden too at this point, so
        // an undecided marker shows nothing.
        el.querySelector<HTMLElement>("[data-pill]")?.style.setProperty("display", "none");
        return marker;
      });
    }
    // Unlike shown, this allows for neither part showing, which is the normal state of a marker
    // still waiting for its slice.
    const state = (marker: ReturnType<typeof pillMarker>) => {
      const el = marker.getElement();
      const pill = el.querySelector<HTMLElement>("[data-pill]")?.style.display !== "none";
      const dot = el.querySelector<HTMLElement>("[data-dot]")?.style.display !== "none";
      return pill ? "pill" : dot ? "dot" : "none";
    };

    it("decides the pills in order, a few a slice, to the same result as a whole pass, then calls after", () => {
      const whole = row();
      hideOverlappingPills(map as never, whole);
      const expected = whole.map(state);
      expect(expected).toEqual(["pill", "dot", "pill", "dot", "pill", "dot", "pill", "dot", "pill", "dot"]);

      const sliced = row();
      const after = vi.fn();
      hideOverlappingPills(map as never, sliced, { firstInSlices: true, after });
      const first = sliced.map(state);
      // The first slice runs within the call itself, so some markers are decided before any timer
      // fires, and the upper bound proves that it stopped early.
      const decided = first.filter((s) => s !== "none").length;
      expect(decided).toBeGreaterThan(0);
      expect(decided).toBeLessThan(10);
      // Undecided markers show neither pill nor dot, so no pill ever covers another.
      expect(first).toEqual([...expected.slice(0, decided), ...Array(10 - decided).fill("none")]);
      expect(after).not.toHaveBeenCalled();
      vi.runAllTimers();
      expect(sliced.map(state)).toEqual(expected);
      expect(after).toHaveBeenCalledTimes(1);
      // The zoom listener runs a whole pass, and after follows every pass, not just the first. The
      // other row listens too but was given no callback.
      map.jumpTo({ zoom: 12 });
      expect(after).toHaveBeenCalledTimes(2);
    });

    it("decides as a whole pass would when the camera pans between slices", () => {
      const whole = row();
      hideOverlappingPills(map as never, whole);
      const expected = whole.map(state);
      const sliced = row();
      hideOverlappingPills(map as never, sliced, { firstInSlices: true });
      // One timer fires per round, so the camera has moved before each remaining slice. Boxes kept
      // earlier still compare only because each is measured from the first marker's current screen
      // point.
      for (let pan = 1; vi.getTimerCount() > 0; pan++) {
        map.jumpTo({ center: [-3.7 - pan * 0.01, 40.42] });
        vi.advanceTimersToNextTimer();
      }
      expect(sliced.map(state)).toEqual(expected);
    });

    it("does the whole pass at once on a zoom halfway, and stops the slices", () => {
      const sliced = row();
      const after = vi.fn();
      hideOverlappingPills(map as never, sliced, { firstInSlices: true, after });
      map.jumpTo({ zoom: 17 });
      expect(sliced.map(state).every((s) => s === "pill")).toBe(true);
      // The zoom pass cancels the pending slices and reports once; if they survived, running the
      // timers below would call after a second time.
      expect(after).toHaveBeenCalledTimes(1);
      vi.runAllTimers();
      expect(after).toHaveBeenCalledTimes(1);
      expect(sliced.map(state).every((s) => s === "pill")).toBe(true);
    });
  });

  it("stops following the zoom once stopped, leaving the pills as they were", () => {
    const first = pillMarker([-3.7, 40.42]);
    const second = pillMarker([-3.699, 40.42]);
    const stop = hideOverlappingPills(map as never, [first, second]);
    expect(map.listenerCount("zoom")).toBe(1);
    stop();
    expect(map.listenerCount("zoom")).toBe(0);
    // At this zoom the pills would separate, so the second one staying a dot shows that no pass
    // ran.
    map.jumpTo({ zoom: 17 });
    expect(shown(second)).toBe("dot");
  });
});

describe("tappable", () => {
  it.each([
    ["a click", new MouseEvent("click", { bubbles: true }), true],
    ["Enter", new KeyboardEvent("keydown", { key: "Enter", bubbles: true }), true],
    ["Space", new KeyboardEvent("keydown", { key: " ", bubbles: true }), true],
    ["another key", new KeyboardEvent("keydown", { key: "a", bubbles: true }), false],
  ])("%s: taps where it should and never reaches the map", (_, event, taps) => {
    // The parent stands in for the map and listens for the same event type; the events bubble, so
    // it hears whatever the marker does not stop.
    const map = document.createElement("div");
    const element = document.createElement("div");
    map.appendChild(element);
    const onTap = vi.fn();
    const onMap = vi.fn();
    map.addEventListener(event.type, onMap);
    tappable(element, { role: "button", label: "Sol", onActivate: onTap });
    element.dispatchEvent(event);
    expect(onTap).toHaveBeenCalledTimes(taps ? 1 : 0);
    // A key that does not activate the marker is left to bubble, so the parent hears it once.
    expect(onMap).toHaveBeenCalledTimes(taps ? 0 : 1);
    expect(element).toHaveAttribute("role", "button");
    expect(element).toHaveAttribute("aria-label", "Sol");
    expect(element.tabIndex).toBe(0);
    // An empty mark: the tap telemetry records nothing for a marker.
    expect(element).toHaveAttribute("data-tap", "");
  });
});
