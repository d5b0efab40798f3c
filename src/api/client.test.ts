/*
 * Drives the backend client through a replaced global fetch and checks both what it sends and what
 * its callers receive. A test picks a stub, which empties the call list, then loads a new client
 * and reads the recorded calls. One stub answers at once; the other leaves requests open, so a
 * test decides when and in which order they end. The shared-read tests also move a fake date, as
 * sharing depends on a request's age, and tag each answer with its request's number to tell who
 * got which.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type BackendClient as Client, importBackendClient } from "../test/backendClient";
import type { StopArrivals } from "./types";

/**
 * One recorded request. With the pending stub, respond and fail settle the promise the client is
 * waiting on; with the immediate stub they do nothing.
 */
interface Call {
  url: string;
  init: RequestInit;
  respond(response: Response): void;
  fail(error: unknown): void;
}

let calls: Call[];

/** fetch that waits for the test to answer each call. */
function stubPendingFetch(): void {
  // Emptied with each stub, so an index in the list is the order of requests since the last stub,
  // not since the test began.
  calls = [];
  vi.stubGlobal(
    "fetch",
    vi.fn(
      (url: string, init: RequestInit = {}) =>
        new Promise<Response>((resolve, reject) => {
          calls.push({ url, init, respond: resolve, fail: reject });
        }),
    ),
  );
}

/** fetch that answers every call at once. */
function stubFetch(answer: (url: string, init: RequestInit) => Response): void {
  calls = [];
  vi.stubGlobal(
    "fetch",
    vi.fn(async (url: string, init: RequestInit = {}) => {
      // The answer is returned right here, so there is nothing left to settle later. It is built
      // anew for each request, which matters because a response body can be read only once.
      calls.push({ url, init, respond: () => {}, fail: () => {} });
      return answer(url, init);
    }),
  );
}

function json(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status, headers: { "Content-Type": "application/json" } });
}

/**
 * Resetting the modules gives each client empty caches, so no test sees another's requests. The
 * environment has to be stubbed before the import for settings read at module load to take effect.
 */
async function loadClient(base = "", key = ""): Promise<Client> {
  vi.resetModules();
  vi.stubEnv("VITE_API_BASE_URL", base);
  vi.stubEnv("VITE_APP_KEY", key);
  return importBackendClient();
}

/**
 * Reads the headers as a plain object, so the name must match the spelling the client used,
 * capitals included.
 */
function headerOf(call: Call, name: string): string | undefined {
  return (call.init.headers as Record<string, string> | undefined)?.[name];
}

/**
 * The tag travels in updatedAt, where a test can read which request an answer came from. Bus
 * numbers count up from 1000 by position, and the default is a single arrival in 60 seconds.
 */
const arrivalsAnswer = (tag: string, seconds: (number | null)[] = [60]): StopArrivals => ({
  updatedAt: tag,
  arrivals: seconds.map((s, i) => ({
    line: "27",
    destination: "Plaza de Castilla",
    seconds: s,
    distance: 100,
    bus: 1000 + i,
    position: [-3.69, 40.44],
  })),
});

const route = (tag: string) => ({
  nameSectionA: tag,
  nameSectionB: "B",
  toA: { stops: [], paths: [] },
  toB: { stops: [], paths: [] },
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllEnvs();
  vi.unstubAllGlobals();
});

describe("base URL and app key", () => {
  it.each([
    ["api.example.org/", "k", "https://api.example.org/api/emt/stops/1/info", "k"],
    ["HTTP://Api.Example.org", "k", "HTTP://Api.Example.org/api/emt/stops/1/info", "k"],
    ["https://api.example.org", "", "https://api.example.org/api/emt/stops/1/info", undefined],
    ["", "k", "/api/emt/stops/1/info", undefined],
  ])("base %j with key %j asks %s with key %j", async (base, key, url, sentKey) => {
    stubFetch(() => json({ stopId: "1", name: "Sol", position: [-3.7, 40.4], lines: [] }));
    const client = await loadClient(base, key);
    await client.fetchStopInfo("1");
    await client.deletePushRide("tok");
    // One read and one write go out, so the base and the key are checked on both paths. The second
    // address is derived from the first by swapping the path.
    expect(calls.map((c) => c.url)).toEqual([url, url.replace("/emt/stops/1/info", "/push/ride")]);
    expect(calls.map((c) => headerOf(c, "X-App-Key"))).toEqual([sentKey, sentKey]);
    expect(headerOf(calls[1], "Content-Type")).toBe("application/json");
  });

  it("links the Android package on the backend when there is one", async () => {
    await loadClient("api.example.org");
    expect((await import("../config")).APK_DOWNLOAD_URL).toBe("https://api.example.org/download/apk");
    // loadClient sets just the base and the key, so this value survives the next call, whose
    // module reset makes the configuration read the environment again.
    vi.stubEnv("VITE_APK_FALLBACK_URL", "https://example.org/trayecta.apk");
    await loadClient("");
    expect((await import("../config")).APK_DOWNLOAD_URL).toBe("https://example.org/trayecta.apk");
  });
});

describe("errors", () => {
  // The answers are functions because each case runs a read and then a write, and a used response
  // could not be read a second time.
  const bodies: [string, () => Response, number, string | null][] = [
    ["a JSON error text", () => json({ error: "Parada no encontrada" }, 404), 404, "Parada no encontrada"],
    ["an HTML body", () => new Response("<html>oops</html>", { status: 500 }), 500, null],
    ["a null error", () => json({ error: null }, 502), 502, null],
    ["an empty body", () => new Response("", { status: 503 }), 503, null],
  ];

  it.each(bodies)(
    "a read or a write failing with %s is a backend failure with its status and text",
    async (_name, answer, status, backendText) => {
      stubFetch(answer);
      const client = await loadClient();
      for (const operation of [() => client.getJson("/api/x"), () => client.sendJson("PUT", "/api/x", {})]) {
        // The rejection is turned into a value to inspect several of its fields. An operation that
        // wrongly succeeded would hand back its result instead and fail the name check.
        const failure = await operation().catch((error: unknown) => error);
        expect((failure as Error).name).toBe("ReadFailure");
        expect(failure).toMatchObject({ kind: "backend", status, backendText });
        expect((failure as Error).message).toBe(backendText ?? `Error ${status}`);
      }
    },
  );

  it("tells a read that got no answer from one the server refused, and keeps its caller's cancellation", async () => {
    // A fetch that rejects with a TypeError is how a browser reports that no answer came, in
    // contrast to an error status.
    vi.stubGlobal("fetch", vi.fn().mockRejectedValue(new TypeError("Failed to fetch")));
    const client = await loadClient();
    // After the client, so both share the module instance.
    const { isConnectionFailure } = await import("./readFailure");
    for (const operation of [() => client.fetchTrainsLive(), () => client.sendJson("PUT", "/api/x", {})]) {
      const unanswered = await operation().catch((error: unknown) => error);
      expect(unanswered).toMatchObject({ kind: "connection", status: null });
      expect(isConnectionFailure(unanswered)).toBe(true);
    }
    // The client is already loaded, so this stub takes effect only because the client looks up the
    // global fetch at the time of each request.
    stubFetch(() => json({ error: "Caído" }, 503));
    const refused = await client.getJson("/api/x").catch((error: unknown) => error);
    expect(refused).toMatchObject({ kind: "backend", status: 503, backendText: "Caído" });
    expect(isConnectionFailure(refused)).toBe(false);
    const controller = new AbortController();
    // This stub ignores the signal and is never answered, so the AbortError has to come from the
    // client's own handling of the cancellation.
    stubPendingFetch();
    const cancelled = client.getJson("/api/x", controller.signal).catch((error: unknown) => error);
    controller.abort();
    const error = await cancelled;
    expect(error).toBeInstanceOf(DOMException);
    expect((error as DOMException).name).toBe("AbortError");
  });

  it("reads a success that is not JSON as an empty record, which a reader refuses as unreadable", async () => {
    stubFetch(() => new Response("<html></html>", { status: 200 }));
    const client = await loadClient();
    // The raw read lets the page of HTML pass as an empty record. The refusal happens one step
    // later, in the readers that check for the fields they need.
    await expect(client.getJson("/api/x")).resolves.toEqual({});
    for (const read of [() => client.fetchStopArrivals("1"), () => client.fetchAppVersion()]) {
      await expect(read()).rejects.toMatchObject({ kind: "unreadable" });
    }
  });

  it("asks every read not to follow a redirect, and takes a redirect answer as a backend failure", async () => {
    stubFetch(
      () => new Response(null, { status: 301, headers: { Location: "https://elsewhere.example/x" } }),
    );
    const client = await loadClient();
    const failure = await client.fetchStopArrivals("1234").catch((error: unknown) => error);
    expect(calls[0].init.redirect).toBe("manual");
    expect(failure).toMatchObject({ kind: "backend", status: 301 });
    // A browser hands a redirect it did not follow over as an opaque answer.
    const opaque = Object.defineProperty(new Response(null, { status: 200 }), "type", {
      value: "opaqueredirect",
    });
    // The status is still 200, so only the response type can make the client refuse it. The type
    // is defined on the object because the Response constructor offers no way to set it.
    stubFetch(() => opaque);
    await expect(client.getJson("/api/y")).rejects.toMatchObject({ kind: "backend" });
  });

  it.each<[string, string | null, number | null]>([
    ["seconds", "120", 120_000],
    ["more than the bound", "86400", 300_000],
    ["a date", "Tue, 05 Jan 2027 04:02:00 GMT", 120_000],
    ["no header", null, null],
    ["a value that is no time", "soon", null],
  ])("carries a Retry-After given in %s on a 429 or 503", async (_name, header, wait) => {
    // Only the date is faked, so promises and timers run normally. With the clock at 04:00:00, the
    // header's 04:02:00 is 120 seconds away and gives 120000 ms, the same as "120"; "86400" is cut
    // to the bound of 300000 ms.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(Date.parse("Tue, 05 Jan 2027 04:00:00 GMT"));
    try {
      const headers: Record<string, string> = header === null ? {} : { "Retry-After": header };
      const client = await loadClient();
      for (const status of [429, 503]) {
        stubFetch(() => new Response("", { status, headers }));
        await expect(client.fetchTrainsLive()).rejects.toMatchObject({ retryAfterMs: wait });
      }
      // Other refusals ask for no wait, whatever they say.
      stubFetch(() => new Response("", { status: 500, headers }));
      await expect(client.fetchTrainsLive()).rejects.toMatchObject({ retryAfterMs: null });
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("ids in backend paths", () => {
  // Each of these could change the path if inserted as it is: dot segments climb or vanish, even
  // when percent-encoded, a slash or backslash adds a segment, and "?" or "#" ends the path.
  const HOSTILE_IDS = [".", "..", "%2E%2E", "a/b", "?", "#", "%2e.", "\\"];
  const operations: [string, (client: Client, id: string) => Promise<unknown>, RegExp][] = [
    ["stop arrivals", (c, id) => c.fetchStopArrivals(id), /^\/api\/emt\/stops\/[^/]+\/arrivals$/],
    ["stop info", (c, id) => c.fetchStopInfo(id), /^\/api\/emt\/stops\/[^/]+\/info$/],
    ["line route", (c, id) => c.fetchLineRoute(id), /^\/api\/emt\/lines\/[^/]+\/route$/],
    ["line info", (c, id) => c.fetchLineInfo(id), /^\/api\/emt\/lines\/[^/]+\/info$/],
    ["line incidents", (c, id) => c.fetchLineIncidents(id), /^\/api\/emt\/lines\/[^/]+\/incidents$/],
  ];
  // Crosses the 8 ids with the 5 operations into 40 cases. Name and id come first because the test
  // title fills its placeholders in that order.
  const cases = HOSTILE_IDS.flatMap((id) =>
    operations.map(([name, call, shape]) => [name, id, call, shape] as const),
  );

  it.each(cases)("%s of %j stays that operation once the URL is resolved", async (_name, id, call, shape) => {
    for (const base of ["", "https://api.example.org"]) {
      stubFetch(() => json({ error: "no" }, 404));
      const client = await loadClient(base, "clave");
      // The 404 makes every operation fail, which is ignored here: what matters is the address
      // that was asked for.
      await call(client, id).catch(() => {});
      expect(calls).toHaveLength(1);
      // What the browser would send: dot segments resolved, "?" and "#" split off.
      const sent = new URL(calls[0].url, "https://app.example/");
      // The pattern allows exactly one segment in the id's place, so an id that resolved to a
      // different path would not match.
      expect(sent.pathname).toMatch(shape);
      expect(sent.search).toBe("");
      expect(sent.hash).toBe("");
    }
  });

  it("leaves a plain id as it is and still caches under the raw text", async () => {
    stubFetch(() => json(arrivalsAnswer("#1")));
    const client = await loadClient();
    await client.fetchStopArrivals("5104");
    expect(calls[0].url).toBe("/api/emt/stops/5104/arrivals");
    await client.fetchStopArrivals("..").catch(() => {});
    // The cache is keyed by the id as the caller wrote it, not by its encoded form in the path.
    expect(client.arrivalsCache.has("..")).toBe(true);
  });
});

describe("abortable", () => {
  it("hands back the promise itself without a signal", async () => {
    const { abortable } = await loadClient();
    const shared = Promise.resolve(1);
    // Identity is checked, not just an equal result: with no signal there is nothing to listen
    // for, and no wrapper is made.
    expect(abortable(shared)).toBe(shared);
  });

  it("fails at once with an abort error when the signal is already cancelled", async () => {
    const { abortable } = await loadClient();
    const controller = new AbortController();
    controller.abort();
    // The inner promise never settles, so only the signal can end this wait.
    const error = await abortable(new Promise(() => {}), controller.signal).catch((e: unknown) => e);
    expect(error).toMatchObject({ name: "AbortError", message: "Aborted" });
  });

  it("fails the caller on abort while the shared promise goes on, and lets go of the signal", async () => {
    const { abortable } = await loadClient();
    // The executor runs synchronously, so resolve is assigned before the next statement; the
    // exclamation mark tells TypeScript so.
    let resolve!: (value: string) => void;
    const shared = new Promise<string>((r) => {
      resolve = r;
    });
    const leaving = new AbortController();
    const staying = new AbortController();
    const removed = vi.spyOn(staying.signal, "removeEventListener");
    const left = abortable(shared, leaving.signal);
    const kept = abortable(shared, staying.signal);
    // One of two callers leaves while the answer is still open. Its own promise must fail without
    // touching the shared one, which the other caller still receives.
    leaving.abort();
    await expect(left).rejects.toMatchObject({ name: "AbortError" });
    resolve("answer");
    await expect(kept).resolves.toBe("answer");
    await expect(shared).resolves.toBe("answer");
    // Once the answer is in, the listener must come off the signal; otherwise a signal that
    // outlives many reads would gather listeners.
    expect(removed).toHaveBeenCalledWith("abort", expect.any(Function));
  });
});

describe("shared reads", () => {
  const START = Date.UTC(2025, 2, 10, 8, 0, 0);

  beforeEach(() => {
    // Only the date stands still. Timers stay real, because the steps below use one to start a new
    // task.
    vi.useFakeTimers({ now: START, toFake: ["Date"] });
  });

  // One read in a scenario: its time in milliseconds after the start, the stop, which is 74 when
  // left out, and whether it asks for a fresh answer.
  interface Step {
    at: number;
    stop?: string;
    fresh?: boolean;
    /** Asked in a later task than the step before (another event, a manual reload). */
    laterTask?: boolean;
  }

  // The last column names, for each read, the number of the request that answers it, counted from
  // 1. With reads at 0, a fresh one at 1000 and one at 3000, the result is 1, 2, 2: the third is 2
  // seconds younger than request 2 and shares it.
  it.each<[string, Step[], number[]]>([
    ["two reads 4.9 s apart share one request", [{ at: 0 }, { at: 4_900 }], [1, 1]],
    ["a read 5.0 s after the first request started asks again", [{ at: 0 }, { at: 5_000 }], [1, 2]],
    [
      "a fresh read 1 s in asks again and a normal read 2 s later shares it",
      [{ at: 0 }, { at: 1_000, fresh: true }, { at: 3_000 }],
      [1, 2, 2],
    ],
    [
      "two fresh reads in separate tasks each ask, the later one is kept",
      [{ at: 0, fresh: true }, { at: 100, fresh: true, laterTask: true }, { at: 200 }],
      [1, 2, 2],
    ],
    [
      "fresh reads of one stop in one task share one request; another stop asks on its own",
      [
        { at: 0 },
        { at: 1_000, fresh: true },
        { at: 1_000, fresh: true },
        { at: 1_000, fresh: true, stop: "75" },
        { at: 1_000, fresh: true },
        { at: 1_200 },
      ],
      [1, 2, 2, 3, 2, 2],
    ],
    [
      "a fresh read in a later task does not share the fresh request of an earlier one",
      [
        { at: 0, fresh: true },
        { at: 0, fresh: true },
        { at: 10, fresh: true, laterTask: true },
      ],
      [1, 1, 2],
    ],
    [
      "stop ids are keys as written: 0623 is not 623",
      [
        { at: 0, stop: "623" },
        { at: 10, stop: "0623" },
        { at: 20, stop: "623" },
      ],
      [1, 2, 1],
    ],
  ])("arrivals: %s", async (_name, steps, expected) => {
    stubPendingFetch();
    const client = await loadClient();
    const reads: Promise<StopArrivals>[] = [];
    for (const step of steps) {
      // A real timeout ends the current task. Fresh reads of one stop share a request only within
      // a task, so this wait is what separates them.
      if (step.laterTask) await new Promise((resolve) => setTimeout(resolve, 0));
      vi.setSystemTime(START + step.at);
      reads.push(client.fetchStopArrivals(step.stop ?? "74", undefined, { fresh: step.fresh }));
    }
    // Nothing is answered until all reads are made, so sharing is tested on requests that are
    // still open.
    calls.forEach((call, i) => {
      call.respond(json(arrivalsAnswer(`#${i + 1}`)));
    });
    const answers = await Promise.all(reads);
    expect(answers.map((a) => a.updatedAt)).toEqual(expected.map((n) => `#${n}`));
    // The highest request number expected is also the total, so a request that was sent but served
    // nobody would show up here.
    expect(calls).toHaveLength(Math.max(...expected));
  });

  it.each<[string, number[], number[]]>([
    ["a read just under an hour later shares the route", [0, 3_599_999], [1, 1]],
    ["a read an hour after the request started asks again", [0, 3_600_000], [1, 2]],
  ])("routes: %s", async (_name, times, expected) => {
    stubPendingFetch();
    const client = await loadClient();
    // The age counts from the start of the request and must stay below 3600000 ms: at 3599999 the
    // route is shared, one millisecond later it is asked for again.
    const reads = times.map((at) => {
      vi.setSystemTime(START + at);
      return client.fetchLineRoute("27");
    });
    calls.forEach((call, i) => {
      call.respond(json(route(`#${i + 1}`)));
    });
    const answers = await Promise.all(reads);
    expect(answers.map((a) => a.nameSectionA)).toEqual(expected.map((n) => `#${n}`));
  });

  it("hands out an answer without waiting only once it came, and only inside the sharing window", async () => {
    stubPendingFetch();
    const client = await loadClient();
    const read = client.fetchStopArrivals("74");
    // The request is open but has no answer yet, and this call reports that with null rather than
    // waiting.
    expect(client.sharedStopArrivals("74")).toBeNull();
    calls[0].respond(json(arrivalsAnswer("#1", [30])));
    const answer = await read;
    expect(client.sharedStopArrivals("74")).toBe(answer);
    expect(client.sharedStopArrivals("75")).toBeNull();
    // The window runs from the request's start and excludes its end: 4999 ms still gives the held
    // answer, 5000 ms gives null.
    vi.setSystemTime(START + 4_999);
    expect(client.sharedStopArrivals("74")).toBe(answer);
    vi.setSystemTime(START + 5_000);
    expect(client.sharedStopArrivals("74")).toBeNull();

    // A newer request replaces the held answer until it answers itself.
    const again = client.fetchStopArrivals("74");
    expect(client.sharedStopArrivals("74")).toBeNull();
    // The newer request's failure does not bring the earlier answer back.
    calls[1].fail(new TypeError("Failed to fetch"));
    await expect(again).rejects.toThrow();
    expect(client.sharedStopArrivals("74")).toBeNull();
  });

  it("evicts a failed request, so the next read asks again at once", async () => {
    stubPendingFetch();
    const client = await loadClient();
    const first = client.fetchStopArrivals("74");
    // Three seconds is inside the 5 second window, so without the eviction the next read would be
    // handed the failed request. The clock does not move again before that read.
    vi.setSystemTime(START + 3_000);
    calls[0].respond(json({ error: "caído" }, 500));
    await expect(first).rejects.toThrow("caído");
    expect(client.arrivalsCache.has("74")).toBe(false);

    const second = client.fetchStopArrivals("74");
    expect(calls).toHaveLength(2);
    calls[1].respond(json(arrivalsAnswer("#2")));
    await expect(second).resolves.toMatchObject({ updatedAt: "#2" });
  });

  it("keeps a newer entry when an older failed request comes back", async () => {
    stubPendingFetch();
    const client = await loadClient();
    const old = client.fetchStopArrivals("74");
    vi.setSystemTime(START + 1_000);
    const fresh = client.fetchStopArrivals("74", undefined, { fresh: true });
    vi.setSystemTime(START + 3_000);
    // The older request fails after its entry was replaced. Removing by stop id alone would throw
    // out the newer request, so the eviction has to check that the entry is still its own.
    calls[0].fail(new TypeError("Failed to fetch"));
    await expect(old).rejects.toThrow();
    expect(client.arrivalsCache.get("74")?.startedAt).toBe(START + 1_000);

    // At 3000 ms the fresh request, begun at 1000, is 2 seconds old, so this read joins it and the
    // total stays at two.
    const shared = client.fetchStopArrivals("74");
    expect(calls).toHaveLength(2);
    calls[1].respond(json(arrivalsAnswer("#2")));
    await expect(Promise.all([fresh, shared])).resolves.toMatchObject([
      { updatedAt: "#2" },
      { updatedAt: "#2" },
    ]);
  });

  it("fails a route read whose answer misses a direction, and keeps nothing", async () => {
    stubPendingFetch();
    const client = await loadClient();
    const read = client.fetchLineRoute("27");
    // Only one direction is present. The server answered with success, yet the reader refuses the
    // record, and a refused answer must leave the cache just as a failed request does.
    calls[0].respond(json({ nameSectionA: "A", toA: { stops: [], paths: [] } }));
    await expect(read).rejects.toMatchObject({ kind: "unreadable" });
    expect(client.routeCache.size).toBe(0);
  });

  it("fails only the caller that cancels; the others get the shared answer", async () => {
    stubPendingFetch();
    const client = await loadClient();
    const leaving = new AbortController();
    const a = client.fetchStopArrivals("74", leaving.signal);
    const b = client.fetchStopArrivals("74", new AbortController().signal);
    const c = client.fetchStopArrivals("74");
    leaving.abort();
    await expect(a).rejects.toMatchObject({ name: "AbortError" });
    // The request's own signal is untouched: passing it the caller's signal would cancel the
    // answer for the two callers still waiting.
    expect(calls[0].init.signal?.aborted).toBe(false);
    calls[0].respond(json(arrivalsAnswer("#1")));
    await expect(Promise.all([b, c])).resolves.toMatchObject([{ updatedAt: "#1" }, { updatedAt: "#1" }]);
    expect(calls).toHaveLength(1);
  });

  it("still starts and caches the request for a caller that is already cancelled", async () => {
    stubPendingFetch();
    const client = await loadClient();
    const controller = new AbortController();
    controller.abort();
    // The caller fails at once, but its request has gone out and stays cached, so the later read
    // joins it and there is still one call.
    await expect(client.fetchLineRoute("27", controller.signal)).rejects.toMatchObject({
      name: "AbortError",
    });
    const later = client.fetchLineRoute("27");
    expect(calls).toHaveLength(1);
    calls[0].respond(json(route("#1")));
    await expect(later).resolves.toMatchObject({ nameSectionA: "#1" });
  });

  // 999999 and anything above come out as null, while 999998 passes unchanged. Zero is a real
  // estimate and must not be mistaken for a missing one.
  it.each<[number | null, number | null]>([
    [999999, null],
    [1000000, null],
    [999998, 999998],
    [0, 0],
    [null, null],
  ])("an estimate of %j seconds comes out as %j", async (sent, received) => {
    stubFetch(() => json(arrivalsAnswer("#1", [sent])));
    const client = await loadClient();
    const answer = await client.fetchStopArrivals("74");
    expect(answer.arrivals[0].seconds).toBe(received);
    // Only the estimate is replaced; the arrival itself stays in the list with its other fields.
    expect(answer.arrivals[0]).toMatchObject({ line: "27", bus: 1000, distance: 100 });
  });

  it("percent-encodes a stop id in the path and caches it under its raw text", async () => {
    stubFetch(() => json(arrivalsAnswer("#1")));
    const client = await loadClient();
    await client.fetchStopArrivals("12/3 ñ");
    // The slash becomes %2F and so stays inside its segment, the space becomes %20, and ñ becomes
    // its two UTF-8 bytes, C3 and B1.
    expect(calls[0].url).toBe("/api/emt/stops/12%2F3%20%C3%B1/arrivals");
    expect([...client.arrivalsCache.keys()]).toEqual(["12/3 ñ"]);
  });
});

describe("requests", () => {
  it("asks for stops near a point with lon, lat and radius in that order", async () => {
    stubFetch(() => json({ stops: [] }));
    const client = await loadClient();
    await client.fetchStopsNear([-3.7, 40.4168], 400);
    expect(calls[0].url).toBe("/api/emt/stops/near?lon=-3.7000&lat=40.4168&radius=400");
  });

  // Four decimals, with halves rounded towards the larger number: 1.00005 goes up to 1.0001, while
  // -3.70005 becomes -3.7000. A tiny negative comes out as 0.0000 without a minus sign, which
  // toFixed alone would leave in place.
  it.each<[number, string]>([
    [-3.7, "-3.7000"],
    [40.4168, "40.4168"],
    [1.00005, "1.0001"],
    [-3.70005, "-3.7000"],
    [2.99996, "3.0000"],
    [-0.00004, "0.0000"],
    [40.41675, "40.4168"],
  ])("formatCoord(%d) is %s", async (x, text) => {
    const { formatCoord } = await loadClient();
    expect(formatCoord(x)).toBe(text);
  });

  it("sends each write with its method, path and JSON body", async () => {
    // A 204 carries no body, so the writes also have to succeed without any JSON to read.
    stubFetch(() => new Response(null, { status: 204 }));
    const client = await loadClient();
    const alerts = { token: "t", lang: "es", alerts: [] };
    const ride = {
      token: "t",
      lang: "es",
      kind: "bus" as const,
      line: "27",
      vehicle: "1234",
      boardStopId: "72",
      alertStopId: "75",
      stopsBefore: 2,
    };
    const batch = {
      id: "i",
      batch: "b",
      app: { version: "1.2.1", platform: "web", os: null, model: null, lang: "es" },
      consent: { analytics: true as const },
      events: [],
    };
    await client.putPushAlerts(alerts);
    await client.deletePushAlerts("t");
    await client.putPushRide(ride);
    await client.deletePushRide("t");
    await client.postTelemetry(batch);
    await client.deleteTelemetry("i");
    // Bodies are parsed before comparing, so the order of keys in the sent text does not matter,
    // while the order of the six requests does.
    expect(calls.map((c) => [c.init.method, c.url, JSON.parse(c.init.body as string)])).toEqual([
      ["PUT", "/api/push/alerts", alerts],
      ["DELETE", "/api/push/alerts", { token: "t" }],
      ["PUT", "/api/push/ride", ride],
      ["DELETE", "/api/push/ride", { token: "t" }],
      ["POST", "/api/telemetry", batch],
      ["DELETE", "/api/telemetry", { id: "i" }],
    ]);
    // No caller can cancel a write: only the transport's own limit could.
    expect(calls.map((c) => c.init.signal?.aborted)).toEqual(calls.map(() => false));
  });

  it("cancels a read that is not shared with its caller's signal", async () => {
    stubPendingFetch();
    const client = await loadClient();
    const controller = new AbortController();
    const read = client.fetchLineInfo("N7", controller.signal);
    expect(calls[0].url).toBe("/api/emt/lines/N7/info");
    expect(calls[0].init.signal?.aborted).toBe(false);
    controller.abort();
    await expect(read).rejects.toMatchObject({ name: "AbortError" });
    // In contrast to the shared reads, this request serves one caller alone, so cancelling it also
    // stops the request itself.
    expect(calls[0].init.signal?.aborted).toBe(true);
  });
});
