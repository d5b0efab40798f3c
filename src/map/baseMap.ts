// A map without its base map still has to show what the app puts on it:
// the networks, the stops, the trains and the rider's dot carry the screen,
// the streets underneath only help. So when the style document fails or
// does not come in time, the map goes on with a plain background of the
// theme's map colour, and asks for the real document again later.

import type { Map as MapLibreMap, StyleSpecification } from "maplibre-gl";
import { readThemeColor } from "../state/prefs";
import { safeHexColor } from "./html";

/**
 * How long a map waits for its style document before it draws on the
 * built-in one. A style on a slow link is usually in within a second or
 * two; past four the rider is looking at an empty box with nothing on it.
 */
export const STYLE_WAIT_MS = 4000;

export const BUILT_IN_BACKGROUND_ID = "built-in-background";

const DEFAULT_MAP_COLOUR = "#e8e4dc";

/** A style with one background layer and nothing the renderer would fetch. */
export function builtInStyle(background: string): StyleSpecification {
  return {
    version: 8,
    name: "built-in",
    sources: {},
    layers: [
      {
        id: BUILT_IN_BACKGROUND_ID,
        type: "background",
        paint: { "background-color": safeHexColor(background, DEFAULT_MAP_COLOUR) },
      },
    ],
  };
}

/**
 * The document's style with what the app had added on top of the built-in
 * one (its sources, and its layers in their order) put back on top of it.
 */
export function carryAppObjects(
  previous: StyleSpecification | undefined,
  next: StyleSpecification,
): StyleSpecification {
  if (!previous) return next;
  const own = previous.layers.filter((layer) => layer.id !== BUILT_IN_BACKGROUND_ID);
  const taken = new Set(next.layers.map((layer) => layer.id));
  return {
    ...next,
    sources: { ...next.sources, ...previous.sources },
    layers: [...next.layers, ...own.filter((layer) => !taken.has(layer.id))],
  };
}

type BaseMapHost = Pick<MapLibreMap, "on" | "off" | "setStyle">;

export interface BaseMapOptions {
  /** The theme's map colour now; read when the built-in style is needed. */
  background?: () => string;
  waitMs?: number;
}

/**
 * Where a map's base stands: its style document still coming, in, replaced
 * by the built-in style, or being asked for again while the built-in one shows.
 */
export type BaseMapState = "loading" | "style" | "built-in" | "retrying";

export interface BaseMap {
  state(): BaseMapState;
}

/**
 * Watches a map made from the style document at `url`: an error before the
 * style has loaded, or no style after `waitMs`, puts the built-in style in
 * its place; while on it, each time the page comes back online the document
 * is asked for again and, once it comes, replaces the built-in one with the
 * app's sources and layers kept. `mark` hears every change of state. Stops
 * with the map's "remove".
 */
export function keepBaseMap(
  map: BaseMapHost,
  url: string,
  mark: (state: BaseMapState) => void,
  {
    background = () => readThemeColor("map", DEFAULT_MAP_COLOUR),
    waitMs = STYLE_WAIT_MS,
  }: BaseMapOptions = {},
): BaseMap {
  let state: BaseMapState = "loading";
  const set = (next: BaseMapState) => {
    state = next;
    mark(next);
  };
  const fallBack = () => {
    if (state !== "loading") return;
    clearTimeout(timer);
    set("built-in");
    // The failed or pending document is dropped outright: nothing of it has
    // loaded, so there is nothing to carry over.
    map.setStyle(builtInStyle(background()), { diff: false, transformStyle: undefined });
  };
  const timer = setTimeout(fallBack, waitMs);
  // The built-in style's own load says nothing of the document.
  const onStyle = () => {
    if (state === "loading") clearTimeout(timer);
    if (state === "loading" || state === "retrying") set("style");
  };
  const onError = () => {
    if (state === "loading") fallBack();
    // The renderer swaps only once the new document has arrived: a failed
    // retry leaves the built-in style in place.
    else if (state === "retrying") set("built-in");
  };
  const retry = () => {
    if (state !== "built-in" && state !== "retrying") return;
    set("retrying");
    map.setStyle(url, { diff: true, transformStyle: carryAppObjects });
  };
  map.on("style.load", onStyle);
  map.on("load", onStyle);
  map.on("error", onError);
  window.addEventListener("online", retry);
  map.on("remove", () => {
    clearTimeout(timer);
    window.removeEventListener("online", retry);
    map.off("style.load", onStyle);
    map.off("load", onStyle);
    map.off("error", onError);
  });
  mark(state);
  return { state: () => state };
}
