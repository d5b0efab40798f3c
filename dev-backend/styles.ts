// Map style documents for running without the internet: a plain background
// and nothing that the renderer would fetch (no sources, glyphs or sprites).

export type StyleName = "light" | "dark";

const BACKGROUND: Record<StyleName, string> = {
  light: "#f2efe9",
  dark: "#1d2126",
};

export function mapStyle(name: StyleName): object {
  return {
    version: 8,
    name: `Trayecta local ${name}`,
    sources: {},
    layers: [{ id: "background", type: "background", paint: { "background-color": BACKGROUND[name] } }],
  };
}

export function styleName(file: string): StyleName | null {
  if (file === "light.json") return "light";
  if (file === "dark.json") return "dark";
  return null;
}
