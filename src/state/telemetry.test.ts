/*
 * Follows usage events from the queue to the batches posted to the backend, and the deletion
 * requests that undo them, with the backend client and the platform mocked and the clock faked. A
 * case first writes consent and other keys to storage, then calls `start`, which loads fresh
 * modules over them, and finally reads the posted batches through `sent`. Cases that need an exact
 * queue pass `init: false`, which leaves out the session events and listeners that `initTelemetry`
 * brings. What was installed is kept in `disposers` and removed before the next start and after
 * each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { TelemetryBatch } from "./telemetry";

/**
 * Hoisted because the `vi.mock` calls are moved above the imports, where an ordinary constant of
 * this file would not be set yet.
 */
const api = vi.hoisted(() => ({
  postTelemetry: vi.fn<(batch: unknown) => Promise<void>>(),
  deleteTelemetry: vi.fn<(id: string) => Promise<void>>(),
}));
/**
 * Listeners the telemetry registers land in these sets. A case can call them as the app would, and
 * see from the size whether they were removed.
 */
const arrivals = vi.hoisted(() => ({ timing: new Set<(ms: number) => void>() }));
const lifecycle = vi.hoisted(() => ({ pause: new Set<() => void>(), resume: new Set<() => void>() }));

vi.mock("../api/telemetryClient", () => api);
vi.mock("../api/stopHooks", () => ({
  onArrivalsTiming: (listener: (ms: number) => void) => {
    arrivals.timing.add(listener);
    return () => arrivals.timing.delete(listener);
  },
}));
vi.mock("../platform/native", () => ({ isNative: () => false, platformName: () => "web" }));
vi.mock("../platform/app", () => ({
  onAppPause: (handler: () => void) => {
    lifecycle.pause.add(handler);
    return () => lifecycle.pause.delete(handler);
  },
  onAppResume: (handler: () => void) => {
    lifecycle.resume.add(handler);
    return () => lifecycle.resume.delete(handler);
  },
}));

const CONSENT_KEY = "vianeta:consentimiento";
const INSTALL_KEY = "vianeta:install-id";
const DELETION_KEY = "vianeta:borrado-estadisticas";
/**
 * A version 4 UUID in lower case: the third group starts with 4 and the fourth with 8, 9, a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

type Telemetry = typeof import("./telemetry") & typeof import("./telemetryTransport");
type Consent = typeof import("./consent");

/**
 * The window and document outlive a module reset, so listeners left on them by one run would also
 * react to the events of the next.
 */
let disposers: Array<() => void> = [];

function storeConsent(analytics: boolean | null) {
  // No record and a record that says no are different starting points, and null stands for the
  // first.
  if (analytics === null) localStorage.removeItem(CONSENT_KEY);
  else localStorage.setItem(CONSENT_KEY, JSON.stringify({ version: 1, acceptedAt: 1, analytics }));
}

/** A fresh app start: new module instances over whatever storage holds. */
async function start(options: { init?: boolean } = {}): Promise<{ tel: Telemetry; consent: Consent }> {
  // The page of the run before is gone, and its listeners and timers with it.
  for (const dispose of disposers) dispose();
  disposers = [];
  vi.resetModules();
  const consent = await import("./consent");
  const tel = { ...(await import("./telemetry")), ...(await import("./telemetryTransport")) };
  if (options.init !== false) disposers.push(tel.initTelemetry());
  return { tel, consent };
}

function setVisibility(state: "visible" | "hidden") {
  // Configurable, so that the next call can define it again. The state is set before the event
  // goes out, because a listener reads it while handling the event.
  Object.defineProperty(document, "visibilityState", { configurable: true, get: () => state });
  document.dispatchEvent(new Event("visibilitychange"));
}

/**
 * Batches in the order they were handed to the client, failed requests included, so a retried
 * batch appears twice.
 */
function sent(): TelemetryBatch[] {
  return api.postTelemetry.mock.calls.map(([batch]) => batch as TelemetryBatch);
}

function names(batch: TelemetryBatch): string[] {
  return batch.events.map((event) => event.t);
}

/**
 * A promise settled from outside, which lets a case keep a request open while it does other
 * things. The executor runs at once, so both functions are set by the time they are returned.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

beforeEach(() => {
  // Timers move only when a case advances them. The async form also lets pending promises run, so
  // advancing by 0 ms is enough to let a started request get on its way.
  vi.useFakeTimers();
  vi.setSystemTime(new Date("2026-03-02T08:00:00Z"));
  api.postTelemetry.mockReset().mockResolvedValue(undefined);
  api.deleteTelemetry.mockReset().mockResolvedValue(undefined);
  // These sets belong to the test file and survive a module reset, so they are emptied by hand.
  lifecycle.pause.clear();
  lifecycle.resume.clear();
  // A case that ended hidden would otherwise make the next one start hidden, and its timers would
  // not send.
  Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "visible" });
});

afterEach(() => {
  for (const dispose of disposers) dispose();
  disposers = [];
  vi.useRealTimers();
});

describe("without analytics consent", () => {
  it.each([
    ["no consent record", null],
    ["analytics refused", false],
  ])("%s: nothing is queued and no request reaches /api/telemetry", async (_label, analytics) => {
    storeConsent(analytics);
    const { tel } = await start();
    const button = document.createElement("button");
    button.dataset.tap = "inicio:buscar";
    document.body.append(button);

    // Each way in is tried: direct calls, a marked tap, an error, a hide and a return, a flush by
    // hand, and then ten minutes of timers.
    tel.track("screen_view", { screen: "inicio" });
    tel.trackAppStart();
    button.click();
    window.dispatchEvent(new ErrorEvent("error", { message: "boom" }));
    setVisibility("hidden");
    setVisibility("visible");
    await tel.flushTelemetry();
    await vi.advanceTimersByTimeAsync(10 * 60_000);

    expect(api.postTelemetry).not.toHaveBeenCalled();
    expect(api.deleteTelemetry).not.toHaveBeenCalled();
    // Refusing covers the id too: none may be made while there is no consent to send anything
    // under it.
    expect(localStorage.getItem(INSTALL_KEY)).toBeNull();
    button.remove();
  });
});

describe("batches", () => {
  it("starts with session_start, screen_view and perf app_start, in that order, in a complete batch", async () => {
    storeConsent(true);
    // The time since the page began comes from here and is sent in whole milliseconds, so 842.6
    // becomes the 843 expected below.
    vi.spyOn(performance, "now").mockReturnValue(842.6);
    const { tel } = await start();
    tel.track("screen_view", { screen: "inicio" });
    tel.trackAppStart();
    await tel.flushTelemetry();

    const [batch] = sent();
    expect(names(batch)).toEqual(["session_start", "screen_view", "perf"]);
    expect(batch.events[0]).not.toHaveProperty("p");
    expect(batch.events[1].p).toEqual({ screen: "inicio" });
    expect(batch.events[2].p).toEqual({ name: "app_start", ms: 843 });
    expect(batch.events[0].ts).toBe(Date.parse("2026-03-02T08:00:00Z"));
    expect(batch.id).toMatch(UUID);
    expect(batch.batch).toMatch(UUID);
    // `id` names the install and stays, while `batch` names one delivery, so the two must never
    // share a value.
    expect(batch.batch).not.toBe(batch.id);
    expect(batch.consent).toEqual({ analytics: true });
    // Compares the exact keys in their order, so a field added to the batch or lost from it shows
    // up here.
    expect(Object.keys(batch.app)).toEqual(["version", "platform", "os", "model", "lang"]);
    expect(batch.app).toMatchObject({ version: "1.2.1", platform: "web", lang: "es" });
  });

  it("keeps the newest 200 events and sends them 100 at a time, oldest first", async () => {
    storeConsent(true);
    const { tel } = await start({ init: false });
    // 250 events against a limit of 200: n0 to n49 fall out at the old end, the first batch runs
    // from n50 to n149 and the second from n150 to n249.
    for (let i = 0; i < 250; i++) tel.track("tap", { id: `n${i}` });

    await tel.flushTelemetry();
    await tel.flushTelemetry();
    // The queue is empty by now, so this third flush posts nothing and two batches remain the
    // total.
    await tel.flushTelemetry();

    const batches = sent();
    expect(batches.map((b) => b.events.length)).toEqual([100, 100]);
    expect(batches[0].events[0].p).toEqual({ id: "n50" });
    expect(batches[0].events[99].p).toEqual({ id: "n149" });
    expect(batches[1].events[99].p).toEqual({ id: "n249" });
    expect(batches[0].batch).not.toBe(batches[1].batch);
  });

  it("retries a failed batch unchanged: same UUID, same events; newer events wait for the next batch", async () => {
    storeConsent(true);
    const { tel } = await start({ init: false });
    api.postTelemetry.mockRejectedValueOnce(new Error("Error 503"));
    tel.track("tap", { id: "a" });
    tel.track("tap", { id: "b" });
    await tel.flushTelemetry();

    // Queued while the failed batch waits for its retry. The next flush repeats a and b alone, and
    // c goes with the flush after it.
    tel.track("tap", { id: "c" });
    await tel.flushTelemetry();
    await tel.flushTelemetry();

    const [failed, retried, next] = sent();
    // Compares the whole batch, UUID included. A retry rebuilt from the queue would have a new
    // UUID and would also hold c.
    expect(retried).toEqual(failed);
    expect(retried.events.map((e) => e.p?.id)).toEqual(["a", "b"]);
    expect(next.events.map((e) => e.p?.id)).toEqual(["c"]);
    expect(next.batch).not.toBe(failed.batch);
  });

  it("removes exactly the events a successful batch carried, also when the queue moved meanwhile", async () => {
    storeConsent(true);
    const { tel } = await start({ init: false });
    for (let i = 0; i < 200; i++) tel.track("tap", { id: `n${i}` });
    const reply = deferred();
    // Holds only the first request open; later ones get the default answer and succeed at once.
    api.postTelemetry.mockReturnValueOnce(reply.promise);
    const first = tel.flushTelemetry();

    // While the first 100 are on their way, 150 more arrive and the limit trims the waiting ones.
    for (let i = 200; i < 350; i++) tel.track("tap", { id: `n${i}` });
    await tel.flushTelemetry(); // one at a time: returns at once
    expect(api.postTelemetry).toHaveBeenCalledTimes(1);
    reply.resolve();
    await first;
    await tel.flushTelemetry();

    const ids = sent().flatMap((b) => b.events.map((e) => e.p?.id));
    expect(new Set(ids).size).toBe(ids.length);
    // The 100 events on their way (n0 to n99) count towards the limit of 200, which leaves room
    // for 100 waiting ones. Those are the newest, n250 to n349, so n100 to n249 were dropped
    // unsent.
    expect(sent()[1].events.map((e) => e.p?.id)).toEqual(
      Array.from({ length: 100 }, (_, i) => `n${250 + i}`),
    );
  });

  it("never sends a failed batch's events twice under different UUIDs after a success", async () => {
    storeConsent(true);
    const { tel } = await start({ init: false });
    api.postTelemetry.mockRejectedValueOnce(new TypeError("Failed to fetch"));
    tel.track("tap", { id: "a" });
    await tel.flushTelemetry();
    await tel.flushTelemetry();
    tel.track("tap", { id: "b" });
    await tel.flushTelemetry();

    const [failed, retried, next] = sent();
    expect(retried.batch).toBe(failed.batch);
    // The successful retry took a out of the queue, so the third request holds b alone.
    expect(next.events.map((e) => e.p?.id)).toEqual(["b"]);
  });
});

describe("arrival timings", () => {
  it("queues each reported arrivals load as a perf event while installed, and none once removed", async () => {
    storeConsent(true);
    const { tel } = await start({ init: false });
    // Installed by hand rather than by `start`, because the case needs the dispose function
    // itself.
    const dispose = tel.initTelemetry();
    for (const listener of arrivals.timing) listener(250);
    dispose();
    for (const listener of arrivals.timing) listener(999);
    await tel.flushTelemetry();

    const perf = sent().flatMap((batch) => batch.events.filter((event) => event.t === "perf"));
    expect(perf.map((event) => event.p)).toEqual([{ name: "arrivals", ms: 250 }]);
    // With the listener gone the second loop runs over an empty set. The size tells that apart
    // from a listener that stayed and merely ignored the 999.
    expect(arrivals.timing.size).toBe(0);
  });
});

describe("flush timers", () => {
  it("flushes 12 s after the first event of a burst; later events start no timer of their own", async () => {
    storeConsent(true);
    const { tel } = await start({ init: false });
    tel.track("tap", { id: "a" });
    await vi.advanceTimersByTimeAsync(5_000);
    tel.track("tap", { id: "b" });
    // 5,000 + 6,999 ms is 11,999 ms after the first tap, one short of the 12 s. Had the second tap
    // restarted the timer, the flush would come only at 17 s.
    await vi.advanceTimersByTimeAsync(6_999);
    expect(api.postTelemetry).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(sent().map(names)).toEqual([["tap", "tap"]]);

    // The timer has run out with the flush, so this tap starts a new 12 s.
    tel.track("tap", { id: "c" });
    await vi.advanceTimersByTimeAsync(11_999);
    expect(api.postTelemetry).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(api.postTelemetry).toHaveBeenCalledTimes(2);
  });

  it("does not send from the 12 s timer while hidden; the next visible 60 s tick does", async () => {
    storeConsent(false);
    const { consent } = await start();
    consent.setAnalyticsConsent(true); // opens a session: session_start queued at t = 0
    // Only the state changes and no event is dispatched, as `setVisibility` would do: a reported
    // hide sends at once, and the timers could not be observed.
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "hidden" });
    await vi.advanceTimersByTimeAsync(12_000);
    expect(api.postTelemetry).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(48_000); // first 60 s tick, still hidden
    expect(api.postTelemetry).not.toHaveBeenCalled();

    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "visible" });
    // The second tick, at 120 s, finds the page visible and sends the event that has waited since
    // the start.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sent().map(names)).toEqual([["session_start"]]);
  });

  it("sends at every hide", async () => {
    storeConsent(true);
    const { tel } = await start();
    tel.track("tap", { id: "a" });
    setVisibility("hidden");
    await vi.advanceTimersByTimeAsync(0);
    // The end of the session is queued before the hide sends, so it travels in the same batch as
    // the tap.
    expect(sent().map(names)).toEqual([["session_start", "tap", "session_end"]]);
  });
});

describe("install id", () => {
  it("stays the same across restarts", async () => {
    storeConsent(true);
    const first = await start();
    // The flush matters here: the id is compared through the batches, so each run has to send one.
    await first.tel.flushTelemetry();
    const second = await start();
    await second.tel.flushTelemetry();

    const [a, b] = sent();
    expect(a.id).toBe(b.id);
    expect(localStorage.getItem(INSTALL_KEY)).toBe(a.id);
    expect(second.tel.readInstallId()).toBe(a.id);
  });

  it.each([["not-a-uuid"], [""], ["null"]])(
    "replaces a stored id that is not a UUID (%j)",
    async (stored) => {
      storeConsent(true);
      localStorage.setItem(INSTALL_KEY, stored);
      const { tel } = await start();
      // Reading reports a malformed id as none. The batch sent next carries a new one, which then
      // also replaces the stored text.
      expect(tel.readInstallId()).toBeNull();
      await tel.flushTelemetry();
      expect(sent()[0].id).toMatch(UUID);
      expect(localStorage.getItem(INSTALL_KEY)).toBe(sent()[0].id);
    },
  );

  it("gives every batch a new id while storage refuses writes", async () => {
    storeConsent(true);
    const { tel } = await start({ init: false });
    // Reads still work; only saving the new id fails. No id is carried over in memory, so the two
    // batches share none.
    vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new DOMException("quota", "QuotaExceededError");
    });
    tel.track("tap", { id: "a" });
    await tel.flushTelemetry();
    tel.track("tap", { id: "b" });
    await tel.flushTelemetry();
    const [a, b] = sent();
    expect(a.id).toMatch(UUID);
    expect(b.id).toMatch(UUID);
    expect(a.id).not.toBe(b.id);
  });
});

describe("switching analytics and deleting data", () => {
  it("switching off empties the queue, removes the id, sends the DELETE and records no session_end", async () => {
    storeConsent(true);
    const { tel, consent } = await start();
    await tel.flushTelemetry();
    // Remembered now, because switching off removes it from storage and the deletion request must
    // still name it.
    const id = sent()[0].id;
    tel.track("tap", { id: "queued" });

    consent.setAnalyticsConsent(false);
    // Checked before any promise has had a turn: the id goes within the call itself, not when the
    // backend answers.
    expect(localStorage.getItem(INSTALL_KEY)).toBeNull();
    await vi.advanceTimersByTimeAsync(0);
    expect(api.deleteTelemetry.mock.calls).toEqual([[id]]);

    consent.setAnalyticsConsent(true);
    await tel.flushTelemetry();
    const after = sent()[1];
    // Neither the queued tap nor a session_end survives the switch. Switching on again opens a new
    // session under a new id.
    expect(names(after)).toEqual(["session_start"]);
    expect(after.id).not.toBe(id);
    expect(localStorage.getItem(DELETION_KEY)).toBeNull();
  });

  it("reports a failed DELETE, keeps the id for it (never for new data) and retries it at the next start", async () => {
    storeConsent(true);
    const { tel } = await start();
    await tel.flushTelemetry();
    const oldId = sent()[0].id;
    api.deleteTelemetry.mockRejectedValueOnce(new Error("Error 500"));

    // A failed request comes back as false, not as a rejection, so the caller learns of it without
    // catching anything.
    await expect(tel.deleteTelemetryData()).resolves.toBe(false);
    expect(localStorage.getItem(INSTALL_KEY)).toBeNull();
    // The id has moved from one key to the other: no longer the install's id, but kept as a
    // deletion still owed.
    expect(JSON.parse(localStorage.getItem(DELETION_KEY) ?? "null")).toEqual([oldId]);

    tel.track("tap", { id: "later" });
    await tel.flushTelemetry();
    expect(sent()[1].id).not.toBe(oldId);

    // Clearing drops the recorded failure but keeps the default success, so the check below sees
    // only the retry of the next start.
    api.deleteTelemetry.mockClear();
    await start();
    await vi.advanceTimersByTimeAsync(0);
    expect(api.deleteTelemetry.mock.calls).toEqual([[oldId]]);
    expect(localStorage.getItem(DELETION_KEY)).toBeNull();
  });

  it("resolves true once the backend confirmed, and true when there was nothing to delete", async () => {
    storeConsent(true);
    const { tel } = await start();
    await expect(tel.deleteTelemetryData()).resolves.toBe(true);
    // Only the session_start is queued and no batch has gone out, so there is no data under this
    // install to ask the backend about.
    expect(api.deleteTelemetry).not.toHaveBeenCalled();

    tel.track("tap", { id: "a" });
    await tel.flushTelemetry();
    await expect(tel.deleteTelemetryData()).resolves.toBe(true);
    expect(api.deleteTelemetry).toHaveBeenCalledTimes(1);
  });

  it("drops queued and failed batches, including events the deletion's own callers just queued", async () => {
    storeConsent(true);
    const { tel } = await start({ init: false });
    // The failure leaves a batch waiting for its retry, so the deletion has two things to drop:
    // that batch and the event still in the queue.
    api.postTelemetry.mockRejectedValueOnce(new Error("Error 502"));
    tel.track("tap", { id: "old" });
    await tel.flushTelemetry();
    tel.track("alert_deleted");
    await tel.deleteTelemetryData();
    tel.track("tap", { id: "new" });
    await tel.flushTelemetry();

    const last = sent().at(-1);
    // Had the failed batch survived, this last request would be its retry with the old tap
    // instead.
    expect(last?.events.map((e) => e.t)).toEqual(["tap"]);
    expect(last?.events[0].p).toEqual({ id: "new" });
  });

  it("asks for the deletion only after a batch already on its way has landed", async () => {
    storeConsent(true);
    const { tel } = await start({ init: false });
    tel.track("tap", { id: "a" });
    const reply = deferred();
    api.postTelemetry.mockReturnValueOnce(reply.promise);
    void tel.flushTelemetry();
    await vi.advanceTimersByTimeAsync(0);
    expect(api.postTelemetry).toHaveBeenCalledTimes(1);
    const deletion = tel.deleteTelemetryData();
    await vi.advanceTimersByTimeAsync(0);
    // A deletion that overtook the batch would let the batch's events arrive afterwards and stay
    // on the backend.
    expect(api.deleteTelemetry).not.toHaveBeenCalled();
    reply.resolve();
    await expect(deletion).resolves.toBe(true);
    expect(api.deleteTelemetry).toHaveBeenCalledTimes(1);
  });

  it("does not wait for a batch that never comes back", async () => {
    storeConsent(true);
    const { tel } = await start({ init: false });
    tel.track("tap", { id: "a" });
    // A promise that never settles. Without an upper limit on the wait, the deletion would hang
    // along with it.
    api.postTelemetry.mockReturnValueOnce(new Promise(() => {}));
    void tel.flushTelemetry();
    await vi.advanceTimersByTimeAsync(0);
    expect(api.postTelemetry).toHaveBeenCalledTimes(1);
    const deletion = tel.deleteTelemetryData();
    // The wait ends after 10 s: nothing is asked at 9,999 ms, and the request goes out with the
    // next millisecond.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(api.deleteTelemetry).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await expect(deletion).resolves.toBe(true);
    expect(api.deleteTelemetry).toHaveBeenCalledTimes(1);
  });
});

describe("before the transport's code has arrived", () => {
  afterEach(() => {
    // A module reset does not undo `doMock`, so a case that stops before `backOnline` would leave
    // later ones without the transport.
    vi.doUnmock("./telemetryTransport");
  });

  /** A fresh start whose loads of the transport fail until `backOnline`, as offline. */
  async function startOffline() {
    vi.resetModules();
    vi.doMock("./telemetryTransport", () => {
      throw new TypeError("Failed to fetch dynamically imported module");
    });
    // Imports the telemetry alone. `start` also imports the transport directly and would fail on
    // it.
    const tel = await import("./telemetry");
    disposers.push(tel.initTelemetry());
    return { tel, backOnline: () => vi.doUnmock("./telemetryTransport") };
  }

  it("keeps the events queued while the load fails, and sends them once it works", async () => {
    storeConsent(true);
    const { tel, backOnline } = await startOffline();
    tel.track("tap", { id: "a" });
    // A flush that cannot load the transport settles quietly, and the events stay in the queue for
    // the next one.
    await expect(tel.flushTelemetry()).resolves.toBeUndefined();
    expect(api.postTelemetry).not.toHaveBeenCalled();

    backOnline();
    await tel.flushTelemetry();
    expect(sent().map(names)).toEqual([["session_start", "tap"]]);
  });

  it("sends a deletion asked while the load fails once the connection is back", async () => {
    const oldId = "0f8fad5b-d9cb-469f-a165-70867728950e";
    localStorage.setItem(INSTALL_KEY, oldId);
    storeConsent(true);
    const { tel, backOnline } = await startOffline();
    // False, since nothing reached the backend, yet the request is remembered: the case never asks
    // for it a second time.
    await expect(tel.deleteTelemetryData()).resolves.toBe(false);
    expect(api.deleteTelemetry).not.toHaveBeenCalled();

    backOnline();
    // The event alone must set the deletion going, as it does when a browser regains its
    // connection.
    window.dispatchEvent(new Event("online"));
    // Loading the transport takes more than one round of promises, so the check is repeated until
    // it holds.
    await vi.waitFor(() => expect(api.deleteTelemetry.mock.calls).toEqual([[oldId]]));
    expect(localStorage.getItem(INSTALL_KEY)).toBeNull();
  });
});

describe("deletions left from an earlier run", () => {
  // Well-formed version 4 ids that differ only in their last group: 7 ends in 000000000007. A
  // malformed id might be dropped as invalid, which would hide what the limit does.
  const uuid = (i: number) => `00000000-0000-4000-8000-${String(i).padStart(12, "0")}`;
  let idle: Array<() => void> = [];

  beforeEach(() => {
    idle = [];
    // Idle work is collected instead of run, so the case decides when the page is idle. The new
    // length that `push` returns serves as the handle.
    vi.stubGlobal("requestIdleCallback", (run: () => void) => idle.push(run));
    vi.stubGlobal("cancelIdleCallback", () => {});
  });

  afterEach(() => {
    // The installed listeners go while the idle stand-in is still there.
    for (const dispose of disposers) dispose();
    // Emptied so that the hook serving the whole file does not dispose the same listeners again.
    disposers = [];
    vi.unstubAllGlobals();
  });

  it("sends the newest few, one at a time, once the page is idle", async () => {
    storeConsent(true);
    const stored = Array.from({ length: 5_000 }, (_, i) => uuid(i));
    localStorage.setItem(DELETION_KEY, JSON.stringify(stored));
    const replies: Array<() => void> = [];
    // Each request stays open until its entry in `replies` is called, which shows whether a second
    // one starts too early.
    api.deleteTelemetry.mockImplementation(() => new Promise<void>((resolve) => replies.push(resolve)));
    const { tel } = await start();
    await vi.advanceTimersByTimeAsync(0);
    // The start alone sends nothing while the idle callback waits, although 5,000 deletions are
    // stored.
    expect(api.deleteTelemetry).not.toHaveBeenCalled();

    for (const run of idle) run();
    const newest = stored.slice(-tel.TELEMETRY_DELETIONS_MAX);
    // The transport's code arrives first.
    await vi.waitFor(() => expect(api.deleteTelemetry).toHaveBeenCalled());
    for (let i = 0; i < newest.length; i++) {
      await vi.advanceTimersByTimeAsync(0);
      // The next deletion waits for the answer to the one before.
      expect(api.deleteTelemetry.mock.calls).toEqual(newest.slice(0, i + 1).map((due) => [due]));
      replies[i]();
      await vi.advanceTimersByTimeAsync(0);
      // The stored list shrinks with each answer, so a run cut short leaves only what is still
      // owed. The first answer already leaves none of the older entries, and after the last one
      // the missing key reads as an empty list.
      expect(JSON.parse(localStorage.getItem(DELETION_KEY) ?? "[]")).toEqual(newest.slice(i + 1));
    }
    expect(api.deleteTelemetry).toHaveBeenCalledTimes(newest.length);
    expect(localStorage.getItem(DELETION_KEY)).toBeNull();
  });

  it("keeps the current install's id when the list is full", async () => {
    storeConsent(true);
    const stored = Array.from({ length: 5_000 }, (_, i) => uuid(i));
    localStorage.setItem(DELETION_KEY, JSON.stringify(stored));
    // Every deletion fails, so nothing leaves the list by being confirmed and only the limit
    // shortens it.
    api.deleteTelemetry.mockRejectedValue(new Error("Error 503"));
    const { tel } = await start({ init: false });
    tel.track("tap", { id: "a" });
    await tel.flushTelemetry();
    const current = sent()[0].id;
    await expect(tel.deleteTelemetryData()).resolves.toBe(false);
    const saved: string[] = JSON.parse(localStorage.getItem(DELETION_KEY) ?? "[]");
    // A handful: the newest stored ones, then the current install's.
    expect(saved).toHaveLength(tel.TELEMETRY_DELETIONS_MAX);
    expect(saved.length).toBeLessThanOrEqual(10);
    // With a limit of 5, for example, `slice(-4)` takes the four newest stored ids and the current
    // one makes the fifth. The older stored ones give way, never the id just retired.
    expect(saved).toEqual([...stored.slice(1 - saved.length), current]);
  });
});

describe("sessions", () => {
  it.each([
    ["4 minutes", 4 * 60_000, ["session_start", "session_end"]],
    ["6 minutes", 6 * 60_000, ["session_start", "session_end", "session_start"]],
  ])("hidden for %s", async (_label, away, expected) => {
    storeConsent(true);
    const { tel } = await start();
    await vi.advanceTimersByTimeAsync(30_400);
    setVisibility("hidden");
    await vi.advanceTimersByTimeAsync(away);
    setVisibility("visible");
    await tel.flushTelemetry();
    // All batches are joined, because the hide has already sent some of the events. The session
    // resumes after 4 minutes away and starts anew after 6, so the limit lies between the two.
    expect(sent().flatMap(names)).toEqual(expected);
  });

  it("counts whole seconds, and after a short absence only the time since the return", async () => {
    storeConsent(true);
    const { tel } = await start();
    await vi.advanceTimersByTimeAsync(30_400);
    setVisibility("hidden");
    await vi.advanceTimersByTimeAsync(60_000);
    setVisibility("visible");
    await vi.advanceTimersByTimeAsync(9_600);
    setVisibility("hidden");
    await vi.advanceTimersByTimeAsync(0);
    await tel.flushTelemetry();

    const ends = sent()
      .flatMap((b) => b.events)
      .filter((e) => e.t === "session_end");
    // 30,400 ms gives 30 and 9,600 ms gives 10, so seconds are rounded to the nearest. Counted
    // from the first start, the second value would be 100.
    expect(ends.map((e) => e.p)).toEqual([{ dur: 30 }, { dur: 10 }]);
  });

  it("follows the native app's pause and resume; a second hide ends nothing", async () => {
    storeConsent(true);
    const { tel } = await start();
    // On a device both the pause and the visibility change may report the same hide. The second
    // finds the session already ended and must add no other session_end; the pair on the way back
    // likewise starts one session.
    for (const pause of lifecycle.pause) pause();
    setVisibility("hidden");
    await vi.advanceTimersByTimeAsync(7 * 60_000);
    for (const resume of lifecycle.resume) resume();
    setVisibility("visible");
    await tel.flushTelemetry();

    const all = sent().flatMap(names);
    expect(all).toEqual(["session_start", "session_end", "session_start"]);
  });
});

/**
 * The parameters of the tap events from all batches in order; session events are left out, as each
 * `start` with listeners adds them.
 */
function sentTaps(): unknown[] {
  return sent()
    .flatMap((b) => b.events)
    .filter((e) => e.t === "tap")
    .map((e) => e.p);
}

describe("tap and error capture", () => {
  it.each([
    [
      "an element inside a marked button",
      '<button data-tap="parada:favorita"><span id="target">x</span></button>',
      "parada:favorita",
    ],
    [
      "the nearest of two marks",
      '<div data-tap="outer"><a data-tap="inner"><b id="target">x</b></a></div>',
      "inner",
    ],
    ["an unmarked element", '<div><span id="target">x</span></div>', null],
    ["an empty mark", '<button data-tap=""><span id="target">x</span></button>', null],
    // A click on a label is followed by the one the browser forwards to its control.
    [
      "the text of a label around a radio, in a marked group",
      '<div data-tap="ajustes:tema"><label><input type="radio" name="t"><span id="target">x</span></label></div>',
      "ajustes:tema",
    ],
    [
      "the radio itself inside that label",
      '<div data-tap="ajustes:tema"><label><input id="target" type="radio" name="t"><span>x</span></label></div>',
      "ajustes:tema",
    ],
    [
      "a label naming its control by id",
      '<div data-tap="g"><label id="target" for="c">x</label><input id="c" type="checkbox"></div>',
      "g",
    ],
    [
      "a marked label whose control lies outside the mark",
      '<label data-tap="lbl" for="c"><span id="target">x</span></label><input id="c" type="checkbox">',
      "lbl",
    ],
    [
      "an unmarked label whose control is marked",
      '<label for="c"><span id="target">x</span></label><input id="c" type="checkbox" data-tap="box">',
      "box",
    ],
    [
      "a link inside a label, which keeps the tap",
      '<div data-tap="g"><label><input type="checkbox"><a href="#x" id="target">x</a></label></div>',
      "g",
    ],
    [
      "a label around a disabled control",
      '<div data-tap="g"><label><input type="checkbox" disabled><span id="target">x</span></label></div>',
      "g",
    ],
  ])("a click on %s", async (_label, html, expected) => {
    storeConsent(true);
    const { tel } = await start();
    document.body.innerHTML = html;
    // A click on a label makes the browser click its control as well, so some rows cause two click
    // events for one expected tap. Where nothing is forwarded, as with a link inside the label or
    // a disabled control, the first click has to count.
    document.getElementById("target")?.click();
    await tel.flushTelemetry();
    // Null stands for no tap event at all, which covers an empty mark as well as a missing one.
    expect(sentTaps()).toEqual(expected === null ? [] : [{ id: expected }]);
    document.body.innerHTML = "";
  });

  it("counts every tap on a labelled control once, whether on the label or on the control", async () => {
    storeConsent(true);
    const { tel } = await start();
    document.body.innerHTML =
      '<div data-tap="ajustes:tema"><label><input id="radio" type="radio" name="t"><span id="text">x</span></label></div>' +
      '<label for="box" id="boxLabel">y</label><input id="box" type="checkbox" data-tap="box">';
    const click = (id: string) => document.getElementById(id)?.click();
    click("text");
    // Two label clicks at the same instant are two taps: only the forwarded click is left out, not
    // whatever follows closely.
    click("text");
    click("radio");
    click("boxLabel");
    vi.advanceTimersByTime(1);
    // A tap on the box itself 1 ms after one on its label is a new tap, not the click the label
    // forwarded.
    click("box");
    click("boxLabel");
    await tel.flushTelemetry();
    expect(sentTaps()).toEqual([
      { id: "ajustes:tema" },
      { id: "ajustes:tema" },
      { id: "ajustes:tema" },
      { id: "box" },
      { id: "box" },
      { id: "box" },
    ]);
    document.body.innerHTML = "";
  });

  it("a label click that the page cancels forwards nothing, and the control's next tap still counts", async () => {
    storeConsent(true);
    const { tel } = await start();
    document.body.innerHTML =
      '<div data-tap="g"><label id="label"><input id="box" type="checkbox"><span id="text">x</span></label></div>';
    const label = document.getElementById("label");
    const cancel = (event: Event) => event.preventDefault();
    label?.addEventListener("click", cancel);
    // The page cancels this click, so the label's control gets none. A skip left waiting for the
    // forwarded click would swallow the real tap on the box further down.
    document.getElementById("text")?.click();
    // The box lies inside the label, so its own click would bubble into this handler and be
    // cancelled too.
    label?.removeEventListener("click", cancel);
    vi.advanceTimersByTime(1);
    document.getElementById("box")?.click();
    await tel.flushTelemetry();
    expect(sentTaps()).toEqual([{ id: "g" }, { id: "g" }]);
    document.body.innerHTML = "";
  });

  it("records uncaught errors and unhandled rejections, cut to 120 characters", async () => {
    storeConsent(true);
    const { tel } = await start();
    const long = "x".repeat(300);
    // The error's own message is preferred to the event's, which starts with Uncaught. The 300
    // characters are cut to 120.
    window.dispatchEvent(new ErrorEvent("error", { error: new Error(long), message: `Uncaught ${long}` }));
    // With no error object attached, the event's message is all there is to record.
    window.dispatchEvent(new ErrorEvent("error", { message: "Script error." }));
    // A promise can be rejected with any value: an Error gives its message, other values are
    // turned into text, so 42 is recorded as "42".
    for (const reason of [new Error("bus.json 404"), "plain text", 42]) {
      window.dispatchEvent(Object.assign(new Event("unhandledrejection"), { reason }));
    }
    // Turning this reason into text throws. The handler has to survive that and still record the
    // rejection, with an empty message.
    const unprintable = {
      toString: () => {
        throw new Error("no");
      },
    };
    window.dispatchEvent(Object.assign(new Event("unhandledrejection"), { reason: unprintable }));
    await tel.flushTelemetry();

    const errors = sent()
      .flatMap((b) => b.events)
      .filter((e) => e.t === "error")
      .map((e) => e.p);
    expect(errors).toEqual([
      { msg: "x".repeat(120), where: "app" },
      { msg: "Script error.", where: "app" },
      { msg: "bus.json 404", where: "promise" },
      { msg: "plain text", where: "promise" },
      { msg: "42", where: "promise" },
      { msg: "", where: "promise" },
    ]);
  });
});

describe("deviceInfo", () => {
  it.each([
    ["Mozilla/5.0 (Linux; Android 14; Pixel 8 Pro) AppleWebKit/537.36", "14", "Pixel 8 Pro"],
    ["Mozilla/5.0 (Linux; Android 10.0.1; SM-G973F Build/QP1A; wv) AppleWebKit", "10", "SM-G973F Build/QP1A"],
    [`Mozilla/5.0 (Linux; Android 13;  ${"M".repeat(50)} ) AppleWebKit`, "13", "M".repeat(40)],
    ["Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit", null, null],
    ["Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/126", null, null],
    ["", null, null],
  ])("%s", async (ua, os, model) => {
    const { tel } = await start({ init: false });
    // Only the major Android version is kept, so 10.0.1 gives 10. The model is the text up to the
    // next semicolon or closing bracket, trimmed and cut to 40 characters: `wv` falls away while
    // `Build/QP1A` stays. The iPhone, the desktop and an empty user agent give null for both.
    expect(tel.deviceInfo(ua)).toEqual({ os, model });
  });
});
