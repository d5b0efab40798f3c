// The compass cone of the user marker. One set of orientation listeners
// serves every cone in the page; readings arrive many times a second, so the
// cones are turned at most once per animation frame.

import { hasDeviceOrientation, listenDeviceOrientation } from "../platform/orientation";

export const HEADING_CONE_SELECTOR = "[data-user-heading]";

/** Share of the difference to a new reading applied at once. */
export const HEADING_SMOOTHING = 0.25;

interface CompassState {
  removeListeners: (() => void) | null;
  heading: number | null;
  frameScheduled: boolean;
}

const compass: CompassState = { removeListeners: null, heading: null, frameScheduled: false };

function wrapDegrees(value: number): number {
  return ((value % 360) + 360) % 360;
}

/** Follows a quarter of each change, turning the short way round north. */
export function smoothHeading(previous: number | null, reading: number): number {
  if (previous === null) return wrapDegrees(reading);
  const turn = wrapDegrees(reading - previous + 540) - 180;
  return wrapDegrees(previous + HEADING_SMOOTHING * turn);
}

const RAD = Math.PI / 180;

/**
 * Compass heading (degrees clockwise from north) of an absolute orientation
 * reading, for the direction the top of the phone points. Held upright the
 * top points at the sky, so the direction the back of the phone faces is
 * added in: both agree on "forward" for any tilt between flat and upright,
 * and their sum never vanishes in that range.
 */
export function compassHeading(alpha: number, beta: number, gamma: number): number {
  const a = alpha * RAD;
  const b = beta * RAD;
  const g = gamma * RAD;
  const sinA = Math.sin(a);
  const cosA = Math.cos(a);
  const sinB = Math.sin(b);
  const cosB = Math.cos(b);
  const sinG = Math.sin(g);
  const cosG = Math.cos(g);
  // Device y axis (top) in earth axes (x east, y north).
  const topEast = -sinA * cosB;
  const topNorth = cosA * cosB;
  // Device −z axis (back) in earth axes.
  const backEast = -cosA * sinG - sinA * sinB * cosG;
  const backNorth = -sinA * sinG + cosA * sinB * cosG;
  const east = topEast + backEast;
  const north = topNorth + backNorth;
  return wrapDegrees(Math.atan2(east, north) / RAD);
}

function showCone(cone: HTMLElement | SVGElement, heading: number): void {
  cone.style.display = "";
  cone.style.transform = `rotate(${heading}deg)`;
}

export function stopCompass(): void {
  compass.removeListeners?.();
  compass.removeListeners = null;
  compass.heading = null;
}

function applyHeading(): void {
  compass.frameScheduled = false;
  const cones = document.querySelectorAll<HTMLElement | SVGElement>(HEADING_CONE_SELECTOR);
  if (cones.length === 0) {
    stopCompass();
    return;
  }
  const heading = compass.heading;
  if (heading === null) return;
  for (const cone of cones) showCone(cone, heading);
}

type OrientationReading = DeviceOrientationEvent & { webkitCompassHeading?: unknown };

export function onDeviceOrientation(event: DeviceOrientationEvent): void {
  const { webkitCompassHeading } = event as OrientationReading;
  let reading: number | null = null;
  if (typeof webkitCompassHeading === "number") {
    // A NaN would poison every later smoothed value.
    if (Number.isFinite(webkitCompassHeading)) reading = webkitCompassHeading;
  } else if (
    typeof event.alpha === "number" &&
    typeof event.beta === "number" &&
    typeof event.gamma === "number" &&
    (event.absolute === true || event.type === "deviceorientationabsolute")
  ) {
    reading = compassHeading(event.alpha, event.beta, event.gamma);
  }
  if (reading === null || !Number.isFinite(reading)) return;
  compass.heading = smoothHeading(compass.heading, reading);
  if (compass.frameScheduled) return;
  compass.frameScheduled = true;
  requestAnimationFrame(applyHeading);
}

/** Hands a user marker's cone to the compass. */
export function attachHeading(cone: HTMLElement | SVGElement): void {
  if (compass.heading !== null) showCone(cone, compass.heading);
  if (compass.removeListeners === null && hasDeviceOrientation()) {
    compass.removeListeners = listenDeviceOrientation(onDeviceOrientation);
  }
}

/** The smoothed heading now, or null before the first reading. */
export function currentHeading(): number | null {
  return compass.heading;
}
