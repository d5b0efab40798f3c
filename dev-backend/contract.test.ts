// The app's own client against the local backend on its own port, with a
// configured base URL and app key: every operation must get through and
// every answer must satisfy the client's readers.

import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { NO_ESTIMATE_SECONDS } from "../src/api/types.ts";
import { type BackendClient, importBackendClient } from "../src/test/backendClient.ts";
import type { LogEntry } from "./control.ts";
import { startTestServer, type TestServer } from "./testServer.ts";

vi.mock("../src/platform/app", () => ({ AppPlugin: { name: "App" } }));

const KEY = "clave-local";
/**
 * `Date.UTC` counts months from zero, so 2 is March. The server's clock starts at this instant.
 */
const T = Date.UTC(2025, 2, 10, 8, 0, 0);
let server: TestServer;
let client: BackendClient;

beforeAll(async () => {
  server = await startTestServer({ now: T, appKey: KEY });
  // Clears the module cache so that the imports below evaluate their modules after the variables
  // are stubbed. The server has to be started before that, since its origin goes into the base
  // URL.
  vi.resetModules();
  // Written without a scheme would mean https://; the local server speaks http.
  vi.stubEnv("VITE_API_BASE_URL", `${server.origin}/`);
  vi.stubEnv("VITE_APP_KEY", KEY);
  // The client's own failure texts come from the translation tables.
  await import("../src/i18n/setup");
  client = await importBackendClient();
});

afterAll(async () => {
  vi.unstubAllEnvs();
  await server.close();
});

describe("client against the local backend", () => {
  it("reads every operation with the key header", async () => {
    const arrivals = await client.fetchStopArrivals("75");
    expect(arrivals.arrivals.length).toBeGreaterThan(0);
    // Exact equality works only while the server's clock stands still at T between start and
    // answer.
    expect(arrivals.updatedAt).toBe(new Date(T).toISOString());
    expect((await client.fetchStopInfo("75")).name).toBe("Cuzco");
    expect((await client.fetchStopsNear([-3.69, 40.44], 400)).stops[0].stopId).toBe("74");
    expect((await client.fetchLineRoute("27")).toA.stops).toHaveLength(5);
    expect((await client.fetchLineInfo("27")).timeTable).toHaveLength(3);
    expect(Array.isArray(await client.fetchLineIncidents("27"))).toBe(true);
    expect((await client.fetchTrainsLive()).trains.length).toBeGreaterThan(0);
    expect((await client.fetchAppVersion()).latest).toBe("1.2.1");

    const { requests } = (await server.call("GET", "/__dev/log")).json as { requests: LogEntry[] };
    // One entry for each of the eight client calls above; the log request itself must not appear.
    // Adding a client call to this test changes the number.
    expect(requests).toHaveLength(8);
    expect(requests.every((r) => r.headers["x-app-key"] === KEY)).toBe(true);
  });

  it("turns the backend's no-estimate value into null", async () => {
    const all: (number | null)[] = [];
    // Samples the stop at six moments, for example 10 gives T + 600,000 ms, and pools the answers,
    // so a null at any one of them is enough. The clock is left at T plus 50 minutes for the next
    // test.
    for (const minutes of [0, 10, 20, 30, 40, 50]) {
      await server.call("POST", "/__dev/clock", { body: { now: T + minutes * 60_000 } });
      const answer = await client.fetchStopArrivals("623", undefined, { fresh: true });
      all.push(...answer.arrivals.map((a) => a.seconds));
    }
    expect(all).toContain(null);
    expect(all.every((s) => s === null || s < NO_ESTIMATE_SECONDS)).toBe(true);
  });

  it("delivers writes to the stores and brings back the backend's error text", async () => {
    await client.putPushAlerts({
      token: "tok",
      lang: "es",
      alerts: [{ id: "a", stopId: "74", line: "27", minutes: 5 }],
    });
    // This file stores no ride for the token, yet the call must resolve, and the alerts kept under
    // the same token must survive it.
    await client.deletePushRide("tok");
    const state = (await server.call("GET", "/__dev/state")).json as { pushAlerts: Record<string, unknown> };
    expect(Object.keys(state.pushAlerts)).toEqual(["tok"]);

    await expect(client.fetchStopInfo("0074")).rejects.toThrow("Parada no encontrada");
    // With no `error` key the fault answers with HTML instead of JSON, so the expected "Error 500"
    // can't come from a JSON error text. `times: 1` uses the fault up on the next request.
    await server.call("POST", "/__dev/faults", { body: { path: "/api/renfe/live", status: 500, times: 1 } });
    await expect(client.fetchTrainsLive()).rejects.toThrow("Error 500");
  });
});
