/*
 * Runs the local backend behind a real HTTP server and checks its answers, with the app's own
 * parsers where the app reads them. One server on a fixed clock serves most tests: they set up
 * faults, overrides or the clock through the /__dev paths, then call ordinary paths and look at
 * the result. That state lives in the server between calls, so a reset after each test keeps one
 * test from leaking into the next. Tests that need other options start a server of their own and
 * close it in a finally block.
 */
import { copyFileSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { parseAppVersion } from "../src/api/appVersionRecord.ts";
import { parseLineIncidents, parseLineInfo, parseLineRoute } from "../src/api/lineRecords.ts";
import { parseLiveTrains } from "../src/api/trainRecords.ts";
import {
  type AppVersion,
  parseNearbyStops,
  parseStopArrivals,
  parseStopInfo,
  type StopArrivals,
} from "../src/api/types.ts";
import type { LogEntry } from "./control.ts";
import { FIXTURES_DIR, startTestServer, type TestServer } from "./testServer.ts";

/**
 * Months count from zero in Date.UTC, so the 2 is March. A frozen start time makes updatedAt and
 * the countdowns exact values to compare with.
 */
const T = Date.UTC(2025, 2, 10, 8, 0, 0);
/**
 * Filled in beforeAll, after the describe bodies have run, so it may be read only inside tests and
 * helpers, not while the tests are being declared.
 */
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ now: T });
});
afterAll(() => server.close());
// Besides the stores, this ends requests still held by a hang fault and puts the clock back to T.
// It also forgets deleted installs, so an install id can be used again in a later test.
afterEach(async () => {
  await server.call("POST", "/__dev/reset");
});

/**
 * Accepted by the validator and compared whole with what the state and the log give back, so it
 * may hold only fields that survive validation unchanged.
 */
const pushAlerts = {
  token: "tok-1",
  lang: "es",
  alerts: [
    {
      id: "a1",
      stopId: "74",
      stopName: "Ríos Rosas",
      line: "27",
      minutes: 5,
      days: Array(7).fill(true),
      from: "08:00",
    },
  ],
};
/**
 * The two arguments are the two key levels of the telemetry store, install id and then batch id.
 * Sending both again means a resend; changing only the batch means a new batch of the same
 * install.
 */
const telemetryBatch = (id: string, batch: string) => ({
  id,
  batch,
  app: { version: "1.2.1", platform: "web", os: null, model: null, lang: "es" },
  consent: { analytics: true },
  events: [{ t: "session_start", ts: T }],
});

describe("backend operations", () => {
  it.each([
    ["/api/emt/stops/74/arrivals", parseStopArrivals],
    ["/api/emt/stops/74/info", parseStopInfo],
    ["/api/emt/stops/near?lon=-3.6900&lat=40.4400&radius=400", parseNearbyStops],
    ["/api/emt/lines/27/route", parseLineRoute],
    ["/api/emt/lines/27/info", parseLineInfo],
    ["/api/emt/lines/27/incidents", parseLineIncidents],
    ["/api/renfe/live", parseLiveTrains],
    ["/api/app/version", parseAppVersion],
  ])("GET %s answers a record the app accepts", async (path, parse) => {
    const answer = await server.call("GET", path);
    expect(answer.status).toBe(200);
    // Comparing the parsed value with the raw answer catches more than a refusal: a field that the
    // parser drops or rewrites would fail here too.
    expect(parse(answer.json)).toEqual(answer.json);
  });

  // The rows stop at different steps. "0074" shows that ids are compared as text, without trimming
  // zeros. "schedule" has a valid shape but no such resource, the near query lacks its radius, and
  // "%E0%A4%A" ends in a cut-off percent escape that cannot be decoded.
  it.each([
    ["GET", "/api/emt/stops/0074/arrivals", 404, "Parada no encontrada"],
    ["GET", "/api/emt/lines/999/route", 404, "Línea no encontrada"],
    ["GET", "/api/emt/stops/74/schedule", 404, "Ruta no encontrada"],
    ["GET", "/api/emt/stops/near?lon=-3.69&lat=40.44", 400, "Faltan lon, lat o radius"],
    ["GET", "/api/emt/stops/%E0%A4%A/info", 400, "Ruta mal formada"],
    ["POST", "/api/emt/stops/74/arrivals", 405, "Método no permitido"],
    ["GET", "/api/nothing", 404, "Ruta no encontrada"],
  ])("%s %s fails with %i and an error text", async (method, path, status, error) => {
    const answer = await server.call(method, path);
    expect(answer.status).toBe(status);
    expect(answer.json).toEqual({ error });
  });

  it("repeats arrivals on a fixed clock and counts down when it advances", async () => {
    // Both reads happen at T, so even updatedAt has to be the same in the two answers.
    const first = (await server.call("GET", "/api/emt/stops/75/arrivals")).json as StopArrivals;
    const again = (await server.call("GET", "/api/emt/stops/75/arrivals")).json as StopArrivals;
    expect(again).toEqual(first);
    expect(first.updatedAt).toBe(new Date(T).toISOString());

    // Advancing a fixed clock moves it by exactly 30 s and leaves it fixed, so no real time slips
    // into the comparison.
    await server.call("POST", "/__dev/clock", { body: { advance: 30_000 } });
    const later = (await server.call("GET", "/api/emt/stops/75/arrivals")).json as StopArrivals;
    const bus = first.arrivals[0];
    // The bus is looked up by its number because its place in the list may change. With 200 s left
    // at T, it would have to show 170 now; a bus that has gone gives undefined and fails.
    expect(later.arrivals.find((a) => a.bus === bus.bus)?.seconds).toBe((bus.seconds as number) - 30);
  });

  it("sets the clock to a fixed time and back to real time", async () => {
    const fixed = await server.call("POST", "/__dev/clock", { body: { now: T + 3_600_000 } });
    expect(fixed.json).toEqual({ now: T + 3_600_000, fixed: true });
    // An explicit null means real time, which is different from leaving the key out.
    const real = await server.call("POST", "/__dev/clock", { body: { now: null } });
    expect((real.json as { fixed: boolean }).fixed).toBe(false);
    // Real time moves on during the call, so the check allows a gap of under five seconds instead
    // of asking for equality.
    expect(Math.abs((real.json as { now: number }).now - Date.now())).toBeLessThan(5_000);
    expect((await server.call("POST", "/__dev/clock", { body: { now: "soon" } })).status).toBe(400);
  });

  it("gives the download address on the host that was asked", async () => {
    const answer = await server.call("GET", "/api/app/version");
    // The backend builds this link from the Host header of the request, so it has to follow the
    // port on which the test server happens to listen.
    expect((answer.json as AppVersion).url).toBe(`${server.origin}/download/apk`);
  });

  it("serves map styles that fetch nothing, and straight foot routes", async () => {
    for (const name of ["light", "dark"]) {
      // With no sources, glyphs or sprite, and a background layer alone, the map library has
      // nothing to download for the style.
      const style = (await server.call("GET", `/__styles/${name}.json`)).json as Record<string, unknown>;
      expect(style).toMatchObject({ version: 8, sources: {}, layers: [{ type: "background" }] });
      expect(style).not.toHaveProperty("glyphs");
      expect(style).not.toHaveProperty("sprite");
    }
    // Waypoints are longitude before latitude, joined by a semicolon. The answer holds them as
    // numbers, so -3.6900 comes back as -3.69.
    const route = await server.call(
      "GET",
      "/__routing/route/v1/foot/-3.7038,40.4168;-3.6900,40.4400?overview=full&geometries=geojson",
    );
    expect(route.json).toMatchObject({
      code: "Ok",
      routes: [
        {
          geometry: {
            type: "LineString",
            coordinates: [
              [-3.7038, 40.4168],
              [-3.69, 40.44],
            ],
          },
        },
      ],
    });
    const { distance, duration } = (route.json as { routes: { distance: number; duration: number }[] })
      .routes[0];
    // The points are 0.0232 degrees of latitude apart, about 2580 m, and 0.0138 of longitude,
    // about 1170 m at this latitude. The straight line is therefore near 2830 m, inside the two
    // bounds.
    expect(distance).toBeGreaterThan(2700);
    expect(distance).toBeLessThan(2900);
    // More seconds than half the metres means slower than 2 m/s, which is a walking pace.
    expect(duration).toBeGreaterThan(distance / 2);
    // A single waypoint is no route, so it is refused.
    expect((await server.call("GET", "/__routing/route/v1/foot/-3.7,40.4")).status).toBe(400);
  });
});

describe("push and telemetry stores", () => {
  // Asks the server afresh on each call, so every expectation sees the stores as they are at that
  // moment. The answer is keyed by token, or by install id for telemetry.
  const state = async () =>
    (await server.call("GET", "/__dev/state")).json as Record<string, Record<string, unknown>>;

  it("keeps the alert list and the ride per token until deleted", async () => {
    expect((await server.call("PUT", "/api/push/alerts", { body: pushAlerts })).status).toBe(204);
    const ride = {
      token: "tok-1",
      lang: "es",
      kind: "train",
      line: "C1",
      vehicle: "C1-18000-1",
      alertStopId: "70001",
      watch: ["70001", "98305"],
      destName: "Nuevos Ministerios",
      stopsBefore: 1,
    };
    expect((await server.call("PUT", "/api/push/ride", { body: ride })).status).toBe(204);
    expect((await state()).pushAlerts["tok-1"]).toEqual(pushAlerts);
    expect((await state()).pushRides["tok-1"]).toEqual(ride);

    expect((await server.call("DELETE", "/api/push/alerts", { body: { token: "tok-1" } })).status).toBe(204);
    expect((await state()).pushAlerts).toEqual({});
    // The ride shares its token with the deleted alerts but sits in another store, so it has to
    // survive.
    expect((await state()).pushRides["tok-1"]).toEqual(ride);
  });

  // These bodies are all well-formed JSON, so the refusal comes from the validators and not from
  // the JSON check, which has its own message. The first telemetry row takes an ordinary batch and
  // only turns its consent off.
  it.each([
    ["PUT", "/api/push/alerts", { token: "t", lang: "es", alerts: [{ id: "a", stopId: "1", line: "27" }] }],
    [
      "PUT",
      "/api/push/ride",
      { token: "t", lang: "es", kind: "bus", line: "27", vehicle: "1", alertStopId: "1", stopsBefore: 9 },
    ],
    ["DELETE", "/api/push/ride", {}],
    ["POST", "/api/telemetry", { ...telemetryBatch("i", "b"), consent: { analytics: false } }],
    ["DELETE", "/api/telemetry", { id: "" }],
  ])("%s %s refuses a body that is not the documented one", async (method, path, body) => {
    const answer = await server.call(method, path, { body });
    expect(answer.status).toBe(400);
    expect(answer.json).toEqual({ error: "Datos no válidos" });
  });

  it("stores a resent telemetry batch once, and drops batches of a deleted install", async () => {
    await server.call("POST", "/api/telemetry", { body: telemetryBatch("install-1", "batch-1") });
    await server.call("POST", "/api/telemetry", { body: telemetryBatch("install-1", "batch-1") });
    // The second send has the same batch id and overwrites the first, which leaves one entry and
    // not two.
    expect((await state()).telemetry["install-1"]).toHaveLength(1);

    // Deletion removes the stored batches and also remembers the install id, which is what the
    // next request relies on.
    await server.call("DELETE", "/api/telemetry", { body: { id: "install-1" } });
    // A batch that was still on its way.
    const late = await server.call("POST", "/api/telemetry", {
      body: telemetryBatch("install-1", "batch-2"),
    });
    // The late batch gets the same 204 as a stored one, so the sender has no reason to try again,
    // yet nothing is kept.
    expect(late.status).toBe(204);
    expect((await state()).telemetry).toEqual({});
  });

  it("answers a body that is not JSON with an error", async () => {
    // The text is sent as it stands and breaks off after a comma, so parsing fails before any
    // validator sees it.
    const answer = await server.call("PUT", "/api/push/alerts", {
      headers: { "Content-Type": "application/json" },
      raw: '{"token": "t",',
    });
    expect(answer.json).toEqual({ error: "JSON no válido" });
  });
});

describe("faults", () => {
  const arrivals = "/api/emt/stops/74/arrivals";
  // Hands back the server's answer, so the tests of refused faults can check its status while the
  // others ignore it.
  const addFault = (fault: Record<string, unknown>) => server.call("POST", "/__dev/faults", { body: fault });

  // The error key decides the kind of answer: present, even as null, it gives JSON, and absent, a
  // status alone gives an HTML page. A malformed fault keeps status 200, so only reading the body
  // reveals it.
  it.each([
    [{ status: 503, error: "Servicio caído" }, 503, "application/json", '{"error":"Servicio caído"}'],
    [{ status: 502, error: null }, 502, "application/json", '{"error":null}'],
    [{ status: 500 }, 500, "text/html", "<!doctype html>"],
    [{ malformed: true }, 200, "application/json", '{"arrivals": [{"line": "27", '],
  ])("%j answers %i", async (fault, status, type, start) => {
    await addFault({ path: arrivals, ...fault });
    const answer = await server.call("GET", arrivals);
    expect(answer.status).toBe(status);
    expect(answer.headers["content-type"]).toContain(type);
    // Compared as text and only from the start, because the malformed body has no JSON value and
    // the HTML page goes on after its doctype.
    expect(answer.text.startsWith(start)).toBe(true);
  });

  it("drops the connection", async () => {
    await addFault({ path: arrivals, drop: true });
    // The socket closes before any response is written, so the call rejects and there is no status
    // to look at.
    await expect(server.call("GET", arrivals)).rejects.toThrow();
  });

  it("hangs until the caller gives up, and a reset releases hanging requests", async () => {
    await addFault({ path: arrivals, hang: true });
    await expect(server.call("GET", arrivals, { timeoutMs: 150 })).rejects.toThrow("timeout");
    // The expectation is attached before the release, so the rejection already has a handler when
    // it comes and is not reported as unhandled.
    const pending = expect(server.call("GET", arrivals)).rejects.toThrow("socket hang up");
    // Both GETs are logged just before their fault takes hold, and control calls are not logged,
    // so two entries mean that the second request is hanging. Deleting the faults earlier could
    // let it through to a normal answer.
    await vi.waitFor(() => expect(server.backend.log.length).toBe(2));
    await server.call("DELETE", "/__dev/faults");
    await pending;
  });

  it("delays and then answers normally", async () => {
    await addFault({ path: arrivals, delayMs: 200 });
    const started = Date.now();
    const answer = await server.call("GET", arrivals);
    // Slightly under the 200 ms asked for, since a timer and the wall clock may differ by a few
    // milliseconds.
    expect(Date.now() - started).toBeGreaterThanOrEqual(190);
    expect(parseStopArrivals(answer.json)).not.toBeNull();
  });

  it("applies a limited number of times, by method and by pattern; the newest fault wins", async () => {
    // The broad fault goes in first so that the narrower one is newer and is tried before it. The
    // star also spans several segments, as in stops/74/info.
    await addFault({ path: "/api/emt/*", status: 500, error: "todo" });
    await addFault({ path: "/api/emt/stops/*/info", status: 404, error: "una", times: 1 });
    await addFault({ path: "/api/push/alerts", method: "put", status: 500, error: "escritura" });
    // This request uses up the single allowed use of the narrow fault, which is then removed, so
    // the same path falls back to the broad one on the next call.
    expect((await server.call("GET", "/api/emt/stops/74/info")).json).toEqual({ error: "una" });
    expect((await server.call("GET", "/api/emt/stops/74/info")).json).toEqual({ error: "todo" });
    expect((await server.call("GET", "/api/emt/lines/27/route")).json).toEqual({ error: "todo" });
    expect((await server.call("GET", "/api/renfe/live")).status).toBe(200);
    // The rule was given as "put" in lower case and still has to match. The DELETE on the same
    // path then shows that other methods pass.
    expect((await server.call("PUT", "/api/push/alerts", { body: pushAlerts })).json).toEqual({
      error: "escritura",
    });
    expect((await server.call("DELETE", "/api/push/alerts", { body: { token: "x" } })).status).toBe(204);

    await server.call("DELETE", "/__dev/faults");
    expect((await server.call("GET", "/api/emt/stops/74/info")).status).toBe(200);
  });

  it("answers a redirect to another host, and a refusal with a Retry-After", async () => {
    // No status is given, so the redirect gets 302. The 301 further down shows that a status of
    // its own is kept, and that a path will do as the target.
    await addFault({ path: arrivals, redirect: "https://elsewhere.example/x", times: 1 });
    const moved = await server.call("GET", arrivals);
    expect(moved.status).toBe(302);
    expect(moved.headers.location).toBe("https://elsewhere.example/x");
    await addFault({ path: arrivals, status: 301, redirect: "/data/metro.json", times: 1 });
    expect((await server.call("GET", arrivals)).status).toBe(301);
    // The number 120 reaches the client as the header text "120".
    await addFault({ path: arrivals, status: 429, error: "Demasiadas", retryAfter: 120 });
    const refused = await server.call("GET", arrivals);
    expect([refused.status, refused.headers["retry-after"], refused.json]).toEqual([
      429,
      "120",
      { error: "Demasiadas" },
    ]);
  });

  // Each row breaks one rule: the path starts with a slash, the fault has some effect, the status
  // is a possible one, times is at least 1, a redirect names a path or full address and goes with
  // a redirect status, and retryAfter is not negative.
  it.each([
    [{ path: "no-slash", status: 500 }],
    [{ path: "/x" }],
    [{ path: "/x", status: 99 }],
    [{ path: "/x", times: 0, drop: true }],
    [{ path: "/x", redirect: "elsewhere" }],
    [{ path: "/x", redirect: "/y", status: 200 }],
    [{ path: "/x", status: 429, retryAfter: -1 }],
  ])("refuses the fault %j", async (fault) => {
    expect((await addFault(fault)).status).toBe(400);
  });
});

describe("overrides and the request log", () => {
  it("returns the injected record verbatim for its path", async () => {
    // Markup and CSS inside text fields, which must come back character for character: an override
    // is neither escaped nor checked against the record's shape.
    const hostile = {
      stopId: "74",
      name: "<img src=x onerror=alert(1)>",
      position: [-3.69, 40.44],
      lines: [{ line: "27", destination: "red;background:url(x)" }],
      meters: null,
    };
    await server.call("POST", "/__dev/override", { body: { path: "/api/emt/stops/74/info", body: hostile } });
    expect((await server.call("GET", "/api/emt/stops/74/info")).json).toEqual(hostile);
    // The neighbouring stop still gets its ordinary record, so a path without a star matches only
    // itself.
    expect((await server.call("GET", "/api/emt/stops/73/info")).json).toMatchObject({ stopId: "73" });

    await server.call("POST", "/__dev/override", {
      body: { path: "/api/app/version", status: 500, body: { error: "sin versión" } },
    });
    expect((await server.call("GET", "/api/app/version")).status).toBe(500);
    await server.call("DELETE", "/__dev/override");
    expect((await server.call("GET", "/api/emt/stops/74/info")).json).toMatchObject({
      name: "Paseo De La Castellana - Ríos Rosas",
    });
  });

  it("records method, path, query in order, headers and body", async () => {
    // The trailing zeros matter: the log keeps query values as text, so -3.7000 must not turn into
    // -3.7.
    await server.call("GET", "/api/emt/stops/near?lon=-3.7000&lat=40.4168&radius=400", {
      headers: { "X-App-Key": "clave" },
    });
    await server.call("PUT", "/api/push/alerts", { body: pushAlerts });
    const { requests } = (await server.call("GET", "/__dev/log")).json as { requests: LogEntry[] };
    expect(requests).toHaveLength(2);
    // Matching the query object says nothing about its order; the raw search text is what pins
    // that down. Node lower-cases header names, hence x-app-key.
    expect(requests[0]).toMatchObject({
      method: "GET",
      path: "/api/emt/stops/near",
      query: { lon: "-3.7000", lat: "40.4168", radius: "400" },
      search: "?lon=-3.7000&lat=40.4168&radius=400",
      headers: { "x-app-key": "clave" },
      body: null,
    });
    expect(requests[1]).toMatchObject({ method: "PUT", body: pushAlerts });
    // Two requests can fall within the same millisecond, so equal times are allowed.
    expect(requests[1].time).toBeGreaterThanOrEqual(requests[0].time);

    // The filter takes the same star patterns as faults and overrides.
    const filtered = (await server.call("GET", "/__dev/log?path=/api/push/*")).json as {
      requests: LogEntry[];
    };
    expect(filtered.requests.map((r) => r.path)).toEqual(["/api/push/alerts"]);
    await server.call("DELETE", "/__dev/log");
    expect(((await server.call("GET", "/__dev/log")).json as { requests: LogEntry[] }).requests).toEqual([]);
  });

  it("reset clears faults, overrides, log, stores and the clock", async () => {
    await server.call("POST", "/__dev/faults", { body: { path: "/api/renfe/live", status: 500 } });
    // The empty record has no stopId, so finding "74" after the reset proves that the override is
    // gone.
    await server.call("POST", "/__dev/override", { body: { path: "/api/emt/stops/74/info", body: {} } });
    await server.call("POST", "/__dev/clock", { body: { advance: 3_600_000 } });
    await server.call("PUT", "/api/push/alerts", { body: pushAlerts });
    await server.call("POST", "/__dev/reset");

    expect((await server.call("GET", "/api/renfe/live")).status).toBe(200);
    expect((await server.call("GET", "/api/emt/stops/74/info")).json).toMatchObject({ stopId: "74" });
    expect((await server.call("GET", "/__dev/clock")).json).toEqual({ now: T, fixed: true });
    expect(((await server.call("GET", "/__dev/state")).json as { pushAlerts: object }).pushAlerts).toEqual(
      {},
    );
    // Only the two GETs made since the reset count. The PUT before it was wiped, and control calls
    // leave no entry.
    expect(((await server.call("GET", "/__dev/log")).json as { requests: LogEntry[] }).requests).toHaveLength(
      2,
    );
  });

  it("reports health with the datasets it found", async () => {
    expect((await server.call("GET", "/__dev/health")).json).toMatchObject({
      ok: true,
      now: T,
      fixedClock: true,
      datasets: { bus: true, cercanias: true },
    });
  });
});

describe("mounting", () => {
  it("passes paths it does not own to the next handler, faults and log aside", async () => {
    const other = await startTestServer({ dataDir: FIXTURES_DIR });
    try {
      const next = vi.fn();
      // Holds just what the handler reads for such a path. The response is an empty object, so any
      // attempt to answer instead of calling next would throw and fail the test.
      const req = { method: "GET", url: "/src/main.tsx", headers: {} } as unknown as IncomingMessage;
      await other.backend.handle(req, {} as ServerResponse, next);
      expect(next).toHaveBeenCalledOnce();
      expect(other.backend.log).toEqual([]);
    } finally {
      await other.close();
    }
  });

  it("asks for the app key on /api only when one is configured", async () => {
    const keyed = await startTestServer({ appKey: "secreta" });
    try {
      expect((await keyed.call("GET", "/api/renfe/live")).json).toEqual({
        error: "Clave de la app no válida",
      });
      expect((await keyed.call("GET", "/api/renfe/live", { headers: { "X-App-Key": "otra" } })).status).toBe(
        401,
      );
      expect(
        (await keyed.call("GET", "/api/renfe/live", { headers: { "X-App-Key": "secreta" } })).status,
      ).toBe(200);
      // The key guards /api alone, so control calls and map styles answer without it.
      expect((await keyed.call("GET", "/__dev/health")).status).toBe(200);
      expect((await keyed.call("GET", "/__styles/light.json")).status).toBe(200);
    } finally {
      await keyed.close();
    }
  });

  it("answers 503 with an error text while a dataset is missing", async () => {
    // The server starts even though the folder does not exist; the lack shows up only when a
    // request needs a dataset, while health still answers and reports false.
    const empty = await startTestServer({ dataDir: "/nonexistent-trayecta-data" });
    try {
      const answer = await empty.call("GET", "/api/emt/stops/74/arrivals");
      expect(answer.status).toBe(503);
      expect((answer.json as { error: string }).error).toContain("bus.json");
      expect((await empty.call("GET", "/__dev/health")).json).toMatchObject({
        datasets: { bus: false, cercanias: false },
      });
    } finally {
      await empty.close();
    }
  });

  it("tells a broken dataset from a missing one, and picks up a corrected file", async () => {
    const dir = mkdtempSync(join(tmpdir(), "trayecta-data-"));
    const local = await startTestServer({ dataDir: dir, now: T });
    try {
      // Valid JSON that is not a valid network, so the message has to differ from the one for a
      // missing file.
      writeFileSync(
        join(dir, "bus.json"),
        JSON.stringify({ source: "x", stations: {}, lines: [{ id: "1" }] }),
      );
      const broken = await local.call("GET", "/api/emt/stops/74/info");
      expect(broken.json).toEqual({ error: "bus.json no cumple el formato de red (servidor local)" });
      // The same running server must now answer, so an earlier failure may not be remembered for
      // good.
      copyFileSync(join(FIXTURES_DIR, "bus.json"), join(dir, "bus.json"));
      expect((await local.call("GET", "/api/emt/stops/74/info")).status).toBe(200);
    } finally {
      await local.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
