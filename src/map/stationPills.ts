// The station pills a network layer puts on a map, as other map code sees
// them: which station and network each stands for and how far it hangs above
// its station. The layer marks each pill's element through here and the
// readers find them through here, so the attributes stay this module's
// business.

import type { Map as MapLibreMap } from "maplibre-gl";
import { stopDotHtml } from "./html";
import type { PixelOffset } from "./labelPlacement";
import type { RailNetwork } from "./networkFeatures";
import type { FoldingPill } from "./pillFolding";

export interface StationPillMark {
  station: string;
  network: RailNetwork;
  /** Pixels the pill hangs above its station (0: centred on it). */
  liftPx: number;
}

/** A pill's marker element with what it stands for. */
export interface StationPillElement extends StationPillMark {
  element: HTMLElement;
}

const STATION = "data-station";
const NETWORK = "data-network";
const LIFT = "data-lift";

/** Marks a pill's marker element as the pill of its station. */
export function markStationPill(element: HTMLElement, { station, network, liftPx }: StationPillMark): void {
  element.setAttribute(STATION, station);
  element.setAttribute(NETWORK, network);
  if (liftPx !== 0) element.setAttribute(LIFT, String(liftPx));
}

// A pill keeps its mark for its whole life, so it is read once per element.
// Attributes are read with getAttribute: `dataset` builds a wrapper per
// element, which at every rebuild and every pill on the map adds up.
const marks = new WeakMap<Element, StationPillElement | null>();

function readMark(element: Element): StationPillElement | null {
  if (marks.has(element)) return marks.get(element) ?? null;
  const station = element.getAttribute(STATION);
  const network = element.getAttribute(NETWORK);
  let found: StationPillElement | null = null;
  if (
    element instanceof HTMLElement &&
    station !== null &&
    (network === "metro" || network === "cercanias")
  ) {
    const lift = Number(element.getAttribute(LIFT));
    found = { element, station, network, liftPx: Number.isFinite(lift) ? lift : 0 };
  }
  marks.set(element, found);
  return found;
}

/** The node as a station pill, or null when it is none (another marker, a text). */
export function asStationPill(node: Node): StationPillElement | null {
  return node instanceof HTMLElement ? readMark(node) : null;
}

/** The station pills on the map, of one network or of all, in page order (the order their layer made them). */
export function stationPillsOn(
  map: Pick<MapLibreMap, "getContainer">,
  network?: RailNetwork,
): StationPillElement[] {
  const pills: StationPillElement[] = [];
  for (const element of map.getContainer().querySelectorAll(`[${STATION}]`)) {
    const pill = readMark(element);
    if (pill && (network === undefined || pill.network === network)) pills.push(pill);
  }
  return pills;
}

/** The pill itself inside its marker element: what moves when the pill steps aside. */
export function pillBody(pill: StationPillElement): HTMLElement | null {
  const body = pill.element.firstElementChild;
  return body instanceof HTMLElement ? body : null;
}

// Where each pill was last moved aside to, by its marker element: the
// folding pass measures a moved pill where it now stands.
const offsets = new WeakMap<HTMLElement, PixelOffset>();

/** Moves the pill inside its marker by `offset` (its marker keeps its anchor on the station). */
export function movePillAside(pill: StationPillElement, [dx, dy]: PixelOffset): void {
  const body = pillBody(pill);
  if (body) body.style.translate = dx === 0 && dy === 0 ? "" : `${dx}px ${dy}px`;
  if (dx === 0 && dy === 0) offsets.delete(pill.element);
  else offsets.set(pill.element, [dx, dy]);
}

/** How far the pill stands aside from its place. */
export function pillAside(element: HTMLElement): PixelOffset {
  return offsets.get(element) ?? [0, 0];
}

/**
 * The dot a station pill folds to, on the station: a lifted pill's marker
 * stands `liftPx` above it. The marker shrinks to nothing while folded, so
 * the dot is placed from the marker's anchor.
 */
export function stationDotHtml(liftPx: number): string {
  return (
    `<div data-dot="" style="display:none;position:absolute;left:-12px;top:${liftPx - 12}px;` +
    `width:24px;height:24px;align-items:center;justify-content:center">${stopDotHtml()}</div>`
  );
}

/** The pill as the map's folding pass takes it, or null when its marker has no dot. */
export function foldingStationPill(pill: StationPillElement, lngLat: [number, number]): FoldingPill | null {
  const body = pillBody(pill);
  const dot = pill.element.querySelector<HTMLElement>("[data-dot]");
  if (!body || !dot) return null;
  const { element, liftPx } = pill;
  return {
    kind: "station",
    selected: false,
    element,
    pill: body,
    display: body.style.display,
    dot,
    lngLat,
    centre: (_width, height) => {
      const [dx, dy] = pillAside(element);
      return { x: dx, y: dy - (liftPx !== 0 ? liftPx + height / 2 : 0) };
    },
  };
}
