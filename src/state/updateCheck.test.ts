/*
 * Drives the version comparison, the update check, its hook and the external link opener against a
 * mocked platform and version client. Every test gets its own copy of the module from `start`, so
 * the module's store and running request begin afresh, while the hoisted mocks stay the same
 * objects across copies. Tests that look at the middle of a check hand the client a promise from
 * `deferred` and settle it later. The running version comes from the real config.
 */
import { act, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AppVersion } from "../api/types";

/**
 * Vitest lifts `vi.mock` above the imports, so the objects its factories return must be hoisted
 * too, or they would not exist yet.
 */
const native = vi.hoisted(() => ({ isNative: vi.fn(() => true), platformName: vi.fn(() => "android") }));
const api = vi.hoisted(() => ({ fetchAppVersion: vi.fn<() => Promise<AppVersion>>() }));
vi.mock("../platform/native", () => native);
vi.mock("../api/versionClient", () => api);

type UpdateCheck = typeof import("./updateCheck");

/**
 * Must run before the module is used: its store and running request live at module level and would
 * carry over from the previous test.
 */
async function start(): Promise<UpdateCheck> {
  vi.resetModules();
  return import("./updateCheck");
}

/**
 * The promise executor runs synchronously, so both functions are assigned before the return; the
 * `!` marks rely on that.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Counts as an update only while the configured app version is below 1.3.0; the "no update" test
 * also needs it to be at least 1.2.1.
 */
const NEWER = { latest: "1.3.0", url: "https://example.org/trayecta.apk" };

// Clearing mocks forgets calls but keeps return values, so the browser test's `false` would
// otherwise leak into later tests.
beforeEach(() => {
  native.isNative.mockReturnValue(true);
  api.fetchAppVersion.mockResolvedValue(NEWER);
});

afterEach(() => {
  vi.clearAllMocks();
});

describe("isNewerVersion", () => {
  // Only a part's leading digits count: "1.3beta" reads as [1, 3] and beats [1, 2, 9], "1.2.1-rc"
  // equals 1.2.1, and "x.5" reads as [0, 5].
  it.each([
    ["1.10", "1.2.1", true],
    ["1.2.1", "1.2.1", false],
    ["1.2", "1.2.0", false],
    ["1.2.0", "1.2", false],
    ["1.2.1.1", "1.2.1", true],
    ["1.2.1", "1.2.1.1", false],
    ["1.3beta", "1.2.9", true],
    ["1.2.1-rc", "1.2.1", false],
    ["2", "1.99.99", true],
    ["x.5", "0.4", true],
    ["", "0", false],
  ])("%j newer than %j: %s", async (a, b, expected) => {
    const { isNewerVersion } = await start();
    expect(isNewerVersion(a, b)).toBe(expected);
  });
});

describe("checkForUpdate", () => {
  it("goes through checking to ready and compares with the running version", async () => {
    const check = await start();
    const answer = deferred<AppVersion>();
    api.fetchAppVersion.mockReturnValue(answer.promise);
    const done = check.checkForUpdate();
    expect(check.getUpdateCheckState().status).toBe("checking");
    answer.resolve(NEWER);
    await done;
    expect(check.getUpdateCheckState()).toEqual({ status: "ready", ...NEWER, available: true });
  });

  it("reports no update when the backend has the running version", async () => {
    const check = await start();
    api.fetchAppVersion.mockResolvedValue({ latest: "1.2.1", url: NEWER.url });
    await check.checkForUpdate();
    expect(check.getUpdateCheckState()).toMatchObject({ status: "ready", available: false });
  });

  it("shares the running request, forced or not", async () => {
    const check = await start();
    const answer = deferred<AppVersion>();
    api.fetchAppVersion.mockReturnValue(answer.promise);
    const first = check.checkForUpdate();
    const forced = check.checkForUpdate(true);
    // Holds because `checkForUpdate` is not an async function, which would wrap the shared promise
    // in a new one per call.
    expect(forced).toBe(first);
    answer.resolve(NEWER);
    await first;
    expect(api.fetchAppVersion).toHaveBeenCalledTimes(1);
  });

  it("after success asks again only when forced", async () => {
    const check = await start();
    await check.checkForUpdate();
    await check.checkForUpdate();
    expect(api.fetchAppVersion).toHaveBeenCalledTimes(1);
    await check.checkForUpdate(true);
    expect(api.fetchAppVersion).toHaveBeenCalledTimes(2);
  });

  // The failures are functions so that a rejected promise is created only when the client is
  // called, not left unhandled while the table is built.
  it.each([
    ["a failed request", () => Promise.reject(new Error("Error 502"))],
    [
      "an answer without a version text",
      () => Promise.resolve({ latest: 2, url: "x" } as unknown as AppVersion),
    ],
    ["an empty answer", () => Promise.resolve({} as AppVersion)],
  ])("%s keeps the earlier result, reports error and is retried by the next check", async (_, fail) => {
    const check = await start();
    await check.checkForUpdate();
    api.fetchAppVersion.mockImplementationOnce(fail);
    await expect(check.checkForUpdate(true)).resolves.toBeUndefined();
    // The error state spreads the stored one and replaces only the status, so the earlier version
    // and address remain.
    expect(check.getUpdateCheckState()).toEqual({ status: "error", ...NEWER, available: true });
    await check.checkForUpdate();
    expect(check.getUpdateCheckState().status).toBe("ready");
    // First check, forced failure, then an unforced retry, which goes out because the status is
    // "error" and not "ready".
    expect(api.fetchAppVersion).toHaveBeenCalledTimes(3);
  });

  it("survives a client that throws before returning a promise", async () => {
    const check = await start();
    // The client is called inside the `try` of an async function, so a synchronous throw ends in
    // the same error state as a rejection.
    api.fetchAppVersion.mockImplementationOnce(() => {
      throw new Error("sync");
    });
    await check.checkForUpdate();
    expect(check.getUpdateCheckState().status).toBe("error");
    await check.checkForUpdate();
    expect(check.getUpdateCheckState().status).toBe("ready");
  });

  it("does nothing in the browser", async () => {
    const check = await start();
    // Works after the import because the platform is asked at each check, not once at load.
    native.isNative.mockReturnValue(false);
    await check.checkForUpdate(true);
    expect(api.fetchAppVersion).not.toHaveBeenCalled();
    expect(check.getUpdateCheckState().status).toBe("idle");
  });
});

describe("useUpdateCheck", () => {
  it("two screens mounting at once start one request and both see the result", async () => {
    const check = await start();
    const answer = deferred<AppVersion>();
    api.fetchAppVersion.mockReturnValue(answer.promise);
    const home = renderHook(() => check.useUpdateCheck());
    const settings = renderHook(() => check.useUpdateCheck());
    expect(home.result.current.status).toBe("checking");
    // The async `act` lets the promise chain behind the answer finish and both hooks render again.
    await act(async () => answer.resolve(NEWER));
    expect(api.fetchAppVersion).toHaveBeenCalledTimes(1);
    expect(settings.result.current).toMatchObject({ status: "ready", available: true });
  });
});

describe("openExternalUrl", () => {
  // The script and data addresses parse as valid URLs and are stopped by the scheme check; "not a
  // url" already fails in the URL constructor.
  it.each([
    ["https://example.org/app.apk", "https://example.org/app.apk"],
    ["http://example.org/app.apk", "http://example.org/app.apk"],
    ["javascript:alert(1)", null],
    ["data:text/html,<script>1</script>", null],
    ["not a url", null],
  ])("%s", async (url, opened) => {
    const { openExternalUrl } = await start();
    const open = vi.spyOn(window, "open").mockReturnValue(null);
    openExternalUrl(url);
    if (opened === null) expect(open).not.toHaveBeenCalled();
    else expect(open).toHaveBeenCalledWith(opened, "_system");
  });
});
