/*
 * Reads the style sheet once as text, drops its comments and tests what is left with patterns and
 * arithmetic. For the colours, palette collects the variables of one theme and appearance, and
 * contrast compares two of them through luminance. Most colour tests repeat this over the theme
 * and appearance pairs. The second group looks for type sizes, text scales, radii and motion rules
 * directly in the text. The tests share only that unchanging string, so they can run in any order.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { THEME_SWATCHES } from "./settings/themeSwatches";

// The style sheet is checked as text: jsdom applies no cascade worth testing,
// but the palettes are data and their contrast can be computed.

const css = readFileSync(join(import.meta.dirname, "../styles.css"), "utf8").replace(/\/\*[\s\S]*?\*\//g, "");

/**
 * Literal types make a misspelt name in textPairs a compile error. A token missing from this list
 * escapes the completeness tests.
 */
const TOKENS = [
  "bus",
  "metro",
  "cercanias",
  "bici",
  "coral",
  "coral-dark",
  "ink",
  "muted",
  "subtle",
  "surface",
  "cream",
  "line",
  "divider",
  "map",
  "live",
  "track",
  "toggle-off",
  "skeleton",
  "on-accent",
  "warning",
  "warning-bg",
] as const;
type Token = (typeof TOKENS)[number];

const THEMES = ["standard", "contrast", "cvd"] as const;
const APPEARANCES = ["light", "dark"] as const;

/**
 * Returns the colour variables of the first rule whose selector list holds exactly this selector,
 * so quotes and attribute order must match the style sheet. Throws when there is none, rather than
 * comparing undefined colours later.
 */
function palette(theme: string, appearance: string): Record<string, string> {
  const selector = `:root[data-theme="${theme}"][data-appearance="${appearance}"]`;
  // The pattern takes only blocks without inner braces, and splitting at commas also finds a
  // selector that shares its rule with others.
  const rule = [...css.matchAll(/([^{}]+)\{([^{}]*)\}/g)].find(([, selectors]) =>
    selectors.split(",").some((s) => s.trim() === selector),
  );
  if (!rule) throw new Error(`no rule for ${selector}`);
  const values: Record<string, string> = {};
  // A declaration counts only with its closing semicolon; a repeated name keeps the last value, as
  // in CSS.
  for (const [, name, value] of rule[2].matchAll(/--color-([a-z-]+):\s*([^;]+);/g))
    values[name] = value.trim();
  return values;
}

/**
 * WCAG relative luminance, from 0 for black to 1 for white. Short hex, alpha and var() values
 * throw.
 */
function luminance(hex: string): number {
  const match = /^#([0-9a-f]{6})$/i.exec(hex);
  if (!match) throw new Error(`not a #rrggbb colour: ${hex}`);
  const channel = (offset: number) => {
    const v = Number.parseInt(match[1].slice(offset, offset + 2), 16) / 255;
    // Undoes the sRGB curve: 80 hex is 128 / 255 = 0.502, which becomes about 0.216.
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(0) + 0.7152 * channel(2) + 0.0722 * channel(4);
}

function contrast(a: string, b: string): number {
  // Sorting puts the lighter colour first, so argument order does not matter: white and black give
  // 1.05 / 0.05 = 21 either way.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

const combos = THEMES.flatMap((theme) => APPEARANCES.map((appearance) => ({ theme, appearance })));

describe("colour tokens", () => {
  it.each(combos)("$theme $appearance defines every token as a colour", ({ theme, appearance }) => {
    const values = palette(theme, appearance);
    for (const token of TOKENS) expect(values[token], token).toMatch(/^#[0-9a-f]{6}$/i);
  });

  it("exposes every token to the utility classes", () => {
    // The block ends at the first closing brace at the start of a line, so indented inner blocks
    // stay inside. Without a match the empty text fails the check below.
    const themeBlock = /@theme[^{]*\{([\s\S]*?)\n\}/.exec(css)?.[1] ?? "";
    // The colon keeps coral-dark from passing for coral.
    for (const token of TOKENS) expect(themeBlock).toContain(`--color-${token}:`);
  });

  // [foreground, background, normal-text minimum]; "white" is the fixed icon
  // and line-number colour on the transit tones. Contrast palettes promise
  // 7:1 text, the others 4.5:1.
  const textPairs: Array<[Token | "white", Token]> = [
    ["ink", "surface"],
    ["ink", "cream"],
    ["ink", "track"],
    ["ink", "map"],
    ["ink", "warning-bg"],
    ["muted", "surface"],
    ["muted", "cream"],
    ["muted", "track"],
    ["coral-dark", "surface"],
    ["coral-dark", "cream"],
    ["live", "surface"],
    ["live", "cream"],
    ["on-accent", "coral-dark"],
    ["surface", "ink"],
    ["white", "bus"],
    ["white", "metro"],
    ["white", "cercanias"],
    ["white", "bici"],
  ];
  const cases = combos.flatMap(({ theme, appearance }) =>
    textPairs.map(([fg, bg]) => ({ theme, appearance, fg, bg, min: theme === "contrast" ? 7 : 4.5 })),
  );

  it.each(cases)(
    "$theme $appearance: $fg text on $bg reaches $min:1",
    ({ theme, appearance, fg, bg, min }) => {
      const values = palette(theme, appearance);
      const foreground = fg === "white" ? "#ffffff" : values[fg];
      expect(contrast(foreground, values[bg])).toBeGreaterThanOrEqual(min);
    },
  );

  it.each(combos)(
    "$theme $appearance: dark text on the warning colour is readable",
    ({ theme, appearance }) => {
      // The "works" chip writes #1b1b1f on it in every theme.
      expect(contrast("#1b1b1f", palette(theme, appearance).warning)).toBeGreaterThanOrEqual(
        theme === "contrast" ? 7 : 4.5,
      );
    },
  );

  it.each(combos)("$theme $appearance: icons and the off switch stand out (3:1)", ({ theme, appearance }) => {
    const values = palette(theme, appearance);
    expect(contrast(values.subtle, values.surface)).toBeGreaterThanOrEqual(3);
    expect(contrast(values.subtle, values.cream)).toBeGreaterThanOrEqual(3);
    // The switch colour is held from two sides: it must differ from the surface and also from
    // white.
    expect(contrast(values["toggle-off"], values.surface)).toBeGreaterThanOrEqual(3);
    expect(contrast("#ffffff", values["toggle-off"])).toBeGreaterThanOrEqual(3);
  });

  it.each(APPEARANCES)("contrast %s draws borders strong enough to see (3:1)", (appearance) => {
    const values = palette("contrast", appearance);
    expect(contrast(values.line, values.surface)).toBeGreaterThanOrEqual(3);
  });

  it.each(THEMES)("the %s light palette is built on its settings swatches", (theme) => {
    const values = palette(theme, "light");
    // Same order as the swatches: for standard, bus must equal #2457D6 and metro #0E7C7B. Changing
    // one of these colours means changing both places.
    const main = [values.bus, values["coral-dark"], values.live, values.metro].map((c) => c.toLowerCase());
    expect(main).toEqual(THEME_SWATCHES[theme].map((c) => c.toLowerCase()));
  });

  it("falls back to a dark palette when the theme attribute is unknown", () => {
    expect(css).toMatch(
      /:root\[data-appearance="dark"\],\s*:root\[data-theme="standard"\]\[data-appearance="dark"\]/,
    );
  });
});

describe("type scale and motion", () => {
  it.each(["caption", "body-sm", "title", "display", "time"])("defines the %s size in rem", (name) => {
    expect(css).toMatch(new RegExp(`--text-${name}:\\s*[0-9.]+rem;`));
  });

  it("grows the root font size step by step with data-text", () => {
    expect(css).toMatch(
      /:root\s*\{\s*--text-scale:\s*1;\s*font-size:\s*calc\(var\(--text-scale\)\s*\*\s*100%\);/,
    );
    const scales = [1, 2, 3].map((step) => {
      const match = new RegExp(`:root\\[data-text="${step}"\\]\\s*\\{\\s*--text-scale:\\s*([0-9.]+);`).exec(
        css,
      );
      // A missing step becomes NaN, which fails the test for being above 1.
      return match ? Number(match[1]) : Number.NaN;
    });
    expect(scales.every((s) => s > 1)).toBe(true);
    // Sorts a copy, because sorting in place would compare the array with itself.
    expect([...scales].sort((a, b) => a - b)).toEqual(scales);
  });

  it("defines the radius tokens and the shimmer", () => {
    expect(css).toMatch(/--radius-card:/);
    expect(css).toMatch(/--radius-sheet:/);
    expect(css).toMatch(/@keyframes brillo/);
  });

  it("switches off animations and transitions under data-motion reduce", () => {
    const rule = /:root\[data-motion="reduce"\] \*[^{]*\{([^}]*)\}/.exec(css)?.[1] ?? "";
    expect(rule).toMatch(/animation:\s*none !important/);
    expect(rule).toMatch(/transition:\s*none !important/);
  });
});
