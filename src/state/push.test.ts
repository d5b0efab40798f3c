/*
 * Exercises the push state: the stored token and sync record, the debounced sync timers and the
 * withdrawal of data from the backend. Stores, handlers and timers live at module level, so each
 * test loads a new copy of the module through a helper that fills localStorage first. The platform
 * check and the backend calls are mocks shared by all those copies, which lets a test steer them
 * before or after loading.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

/**
 * vi.mock is moved above the imports, so the objects its factories return must be created by
 * vi.hoisted to exist by then.
 */
const native = vi.hoisted(() => ({ isNative: vi.fn(() => true), platformName: vi.fn(() => "android") }));
const api = vi.hoisted(() => ({
  deletePushAlerts: vi.fn<(token: string) => Promise<void>>(),
  deletePushRide: vi.fn<(token: string) => Promise<void>>(),
}));
vi.mock("../platform/native", () => native);
vi.mock("../api/pushClient", () => api);

/**
 * The keys are spelled out instead of imported, so renaming a key, which would orphan values
 * already stored, fails these tests.
 */
const TOKEN_KEY = "vianeta:push-token";
const SYNC_KEY = "vianeta:push-sync";

type Push = typeof import("./push");

async function start(storage: Record<string, string> = {}): Promise<Push> {
  for (const [key, value] of Object.entries(storage)) localStorage.setItem(key, value);
  // Without the reset, import would return the copy already loaded, with the previous test's
  // handlers and timers.
  vi.resetModules();
  return import("./push");
}

beforeEach(() => {
  // Some tests switch to the browser or make the calls reject; setting the answers anew keeps that
  // from carrying over.
  native.isNative.mockReturnValue(true);
  api.deletePushAlerts.mockResolvedValue();
  api.deletePushRide.mockResolvedValue();
});

afterEach(() => {
  vi.useRealTimers();
  vi.clearAllMocks();
});

describe("stored token and sync record", () => {
  it("keep the token as plain text and the record as JSON", async () => {
    const push = await start();
    push.setPushToken("fcm-abc");
    push.setPushSyncRecord({ signature: "empty", at: 5 });
    expect(localStorage.getItem(TOKEN_KEY)).toBe("fcm-abc");
    expect(JSON.parse(localStorage.getItem(SYNC_KEY) ?? "")).toEqual({ signature: "empty", at: 5 });

    // The second copy shares no memory with the first, so these values can only have come from
    // localStorage.
    const again = await start();
    expect(again.getPushToken()).toBe("fcm-abc");
    expect(again.getPushSyncRecord()).toEqual({ signature: "empty", at: 5 });
    again.setPushSyncRecord(null);
    expect(localStorage.getItem(SYNC_KEY)).toBeNull();
  });

  // Unlike the preferences, a sync record is taken whole or not at all: one bad field makes it
  // null.
  it.each([
    ["at stored as text", '{"signature":"empty","at":"5"}'],
    ["a numeric signature", '{"signature":1,"at":5}'],
    ["not JSON", "{"],
    ["a list", '[{"signature":"empty","at":5}]'],
  ])("ignores a sync record with %s", async (_, text) => {
    const push = await start({ [SYNC_KEY]: text });
    expect(push.getPushSyncRecord()).toBeNull();
  });

  it("reads an empty stored token as none", async () => {
    const push = await start({ [TOKEN_KEY]: "" });
    expect(push.getPushToken()).toBeNull();
  });
});

describe("isPushActive", () => {
  it.each([
    [true, "fcm-abc", true],
    [true, null, false],
    [false, "fcm-abc", false],
  ])("native %s with token %s: %s", async (isNative, token, expected) => {
    const push = await start(token === null ? {} : { [TOKEN_KEY]: token });
    // Setting this after the import works because isPushActive asks the platform on every call.
    native.isNative.mockReturnValue(isNative);
    expect(push.isPushActive()).toBe(expected);
  });
});

describe("sync starters", () => {
  async function withHandlers() {
    const push = await start();
    const handlers = { syncPushAlerts: vi.fn(async () => {}), syncPushRide: vi.fn(async () => {}) };
    push.setPushSyncHandlers(handlers);
    return { push, handlers };
  }

  it("two calls 500 ms apart give one run, 800 ms after the second", async () => {
    vi.useFakeTimers();
    const { push, handlers } = await withHandlers();
    // The first call would fire at 800 ms, but the second, at 500 ms, clears that timer and sets
    // one for 1,300 ms. Nothing has run at 1,299 ms; the next millisecond brings the single run.
    push.schedulePushAlertsSync();
    vi.advanceTimersByTime(500);
    push.schedulePushAlertsSync();
    vi.advanceTimersByTime(799);
    expect(handlers.syncPushAlerts).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(handlers.syncPushAlerts).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(5_000);
    expect(handlers.syncPushAlerts).toHaveBeenCalledTimes(1);
  });

  it("a delay of 0 runs as soon as the current work is done", async () => {
    vi.useFakeTimers();
    const { push, handlers } = await withHandlers();
    push.schedulePushRideSync(0);
    // Even a delay of 0 goes through setTimeout, so the handler cannot run inside the scheduling
    // call itself.
    expect(handlers.syncPushRide).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(handlers.syncPushRide).toHaveBeenCalledTimes(1);
  });

  it("keeps the alerts and ride timers apart", async () => {
    vi.useFakeTimers();
    const { push, handlers } = await withHandlers();
    push.schedulePushAlertsSync();
    push.schedulePushRideSync(2_000);
    vi.advanceTimersByTime(800);
    expect(handlers.syncPushAlerts).toHaveBeenCalledTimes(1);
    expect(handlers.syncPushRide).not.toHaveBeenCalled();
    // 800 ms and 1,200 ms add up to the ride's 2,000 ms. The alerts count stays at one, so the
    // ride timer did not start them again.
    vi.advanceTimersByTime(1_200);
    expect(handlers.syncPushRide).toHaveBeenCalledTimes(1);
    expect(handlers.syncPushAlerts).toHaveBeenCalledTimes(1);
  });

  it("run the handlers registered by the time the timer fires", async () => {
    vi.useFakeTimers();
    const push = await start();
    // Scheduled while no handlers are registered: the timer callback looks them up when it fires,
    // not when it is set.
    push.schedulePushAlertsSync();
    const syncPushAlerts = vi.fn(async () => {});
    push.setPushSyncHandlers({ syncPushAlerts, syncPushRide: vi.fn(async () => {}) });
    vi.advanceTimersByTime(800);
    expect(syncPushAlerts).toHaveBeenCalledTimes(1);
  });
});

describe("deletePushData", () => {
  // The token inside the signature differs from the stored one, so the assertions on the calls
  // show that the stored token is what gets sent.
  const record = JSON.stringify({ signature: '{"token":"t"}', at: 1 });

  it("withdraws alerts then ride for the stored token and forgets the record, keeping the token", async () => {
    const push = await start({ [TOKEN_KEY]: "fcm-abc", [SYNC_KEY]: record });
    const order: string[] = [];
    let releaseAlerts!: () => void;
    // The alerts request stays pending until released by hand. Had the ride request been started
    // in parallel, it would already appear in the order at the first check.
    api.deletePushAlerts.mockImplementation(
      () =>
        new Promise<void>((resolve) => {
          order.push("alerts");
          releaseAlerts = resolve;
        }),
    );
    api.deletePushRide.mockImplementation(async () => {
      order.push("ride");
    });
    // Not awaited yet: the promise cannot settle before releaseAlerts is called.
    const done = push.deletePushData();
    await Promise.resolve();
    expect(order).toEqual(["alerts"]);
    releaseAlerts();
    await done;
    expect(order).toEqual(["alerts", "ride"]);
    expect(api.deletePushAlerts).toHaveBeenCalledWith("fcm-abc");
    expect(api.deletePushRide).toHaveBeenCalledWith("fcm-abc");
    expect(push.getPushSyncRecord()).toBeNull();
    expect(localStorage.getItem(SYNC_KEY)).toBeNull();
    expect(localStorage.getItem(TOKEN_KEY)).toBe("fcm-abc");
  });

  it("goes on through failures and never fails", async () => {
    const push = await start({ [TOKEN_KEY]: "fcm-abc", [SYNC_KEY]: record });
    api.deletePushAlerts.mockRejectedValue(new Error("Error 500"));
    api.deletePushRide.mockRejectedValue(new Error("offline"));
    // Both failures are caught, so the result is false rather than a rejection, and the record is
    // removed all the same.
    await expect(push.deletePushData()).resolves.toBe(false);
    expect(api.deletePushRide).toHaveBeenCalled();
    expect(push.getPushSyncRecord()).toBeNull();
  });

  // One failure is enough for false, whichever request it hits; a later success does not turn the
  // result back to true.
  it.each([
    ["both withdrawals succeed", null, true],
    ["only the alerts' withdrawal fails", "alerts", false],
    ["only the ride's withdrawal fails", "ride", false],
  ] as const)("reports success only when %s", async (_, failing, expected) => {
    const push = await start({ [TOKEN_KEY]: "fcm-abc", [SYNC_KEY]: record });
    if (failing === "alerts") api.deletePushAlerts.mockRejectedValue(new Error("Error 503"));
    if (failing === "ride") api.deletePushRide.mockRejectedValue(new Error("Error 503"));
    await expect(push.deletePushData()).resolves.toBe(expected);
    // The token stays either way, so the withdrawal can be asked again.
    expect(push.getPushToken()).toBe("fcm-abc");
  });

  it("in the browser sends nothing and only removes the record", async () => {
    native.isNative.mockReturnValue(false);
    const push = await start({ [SYNC_KEY]: record });
    // With no token stored there is nothing to withdraw, so the result keeps its initial true.
    await expect(push.deletePushData()).resolves.toBe(true);
    expect(api.deletePushAlerts).not.toHaveBeenCalled();
    expect(api.deletePushRide).not.toHaveBeenCalled();
    expect(localStorage.getItem(SYNC_KEY)).toBeNull();
  });
});
