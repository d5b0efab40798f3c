// The station pills a network layer puts on a map, as other map code sees
// them: which station and network each stands for and how far it hangs above
// its station. The layer marks each pill's element through here and the
// readers find them through here, so the attributes stay this module's
// business.

import type { Map as MapLibreMap } from "maplibre-gl";
import type { RailNetwork } from "./networkFeatures";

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
