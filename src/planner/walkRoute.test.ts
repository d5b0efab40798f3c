import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { footRoute } from "../../dev-backend/routing";
import { FOOT_ROUTING_BASE_URL } from "../config";
import type { LonLat } from "./types";

const from: LonLat = [-3.70381, 40.41678];
const to: LonLat = [-3.69, 40.42];
const KEY = "-3.7038,40.4168;-3.6900,40.4200";
const okBody = {
  code: "Ok",
  routes: [{ geometry: { coordinates: [from, [-3.695, 40.418], to] }, distance: 812.4 }],
};

function respond(body: unknown, status = 200): Response {
  return new Response(typeof body === "string" ? body : JSON.stringify(body), { status });
}

let fetchMock: ReturnType<typeof vi.fn>;
let fetchWalkRoute: typeof import("./walkRoute").fetchWalkRoute;

beforeEach(async () => {
  // The route cache lives as long as the module.
  vi.resetModules();
  ({ fetchWalkRoute } = await import("./walkRoute"));
  fetchMock = vi.fn();
  vi.stubGlobal("fetch", fetchMock);
});
afterEach(() => vi.unstubAllGlobals());

describe("fetchWalkRoute", () => {
  it("asks the routing service for longitude-first coordinates and keeps the route", async () => {
    fetchMock.mockResolvedValue(respond(okBody));
    const signal = new AbortController().signal;
    const route = await fetchWalkRoute(from, to, signal);
    expect(route).toEqual({ path: okBody.routes[0].geometry.coordinates, meters: 812.4 });
    expect(fetchMock).toHaveBeenCalledWith(
      `${FOOT_ROUTING_BASE_URL}/${KEY}?overview=full&geometries=geojson`,
      {
        signal,
      },
    );
    // Within the four-decimal rounding it is the same route, from the cache.
    expect(await fetchWalkRoute([-3.70383, 40.41679], to)).toEqual(route);
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["a code other than Ok", { code: "NoRoute", routes: [] }],
    ["no route", { code: "Ok", routes: [] }],
    ["a single point", { code: "Ok", routes: [{ geometry: { coordinates: [from] }, distance: 0 }] }],
  ])("keeps the answer null after %s", async (_, body) => {
    fetchMock.mockResolvedValue(respond(body));
    expect(await fetchWalkRoute(from, to)).toBeNull();
    expect(await fetchWalkRoute(from, to)).toBeNull();
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["an HTTP error", () => Promise.resolve(respond({ code: "Ok" }, 503))],
    ["no network", () => Promise.reject(new TypeError("Failed to fetch"))],
    ["a cancelled request", () => Promise.reject(new DOMException("aborted", "AbortError"))],
    ["a body that is not JSON", () => Promise.resolve(respond("<html>"))],
    ["a route without geometry", () => Promise.resolve(respond({ code: "Ok", routes: [{ distance: 5 }] }))],
    [
      "points that are not coordinates",
      () =>
        Promise.resolve(
          respond({ code: "Ok", routes: [{ geometry: { coordinates: [[1], ["a", 2]] }, distance: 5 }] }),
        ),
    ],
  ])("answers null after %s and asks again next time", async (_, answer) => {
    fetchMock.mockImplementationOnce(answer).mockResolvedValueOnce(respond(okBody));
    expect(await fetchWalkRoute(from, to)).toBeNull();
    expect(await fetchWalkRoute(from, to)).not.toBeNull();
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });

  it("keeps nothing when the caller cancels while the answer is read", async () => {
    const controller = new AbortController();
    fetchMock.mockImplementation(async () => {
      controller.abort();
      return respond(okBody);
    });
    expect(await fetchWalkRoute(from, to, controller.signal)).toBeNull();
    expect(await fetchWalkRoute(from, to)).not.toBeNull();
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });

  it("reads the local backend's straight-line answer", async () => {
    fetchMock.mockResolvedValue(respond(footRoute([from, to])));
    const route = await fetchWalkRoute(from, to);
    expect(route?.path).toEqual([from, to]);
    expect(route?.meters).toBeGreaterThan(1000);
  });
});
