// HTML marker elements placed on maps. Each builder returns a detached
// element; the caller wraps it in a renderer marker anchored at the element's
// centre and adds its own tap handling.

import type { Map as MapLibreMap, Marker } from "maplibre-gl";
import { runInSlices } from "../platform/idle";
import { attachHeading } from "./compass";
import {
  busBadgeHtml,
  busIconSvg,
  CAPTION_FONT,
  escapeHtml,
  htmlElement,
  MARKER_COLORS,
  pillHtml,
  safeHexColor,
  stopDotHtml,
} from "./html";
import { claimTaps } from "./mapCleanup";

export const PILL_TAG_COLOR = "#C93A1A";

export interface PillTag {
  label: string;
  /** "#" and six hex digits; anything else falls back to the default tag colour. */
  color: string;
}

export interface StopPillOptions {
  selected?: boolean;
  /** HTML of the leading badge; the bus badge when absent. */
  leading?: string;
  tag?: PillTag;
}

export interface BusMarkerOptions {
  riding?: boolean;
}

export function createBusMarker(label: string, { riding = false }: BusMarkerOptions = {}): HTMLDivElement {
  const border = riding ? MARKER_COLORS.coral : "#ffffff";
  const box =
    `<div style="display:flex;flex-direction:column;align-items:center;justify-content:center;gap:1px;` +
    `min-width:44px;padding:4px 6px;box-sizing:border-box;border-radius:13px;background:${MARKER_COLORS.bus};` +
    `border:3px solid ${border};box-shadow:0 2px 6px rgba(0,0,0,0.3);color:#ffffff">` +
    `${busIconSvg(18, 2.2)}<span style="${CAPTION_FONT};font-weight:800;white-space:nowrap">${escapeHtml(label)}</span></div>`;
  const el = htmlElement("map-bus-marker", box);
  // Above the stop labels (levels 1 and 2); popups lie above every marker (map.css).
  el.style.zIndex = "10";
  el.style.cursor = "pointer";
  if (riding) el.dataset.riding = "true";
  return el;
}

// The cone's 96-unit square covers the 24 px marker plus 36 px on every side;
// its apex is the marker's centre and it opens north to an arc of radius 46.
const HEADING_CONE_SVG =
  `<svg data-user-heading="" xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96" ` +
  `aria-hidden="true" focusable="false" style="position:absolute;left:-36px;top:-36px;display:none;` +
  `pointer-events:none;transform-origin:48px 48px;overflow:visible">` +
  `<path d="M48 48 L24 10 A46 46 0 0 1 72 10 Z" fill="${MARKER_COLORS.bus}" fill-opacity="0.6" ` +
  `stroke="#ffffff" stroke-opacity="0.7" stroke-width="1"/></svg>`;

/**
 * The rider's dot stands above every stop, station, bus and train marker of
 * its map, so it is never lost under them, and under an open group of
 * trains (a list the rider reads, like a popup) and the popups. It only
 * marks a place: taps go through it to what lies under it.
 */
export const USER_MARKER_Z_INDEX = 25;

export function createUserMarker(label?: string): HTMLDivElement {
  const halo =
    `<span style="position:absolute;left:-20px;top:-20px;width:64px;height:64px;border-radius:9999px;` +
    `background:${MARKER_COLORS.bus};opacity:0.1;pointer-events:none"></span>`;
  const disc =
    `<span style="position:absolute;left:4px;top:4px;width:16px;height:16px;box-sizing:border-box;` +
    `border-radius:9999px;border:4px solid #ffffff;background:${MARKER_COLORS.bus};` +
    `box-shadow:0 1px 3px rgba(0,0,0,0.3)"></span>`;
  const tag =
    label === undefined || label === ""
      ? ""
      : `<span data-user-label="" style="position:absolute;bottom:36px;left:50%;transform:translateX(-50%);` +
        `padding:2px 8px;border-radius:9999px;background:${MARKER_COLORS.bus};color:#ffffff;` +
        `${CAPTION_FONT};font-weight:600;white-space:nowrap;pointer-events:none">${escapeHtml(label)}</span>`;
  const el = htmlElement("map-user-marker", `${HEADING_CONE_SVG}${halo}${disc}${tag}`);
  el.style.width = "24px";
  el.style.height = "24px";
  el.style.zIndex = String(USER_MARKER_Z_INDEX);
  el.style.pointerEvents = "none";
  const cone = el.querySelector<SVGElement>("[data-user-heading]");
  if (cone) attachHeading(cone);
  return el;
}

// Left edge of the pill relative to the stop: the centre of its 28 px badge
// falls on the stop's position.
const PILL_LEFT_PX = -20;

export function createStopPill(name: string, options: StopPillOptions = {}): HTMLDivElement {
  const { selected = false, tag } = options;
  const leading = options.leading ?? busBadgeHtml(selected);
  const trailing =
    `<span style="display:block;max-width:11rem;overflow:hidden;text-overflow:ellipsis;white-space:nowrap;` +
    `${CAPTION_FONT};font-weight:700;color:${MARKER_COLORS.ink}">${escapeHtml(name)}</span>`;
  const chip = tag
    ? `<div data-tag="" style="position:absolute;left:${PILL_LEFT_PX}px;bottom:24px;padding:2px 8px;` +
      `border-radius:9999px;background:${safeHexColor(tag.color, PILL_TAG_COLOR)};color:#ffffff;` +
      `${CAPTION_FONT};font-weight:800;white-space:nowrap;pointer-events:none">${escapeHtml(tag.label)}</div>`
    : "";
  const pill =
    `<div data-pill="" style="position:absolute;left:${PILL_LEFT_PX}px;top:0;transform:translateY(-50%)">` +
    `${pillHtml({ leading, trailing, selected })}</div>`;
  const dot =
    `<div data-dot="" style="position:absolute;left:-12px;top:-12px;width:24px;height:24px;` +
    `display:none;align-items:center;justify-content:center">${stopDotHtml()}</div>`;
  const el = htmlElement("map-stop-pill", `${chip}${pill}${dot}`);
  // No size of its own: the renderer centres it, so the origin is the stop.
  el.style.width = "0";
  el.style.height = "0";
  el.style.cursor = "pointer";
  if (selected) el.dataset.selected = "true";
  return el;
}

interface Box {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

// Boxes that only touch at an edge do not overlap.
function overlaps(a: Box, b: Box): boolean {
  return a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
}

type PillMarker = Pick<Marker, "getElement" | "getLngLat">;
type PillMap = Pick<MapLibreMap, "project" | "on" | "off">;

interface PillParts {
  pill: HTMLElement;
  dot: HTMLElement;
  marker: PillMarker;
}

function pillPartsOf(markers: readonly PillMarker[]): PillParts[] {
  const parts: PillParts[] = [];
  for (const marker of markers) {
    const el = marker.getElement();
    const pill = el.querySelector<HTMLElement>("[data-pill]");
    const dot = el.querySelector<HTMLElement>("[data-dot]");
    if (pill && dot) parts.push({ pill, dot, marker });
  }
  return parts;
}

interface ScreenPoint {
  x: number;
  y: number;
}

/**
 * The box a shown pill takes on the map's screen, from `origin`: the screen
 * point, taken at the same moment, of a place that stays put. A pan moves
 * both alike, so boxes measured in different slices of a pass still compare.
 */
function pillBox(map: PillMap, { pill, marker }: PillParts, origin: ScreenPoint): Box {
  const point = map.project(marker.getLngLat());
  const x = point.x - origin.x;
  const y = point.y - origin.y;
  const left = x + pill.offsetLeft;
  return {
    left,
    right: left + pill.offsetWidth,
    top: y - pill.offsetHeight / 2,
    bottom: y + pill.offsetHeight / 2,
  };
}

function showPill({ pill, dot }: PillParts, visible: boolean): void {
  pill.style.display = visible ? "" : "none";
  dot.style.display = visible ? "none" : "flex";
}

export interface OverlapOptions {
  /**
   * Lays the pills out and decides a few at a time, in slices of their own,
   * the first time: for markers just made with their pills hidden, whose
   * first layout is long on a slow phone. The pills show as they are decided.
   */
  firstInSlices?: boolean;
  /** Called after every pass, once every pill shows as it should. */
  after?: () => void;
}

/**
 * Turns every stop pill that would overlap an earlier one into its small dot.
 * Earlier markers win, so callers list the selected and important stops first.
 * Runs now and on every zoom (pans do not change screen distances).
 */
export function hideOverlappingPills(
  map: PillMap,
  markers: readonly PillMarker[],
  { firstInSlices = false, after }: OverlapOptions = {},
): () => void {
  let cancelSlices: (() => void) | null = null;
  const run = () => {
    cancelSlices?.();
    cancelSlices = null;
    const parts = pillPartsOf(markers);
    // Show every pill before measuring any, so the page lays out once.
    for (const { pill } of parts) pill.style.display = "";
    const kept: Box[] = [];
    const origin = parts.length > 0 ? map.project(parts[0].marker.getLngLat()) : { x: 0, y: 0 };
    const visible = parts.map((part) => {
      const box = pillBox(map, part, origin);
      const keep = !kept.some((other) => overlaps(box, other));
      if (keep) kept.push(box);
      return keep;
    });
    for (const [i, part] of parts.entries()) showPill(part, visible[i]);
    after?.();
  };
  if (firstInSlices) {
    // Each pill is shown and measured on its own: a decision needs only the
    // pills before it, so the first layout of them all is spread over slices.
    const parts = pillPartsOf(markers);
    const kept: Box[] = [];
    let next = 0;
    cancelSlices = runInSlices((timeLeft) => {
      // The camera may have panned since the last slice (an ease to the rider).
      const origin = map.project(parts[0]?.marker.getLngLat() ?? [0, 0]);
      while (next < parts.length) {
        const part = parts[next++];
        part.pill.style.display = "";
        const box = pillBox(map, part, origin);
        const keep = !kept.some((other) => overlaps(box, other));
        if (keep) kept.push(box);
        showPill(part, keep);
        if (!timeLeft()) break;
      }
      if (next < parts.length) return true;
      cancelSlices = null;
      after?.();
      return false;
    });
  } else run();
  map.on("zoom", run);
  return () => {
    cancelSlices?.();
    map.off("zoom", run);
  };
}

export interface TappableOptions {
  /** "button" for a marker that acts on the map or opens a popup, "link" for one that opens a screen. */
  role: "button" | "link";
  /** The accessible name, where the marker's own text does not say it. */
  label?: string;
  onActivate: () => void;
}

/**
 * Marker elements are HTML on the map: reachable by keyboard (Enter and
 * Space) and screen reader, and their taps kept from the map (which would
 * close the popup they are about to open) and from the tap telemetry.
 */
export function tappable(element: HTMLElement, { role, label, onActivate }: TappableOptions): void {
  element.setAttribute("role", role);
  if (label !== undefined) element.setAttribute("aria-label", label);
  element.tabIndex = 0;
  element.style.cursor = "pointer";
  claimTaps(element, () => onActivate());
  element.addEventListener("keydown", (event) => {
    if (event.key !== "Enter" && event.key !== " ") return;
    event.preventDefault();
    event.stopPropagation();
    onActivate();
  });
}
