/*
 * Tests how a walking route is fetched, checked and remembered, with the global fetch replaced by
 * a mock, so no request leaves the process. Each test queues answers on the mock, calls the
 * function once or more with the same two points, and then counts the requests. That count tells a
 * remembered answer from a repeated request, which the returned value alone often cannot. It only
 * holds if module and mock are renewed before each test, because the routes found live in the
 * module.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { footRoute } from "../../dev-backend/routing";
import { FOOT_ROUTING_BASE_URL } from "../config";
import type { LonLat } from "./types";

const from: LonLat = [-3.70381, 40.41678];
const to: LonLat = [-3.69, 40.42];
/**
 * The two points rounded to four decimals, longitude first: -3.70381 becomes -3.7038, and -3.69 is
 * padded to -3.6900.
 */
const KEY = "-3.7038,40.4168;-3.6900,40.4200";
/**
 * The distance of 812.4 m is below the straight line of about 1,220 m and passes only through the
 * slack allowed at both ends. The 700 m case below is refused, so lowering this value that far
 * would break the tests that expect a route.
 */
const okBody = {
  code: "Ok",
  routes: [{ geometry: { coordinates: [from, [-3.695, 40.418], to] }, distance: 812.4 }],
};

function respond(body: unknown, status = 200): Response {
  // A string goes out as it is, so "<html>" arrives as invalid JSON; stringifying it would turn it
  // into a valid JSON string.
  return new Response(typeof body === "string" ? body : JSON.stringify(body), { status });
}

let fetchMock: ReturnType<typeof vi.fn>;
let fetchWalkRoute: typeof import("./walkRoute").fetchWalkRoute;

beforeEach(async () => {
  // The route cache lives as long as the module.
  vi.resetModules();
  // Imported here rather than at the top, since only an import after the reset gives a module with
  // an empty cache.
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
    // Null twice proves little, as a second request would get the same Response with its body
    // already read. The single call shows that the null was remembered.
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  // The answers are functions so that a rejected promise is created only when fetch is called, not
  // while the table is built, where it would count as an unhandled rejection.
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

  describe("an answer that cannot be the walk", () => {
    // The straight line from → to is about 1,220 m.
    const route = (coordinates: number[][], distance: number) => ({
      code: "Ok",
      routes: [{ geometry: { coordinates }, distance }],
    });
    const path = okBody.routes[0].geometry.coordinates;
    it.each([
      ["a negative distance", route(path, -500), false],
      ["a zero distance", route(path, 0), false],
      ["a distance of 1e308", route(path, 1e308), false],
      ["a distance shorter than the line less both ends' slack", route(path, 700), false],
      ["a distance over four times the line and the slack", route(path, 4 * 1220 + 520), false],
      [
        "a route in another continent",
        route(
          [
            [-74.0, 40.71],
            [-73.99, 40.72],
          ],
          1500,
        ),
        false,
      ],
      ["a route that starts near and ends far", route([from, [-3.6, 40.42]], 1500), false],
      ["a route ending 200 m from the point", route([from, [-3.6924, 40.42]], 1400), true],
      ["a route four times the line", route(path, 4 * 1220), true],
    ] as [string, unknown, boolean][])("%s: taken %s", async (_, body, taken) => {
      fetchMock.mockResolvedValueOnce(respond(body)).mockResolvedValueOnce(respond(okBody));
      const first = await fetchWalkRoute(from, to);
      expect(first !== null).toBe(taken);
      if (!taken) {
        // The straight line stands and the next call asks the service again.
        expect(await fetchWalkRoute(from, to)).toEqual({ path, meters: 812.4 });
        expect(fetchMock).toHaveBeenCalledTimes(2);
      }
    });
  });

  it("keeps nothing when the caller cancels while the answer is read", async () => {
    const controller = new AbortController();
    // The abort comes after the request has started, and the mock ignores the signal and still
    // delivers a good route. The null must therefore come from the function's own look at the
    // signal. Each call builds a new Response, so the second one has an unread body.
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
