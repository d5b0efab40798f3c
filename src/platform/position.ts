// Two facilities live here: the bridge's position plugin (native app: it
// prompts for the permission and tells a switched-off location service apart)
// and the web view's own geolocation (browser, and the continuous watch on
// every platform). Callers decide which one applies.

// Loaded on first use so the bridge's code stays off the page's start. The
// module, not the plugin, is what the promise carries: a bridge plugin answers
// every property (also "then"), so resolving a promise with it would misfire.
function positionModule() {
  return import("@capacitor/geolocation");
}

/** [longitude, latitude] in degrees. */
import type { LonLat } from "../geo";

export interface PositionRequest {
  enableHighAccuracy?: boolean;
  /** ms */
  timeout?: number;
  /** ms: how old a cached fix may be. */
  maximumAge?: number;
}

/** The bridge's permission states, plus "prompt-with-rationale" on Android. */
export type BridgePermission = "granted" | "denied" | "prompt" | "prompt-with-rationale";

/**
 * A failed position request. Native failures keep the bridge's own code
 * ("OS-PLUG-GLOC-…"); browser failures carry the geolocation error's name.
 */
export class PositionError extends Error {
  readonly code: string;
  constructor(code: string, message: string) {
    super(message);
    this.name = "PositionError";
    this.code = code;
  }
}

export const BROWSER_POSITION_CODES = {
  1: "PERMISSION_DENIED",
  2: "POSITION_UNAVAILABLE",
  3: "TIMEOUT",
} as const;

function toLonLat(latitude: unknown, longitude: unknown): LonLat {
  if (typeof latitude !== "number" || typeof longitude !== "number") {
    throw new PositionError("INVALID_POSITION", "The position has no coordinates");
  }
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) {
    throw new PositionError("INVALID_POSITION", "The position has no coordinates");
  }
  return [longitude, latitude];
}

function bridgeFailure(error: unknown): PositionError {
  if (error instanceof PositionError) return error;
  const record = typeof error === "object" && error !== null ? (error as Record<string, unknown>) : {};
  const code = typeof record.code === "string" ? record.code : "";
  const message =
    typeof record.message === "string" ? record.message : typeof error === "string" ? error : "";
  return new PositionError(code, message);
}

/** Native: one fix through the bridge, which asks for the permission when undecided. */
export async function getNativePosition(request: PositionRequest): Promise<LonLat> {
  try {
    const fix = await (await positionModule()).Geolocation.getCurrentPosition(request);
    return toLonLat(fix?.coords?.latitude, fix?.coords?.longitude);
  } catch (error) {
    throw bridgeFailure(error);
  }
}

/** Native: the location permission as the bridge reports it, without prompting. */
export async function checkNativeLocationPermission(): Promise<BridgePermission> {
  const status = await (await positionModule()).Geolocation.checkPermissions();
  return status.location;
}

/** Native: shows the system's permission dialog when it still may. */
export async function requestNativeLocationPermission(): Promise<BridgePermission> {
  const status = await (await positionModule()).Geolocation.requestPermissions({ permissions: ["location"] });
  return status.location;
}

function browserGeolocation(): Geolocation | null {
  return globalThis.navigator?.geolocation ?? null;
}

export function hasBrowserGeolocation(): boolean {
  return browserGeolocation() !== null;
}

function browserFailure(error: GeolocationPositionError): PositionError {
  const code = BROWSER_POSITION_CODES[error.code as 1 | 2 | 3] ?? "UNKNOWN";
  return new PositionError(code, error.message ?? "");
}

/**
 * Browser: one fix from the web view's geolocation. Fails with a
 * PositionError whose code names the geolocation error; without geolocation
 * the code is "UNSUPPORTED".
 */
export function getBrowserPosition(request: PositionRequest): Promise<LonLat> {
  const geolocation = browserGeolocation();
  if (!geolocation) return Promise.reject(new PositionError("UNSUPPORTED", "No geolocation"));
  return new Promise<LonLat>((resolve, reject) => {
    geolocation.getCurrentPosition(
      (fix) => {
        try {
          resolve(toLonLat(fix.coords.latitude, fix.coords.longitude));
        } catch (error) {
          reject(error);
        }
      },
      (error) => reject(browserFailure(error)),
      request,
    );
  });
}

/**
 * Browser: the geolocation permission without prompting; null when the
 * browser has no permission query. A failing query rejects.
 */
export async function queryBrowserLocationPermission(): Promise<PermissionState | null> {
  const permissions = globalThis.navigator?.permissions;
  if (!permissions || typeof permissions.query !== "function") return null;
  const status = await permissions.query({ name: "geolocation" });
  return status.state;
}

/**
 * Follows the device position through the web view's watch (on every
 * platform). Errors are left to `onError`; the watch keeps running. Returns
 * the function that clears it; without geolocation nothing is watched.
 */
export function watchPosition(
  onFix: (position: LonLat) => void,
  request: PositionRequest,
  onError?: (error: PositionError) => void,
): () => void {
  const geolocation = browserGeolocation();
  if (!geolocation) return () => {};
  const id = geolocation.watchPosition(
    (fix) => {
      const { latitude, longitude } = fix.coords;
      if (Number.isFinite(latitude) && Number.isFinite(longitude)) onFix([longitude, latitude]);
    },
    (error) => onError?.(browserFailure(error)),
    request,
  );
  return () => geolocation.clearWatch(id);
}
