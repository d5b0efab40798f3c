import { act, renderHook, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { NearbyStop, NearbyStops } from "../api/types";

const native = vi.hoisted(() => ({ isNative: vi.fn(() => true), platformName: vi.fn(() => "android") }));
const bridge = vi.hoisted(() => ({
  getNativePosition: vi.fn<(options: unknown) => Promise<[number, number]>>(),
  checkNativeLocationPermission: vi.fn<() => Promise<string>>(),
}));
const api = vi.hoisted(() => ({
  fetchStopsNear: vi.fn<(position: [number, number], radius: number) => Promise<NearbyStops>>(),
}));

vi.mock("../platform/native", () => native);
vi.mock("../platform/position", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../platform/position")>()),
  ...bridge,
}));
vi.mock("../api/client", () => api);

type Location = typeof import("./location");
type Position = typeof import("../platform/position");

const HERE: [number, number] = [-3.7, 40.4168];
const stop = (stopId: string): NearbyStop => ({
  stopId,
  name: `Parada ${stopId}`,
  position: HERE,
  lines: [],
  meters: 50,
});

/** A fresh app start: the shared record begins "idle" again. */
async function start(): Promise<{ loc: Location; pos: Position }> {
  vi.resetModules();
  const pos = await import("../platform/position");
  const loc = await import("./location");
  return { loc, pos };
}

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets every pending promise chain run. */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

type BrowserFix = { coords: { latitude: number; longitude: number } } | { code: number; message: string };

function fakeBrowser(answer: BrowserFix | null, permission?: PermissionState) {
  native.isNative.mockReturnValue(false);
  const getCurrentPosition = vi.fn(
    (ok: PositionCallback, fail: PositionErrorCallback, _options?: PositionOptions) => {
      if (answer && "coords" in answer) ok(answer as GeolocationPosition);
      else if (answer) fail(answer as GeolocationPositionError);
    },
  );
  Object.defineProperty(navigator, "geolocation", {
    configurable: true,
    value: answer === null ? undefined : { getCurrentPosition },
  });
  Object.defineProperty(navigator, "permissions", {
    configurable: true,
    value: permission === undefined ? undefined : { query: vi.fn(async () => ({ state: permission })) },
  });
  return getCurrentPosition;
}

beforeEach(() => {
  native.isNative.mockReturnValue(true);
  bridge.getNativePosition.mockResolvedValue(HERE);
  bridge.checkNativeLocationPermission.mockResolvedValue("granted");
  api.fetchStopsNear.mockResolvedValue({ stops: [stop("72")] });
});

afterEach(() => {
  vi.clearAllMocks();
  Reflect.deleteProperty(navigator, "geolocation");
  Reflect.deleteProperty(navigator, "permissions");
});

describe("locate in the native app", () => {
  it("asks the bridge with the position options and searches 400 m around the fix", async () => {
    const { loc } = await start();
    loc.locate();
    expect(loc.getLocationState().status).toBe("locating");
    await settle();
    expect(bridge.getNativePosition).toHaveBeenCalledWith({
      enableHighAccuracy: true,
      timeout: 15_000,
      maximumAge: 10_000,
    });
    expect(api.fetchStopsNear).toHaveBeenCalledWith(HERE, 400);
    expect(loc.getLocationState()).toEqual({
      status: "ready",
      position: HERE,
      stops: [stop("72")],
      error: null,
      detail: null,
    });
  });

  it.each([
    ["OS-PLUG-GLOC-0009", "Location services are not enabled", "denied", "gps-off"],
    ["OS-PLUG-GLOC-0007", "", "granted", "gps-off"],
    ["OS-PLUG-GLOC-0002", "Location is DISABLED on this device", "granted", "gps-off"],
    ["OS-PLUG-GLOC-0010", "Timeout", "granted", "failed"],
    ["OS-PLUG-GLOC-0003", "User denied location permission", "denied", "denied"],
    ["OS-PLUG-GLOC-0003", "User denied location permission", "prompt", "denied"],
    ["", "boom", "check fails", "denied"],
  ])(
    "a failure with code %j, message %j and permission %s gives %s",
    async (code, message, permission, expected) => {
      const { loc, pos } = await start();
      bridge.getNativePosition.mockRejectedValue(new pos.PositionError(code, message));
      if (permission === "check fails")
        bridge.checkNativeLocationPermission.mockRejectedValue(new Error("x"));
      else bridge.checkNativeLocationPermission.mockResolvedValue(permission);
      loc.locate();
      await settle();
      expect(loc.getLocationState()).toMatchObject({ status: "error", error: expected, position: null });
      expect(api.fetchStopsNear).not.toHaveBeenCalled();
    },
  );

  it("joins a running locate instead of starting another", async () => {
    const { loc } = await start();
    const fix = deferred<[number, number]>();
    bridge.getNativePosition.mockReturnValue(fix.promise);
    loc.locate();
    loc.locate({ withStops: false });
    fix.resolve(HERE);
    await settle();
    expect(bridge.getNativePosition).toHaveBeenCalledTimes(1);
    expect(api.fetchStopsNear).toHaveBeenCalledTimes(1);
  });

  it("keeps the position and earlier stops through a failure, and clears the error on the next locate", async () => {
    const { loc, pos } = await start();
    loc.locate();
    await settle();
    bridge.getNativePosition.mockRejectedValue(new pos.PositionError("OS-PLUG-GLOC-0009", ""));
    loc.locate();
    await settle();
    expect(loc.getLocationState()).toMatchObject({ status: "error", error: "gps-off", position: HERE });
    expect(loc.getLocationState().stops).toEqual([stop("72")]);

    bridge.getNativePosition.mockReturnValue(new Promise(() => {}));
    loc.locate();
    expect(loc.getLocationState()).toMatchObject({ status: "locating", error: null, detail: null });
  });

  it("without stops reports ready and leaves the stops of an earlier search", async () => {
    const { loc } = await start();
    loc.locate();
    await settle();
    const there: [number, number] = [-3.71, 40.42];
    bridge.getNativePosition.mockResolvedValue(there);
    loc.locate({ withStops: false });
    await settle();
    expect(api.fetchStopsNear).toHaveBeenCalledTimes(1);
    expect(loc.getLocationState()).toMatchObject({ status: "ready", position: there, stops: [stop("72")] });
  });
});

describe("locate in the browser", () => {
  it("uses the web view's geolocation with the same options", async () => {
    const { loc } = await start();
    const getCurrentPosition = fakeBrowser({ coords: { latitude: 40.4168, longitude: -3.7 } });
    loc.locate();
    await settle();
    expect(getCurrentPosition.mock.calls[0][2]).toEqual({
      enableHighAccuracy: true,
      timeout: 15_000,
      maximumAge: 10_000,
    });
    expect(bridge.getNativePosition).not.toHaveBeenCalled();
    expect(loc.getLocationState()).toMatchObject({ status: "ready", position: HERE });
  });

  it.each([
    [1, "denied"],
    [2, "gps-off"],
    [3, "failed"],
  ])("geolocation error code %i gives %s", async (code, expected) => {
    const { loc } = await start();
    fakeBrowser({ code, message: "no" });
    loc.locate();
    await settle();
    expect(loc.getLocationState()).toMatchObject({ status: "error", error: expected });
  });

  it("without geolocation reports unsupported", async () => {
    const { loc } = await start();
    fakeBrowser(null);
    loc.locate();
    await settle();
    expect(loc.getLocationState()).toMatchObject({ status: "error", error: "unsupported" });
  });
});

describe("loadNearbyStops", () => {
  it("shares a running search, then starts a new one once it has settled", async () => {
    const { loc } = await start();
    const answer = deferred<NearbyStops>();
    api.fetchStopsNear.mockReturnValueOnce(answer.promise);
    const first = loc.loadNearbyStops(HERE);
    const second = loc.loadNearbyStops([-3.8, 40.5]);
    expect(second).toBe(first);
    answer.resolve({ stops: [] });
    await first;
    expect(loc.getLocationState()).toMatchObject({ status: "ready", stops: [] });
    await loc.loadNearbyStops([-3.8, 40.5]);
    expect(api.fetchStopsNear.mock.calls).toEqual([
      [HERE, 400],
      [[-3.8, 40.5], 400],
    ]);
  });

  it.each([
    ["a read failure, kept for the screen to word", true],
    ["an error of no kind", false],
    ["a non-error", false],
  ])("a search failing with %s keeps the position", async (name, typed) => {
    const { loc } = await start();
    // The module the store itself was loaded with.
    const { ReadFailure } = await import("../api/readFailure");
    const failure = typed
      ? new ReadFailure("backend", { status: 404, backendText: "Parada no encontrada" })
      : name === "a non-error"
        ? "offline"
        : new Error("x");
    loc.setLocationState({ status: "ready", position: HERE });
    api.fetchStopsNear.mockRejectedValue(failure);
    await loc.loadNearbyStops(HERE);
    expect(loc.getLocationState()).toEqual({
      status: "error",
      position: HERE,
      stops: null,
      error: "search",
      detail: typed ? failure : null,
    });
  });

  it("treats an answer without a stop list as a failed search", async () => {
    const { loc } = await start();
    api.fetchStopsNear.mockResolvedValue({} as NearbyStops);
    await loc.loadNearbyStops(HERE);
    expect(loc.getLocationState()).toMatchObject({ status: "error", error: "search", detail: null });
  });
});

describe("useLocation", () => {
  it("two screens mounting with the permission granted start one locate", async () => {
    const { loc } = await start();
    renderHook(() => loc.useLocation());
    renderHook(() => loc.useLocation({ withStops: false }));
    await settle();
    expect(bridge.getNativePosition).toHaveBeenCalledTimes(1);
    expect(loc.getLocationState().status).toBe("ready");
  });

  it.each([
    [
      "native, undecided",
      () => {
        bridge.checkNativeLocationPermission.mockResolvedValue("prompt");
        return undefined;
      },
    ],
    [
      "native, check failing",
      () => {
        bridge.checkNativeLocationPermission.mockRejectedValue(new Error("x"));
        return undefined;
      },
    ],
    ["browser without permission query", () => fakeBrowser({ coords: { latitude: 1, longitude: 2 } })],
    ["browser, undecided", () => fakeBrowser({ coords: { latitude: 1, longitude: 2 } }, "prompt")],
  ])("%s: mounting stays idle and prompts nothing; the locate button does", async (_, arrange) => {
    const { loc } = await start();
    const getCurrentPosition = arrange();
    const { result } = renderHook(() => loc.useLocation());
    await settle();
    expect(result.current.status).toBe("idle");
    expect(bridge.getNativePosition).not.toHaveBeenCalled();
    if (getCurrentPosition) expect(getCurrentPosition).not.toHaveBeenCalled();

    act(() => result.current.locate());
    await settle();
    expect(result.current.status).toBe("ready");
  });

  it("locates silently in the browser when geolocation is already granted", async () => {
    const { loc } = await start();
    const getCurrentPosition = fakeBrowser({ coords: { latitude: 40.4168, longitude: -3.7 } }, "granted");
    const { result } = renderHook(() => loc.useLocation());
    await settle();
    expect(getCurrentPosition).toHaveBeenCalledTimes(1);
    expect(result.current).toMatchObject({ status: "ready", position: HERE, stops: [stop("72")] });
  });

  it("searches stops for a position located without them", async () => {
    const { loc } = await start();
    loc.locate({ withStops: false });
    await settle();
    expect(api.fetchStopsNear).not.toHaveBeenCalled();
    const { result } = renderHook(() => loc.useLocation());
    await waitFor(() => expect(result.current.stops).toEqual([stop("72")]));
    expect(api.fetchStopsNear).toHaveBeenCalledWith(HERE, 400);
  });

  it("takes an empty answer as the result: no second request", async () => {
    const { loc } = await start();
    api.fetchStopsNear.mockResolvedValue({ stops: [] });
    const { result } = renderHook(() => loc.useLocation());
    renderHook(() => loc.useLocation());
    await settle();
    await settle();
    expect(result.current).toMatchObject({ status: "ready", stops: [] });
    expect(api.fetchStopsNear).toHaveBeenCalledTimes(1);
  });

  it("a screen without stops never searches", async () => {
    const { loc } = await start();
    const { result } = renderHook(() => loc.useLocation({ withStops: false }));
    await settle();
    expect(result.current).toMatchObject({ status: "ready", position: HERE, stops: null });
    expect(api.fetchStopsNear).not.toHaveBeenCalled();
  });
});
