/*
 * Checks the marker HTML builders in two ways: by looking for pieces of text in the returned
 * strings, and by parsing them with `htmlElement` and reading the resulting elements. The parsed
 * checks show what a browser would make of the text, so this suite needs a DOM. The theme test
 * writes to the root element's inline style, which the tests share, so that style is cleared after
 * each fragment test.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  busBadgeHtml,
  escapeHtml,
  htmlElement,
  pillHtml,
  railBadgeHtml,
  safeHexColor,
  stopDotHtml,
} from "./html";

/**
 * A valid colour that no row passes in, so getting it back can only mean the input was refused.
 */
const FALLBACK = "#000000";

describe("safeHexColor", () => {
  // The newline row holds because `$` without the `m` flag matches only at the very end. The
  // object row needs the `typeof` check, since a regex test alone would turn the object into
  // "#123456" and accept it.
  it.each([
    ["#AbCdEf", "#AbCdEf"],
    ["#123456", "#123456"],
    ["#abc", FALLBACK],
    ["red", FALLBACK],
    ["#12345g", FALLBACK],
    ["#1234567", FALLBACK],
    [" #123456", FALLBACK],
    ["#123456 ", FALLBACK],
    ["#123456\n", FALLBACK],
    ["red;background:url(x)", FALLBACK],
    ["#123456;background:url(x)", FALLBACK],
    ['#123456"><script>', FALLBACK],
    ["", FALLBACK],
    [0x123456, FALLBACK],
    [null, FALLBACK],
    [undefined, FALLBACK],
    [{ toString: () => "#123456" }, FALLBACK],
  ])("%j gives %s", (value, expected) => {
    expect(safeHexColor(value, FALLBACK)).toBe(expected);
  });
});

describe("escapeHtml", () => {
  // Text that is already escaped is escaped again: the "&" of "&#38;" becomes "&#38;", giving
  // "&#38;#38;".
  it.each([
    ["Sol & Mayor's", "Sol &#38; Mayor&#39;s"],
    ['<a href="x">', "&#60;a href=&#34;x&#34;&#62;"],
    ["&#38;", "&#38;#38;"],
    ["Atocha Renfe", "Atocha Renfe"],
    [27, "27"],
    [null, ""],
    [undefined, ""],
  ])("%j becomes %j", (text, expected) => {
    expect(escapeHtml(text)).toBe(expected);
  });

  it("round-trips through the HTML parser as the same text", () => {
    const hostile = `"><img src=x onerror="alert(1)"> & 'x' </div>`;
    // The same text goes into an attribute and into element content, because a bare quote breaks
    // out of the first and a bare "<" out of the second.
    const el = htmlElement("", `<span title="${escapeHtml(hostile)}">${escapeHtml(hostile)}</span>`);
    expect(el.querySelector("img")).toBeNull();
    const span = el.querySelector("span");
    expect(span?.textContent).toBe(hostile);
    expect(span?.getAttribute("title")).toBe(hostile);
  });
});

describe("fragments", () => {
  afterEach(() => {
    document.documentElement.removeAttribute("style");
  });

  it("colours the bus badge coral-dark only when selected", () => {
    expect(busBadgeHtml(true)).toContain("--color-coral-dark");
    expect(busBadgeHtml(false)).not.toContain("--color-coral-dark");
    expect(busBadgeHtml(false)).toContain("--color-bus");
  });

  it.each([
    ["metro", "--color-metro", "M"],
    ["cercanias", "--color-cercanias", ""],
    ["other", "--color-cercanias", ""],
  ])("draws the %s rail badge on its network colour", (network, token, letter) => {
    // The label carries angle brackets, so reading it back unchanged from `aria-label` also covers
    // its escaping. Networks other than "metro" share one look, with an svg instead of a letter.
    const badge = htmlElement("", railBadgeHtml(network, `Sol <${network}>`))
      .firstElementChild as HTMLElement;
    expect(badge.getAttribute("role")).toBe("img");
    expect(badge.getAttribute("aria-label")).toBe(`Sol <${network}>`);
    expect(badge.getAttribute("style")).toContain(token);
    expect(badge.textContent).toBe(letter);
    expect(badge.querySelector("svg") !== null).toBe(letter === "");
  });

  it("gives a selected pill the coral-dark border and others the line border", () => {
    expect(pillHtml({ leading: "", trailing: "x", selected: true })).toContain(
      "solid var(--color-coral-dark",
    );
    expect(pillHtml({ leading: "", trailing: "x" })).toContain("solid var(--color-line");
  });

  it("reads the stop dot's colours from the theme when it is built", () => {
    // Builds a new dot on each call, since the colours are written in as plain values and a dot
    // built earlier would keep its old ones.
    const dotStyle = () =>
      (htmlElement("", stopDotHtml()).firstElementChild as HTMLElement).getAttribute("style");
    expect(dotStyle()).toContain("background:#ffffff");
    expect(dotStyle()).toContain("solid #1b1b1f");
    document.documentElement.style.setProperty("--color-surface", "#202024");
    document.documentElement.style.setProperty("--color-ink", "#f2f2f2");
    expect(dotStyle()).toContain("background:#202024");
    expect(dotStyle()).toContain("solid #f2f2f2");
  });
});
