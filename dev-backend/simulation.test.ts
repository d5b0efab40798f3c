/*
 * Checks the bus and train simulations against the fixture datasets, without a server. The models
 * are built once and shared, and each answer is asked for at an explicit time, so tests move time
 * by passing another value instead of waiting. They compare answers at nearby times, check stops
 * and lines against known fixture records, and pass answers through the app's parsers. Several
 * loops skip samples that cannot be compared and then assert that some were left, since a loop
 * that skipped everything would otherwise pass.
 */
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { parseLineIncidents, parseLineInfo, parseLineRoute } from "../src/api/lineRecords.ts";
import { parseLiveTrains } from "../src/api/trainRecords.ts";
import { NO_ESTIMATE_SECONDS, parseNearbyStops, parseStopArrivals, parseStopInfo } from "../src/api/types.ts";
import {
  busModel,
  lineIncidents,
  lineInfo,
  lineRoute,
  NO_ESTIMATE_AFTER_S,
  stopArrivals,
  stopInfo,
  stopsNear,
} from "./bus.ts";
import { distanceMeters } from "./geo.ts";
import { createDataSource } from "./network.ts";
import { liveTrains, trainModel, tripState } from "./trains.ts";

/**
 * Resolved from the working directory, so the tests must run from the project's root. A dataset
 * that is missing or breaks the format gives null, which the assertions below don't catch.
 */
const data = createDataSource(join(process.cwd(), "dev-backend", "fixtures"));
const bus = busModel(data.get("bus")!);
const rail = trainModel(data.get("cercanias")!);
// A Monday morning, 08:00 UTC.
const T = Date.UTC(2025, 2, 10, 8, 0, 0);
const MINUTE = 60_000;

describe("bus arrivals", () => {
  it.each(["73", "74", "75", "77", "78"])("count down on the clock at stop %s, same vehicles", (stop) => {
    const before = stopArrivals(bus, stop, T)!;
    const after = stopArrivals(bus, stop, T + MINUTE)!;
    let compared = 0;
    for (const a of after.arrivals) {
      // Matched by vehicle and line, not by index, because the list can change within the minute.
      const b = before.arrivals.find((x) => x.bus === a.bus && x.line === a.line);
      // The no-estimate value is a marker, not a countdown, so subtracting 60 from it would mean
      // nothing.
      if (!b || b.seconds === NO_ESTIMATE_SECONDS || a.seconds === NO_ESTIMATE_SECONDS) continue;
      expect(a.seconds).toBe((b.seconds as number) - 60);
      compared++;
    }
    expect(compared).toBeGreaterThan(0);
  });

  it("repeats the same answer on the same clock", () => {
    expect(stopArrivals(bus, "74", T)).toEqual(stopArrivals(bus, "74", T));
    expect(stopArrivals(bus, "74", T)).not.toEqual(stopArrivals(bus, "74", T + 1000));
  });

  it("reports buses beyond the estimate horizon as 999999", () => {
    // N7 runs hourly: at its first stop the next buses are often far off.
    const times = Array.from({ length: 60 }, (_, i) => T + i * MINUTE);
    // Sixty samples a minute apart cover an hour, so the check does not depend on where the buses
    // are at T.
    const seconds = times.flatMap((t) => stopArrivals(bus, "623", t)!.arrivals.map((a) => a.seconds));
    expect(seconds).toContain(NO_ESTIMATE_SECONDS);
    expect(seconds.filter((s) => s !== NO_ESTIMATE_SECONDS).every((s) => s! <= NO_ESTIMATE_AFTER_S)).toBe(
      true,
    );
  });

  it("moves a bus along the line: its distance shrinks and its position lies near the route", () => {
    const route = lineRoute(bus, "27")!;
    const stops = route.toA.stops.map((s) => s.position);
    let followed = 0;
    for (let t = T; t < T + 30 * MINUTE; t += MINUTE) {
      const now = stopArrivals(bus, "75", t)!.arrivals.filter((a) => a.position !== null);
      for (const a of now) {
        const later = stopArrivals(bus, "75", t + 20_000)!.arrivals.find((x) => x.bus === a.bus);
        // A bus may no longer be listed for this stop 20 seconds later; it is skipped, and the
        // count below ensures others were followed.
        if (!later) continue;
        expect(later.distance).toBeLessThan(a.distance);
        // Measured to the nearest stop, not to the drawn path, so the bound has to allow for a bus
        // halfway between two stops.
        const nearest = Math.min(...stops.map((p) => distanceMeters(p, a.position!)));
        expect(nearest).toBeLessThan(1500);
        followed++;
      }
    }
    expect(followed).toBeGreaterThan(0);
  });

  it("lists every line direction serving the stop, in the backend's order by time", () => {
    // Stop 72 starts 27-0 and ends 27-1: only 27-0 brings buses to it.
    const answer = stopArrivals(bus, "72", T)!;
    expect(new Set(answer.arrivals.map((a) => a.destination))).toEqual(new Set(["Plaza de Castilla"]));
    const seconds = answer.arrivals.map((a) => a.seconds as number);
    // Sorts a copy: sort works in place, and sorting the array itself would make it equal to
    // itself whatever the order.
    expect(seconds).toEqual([...seconds].sort((a, b) => a - b));
  });

  // Ids are matched as text, so "0074" does not find stop "74".
  it.each([["0074"], ["999"], [""]])("knows no stop %j", (stop) => {
    expect(stopArrivals(bus, stop, T)).toBeNull();
    expect(stopInfo(bus, stop)).toBeNull();
  });
});

describe("bus stops and lines", () => {
  it("names a line once per direction that holds the stop", () => {
    expect(stopInfo(bus, "72")!.lines).toEqual([
      { line: "27", destination: "Plaza de Castilla" },
      { line: "27", destination: "Embajadores" },
    ]);
    // Stop 1 exists but no line serves it: an empty list, unlike the null of an unknown stop.
    expect(stopInfo(bus, "1")!.lines).toEqual([]);
  });

  it("finds stops within the radius, nearest first", () => {
    // Positions are [lon, lat]. This one is exactly stop 74's, hence the distance of 0.
    const { stops } = stopsNear(bus, [-3.69, 40.44], 1200);
    const meters = stops.map((s) => s.meters as number);
    expect(stops[0]).toMatchObject({ stopId: "74", meters: 0 });
    expect(meters).toEqual([...meters].sort((a, b) => a - b));
    expect(meters.every((m) => m <= 1200)).toBe(true);
    expect(stops.map((s) => s.stopId)).not.toContain("76");
    expect(stopsNear(bus, [-3.7038, 40.4168], 10).stops.map((s) => s.stopId)).toEqual(["1"]);
  });

  it("gives a line's two directions with terminals and paths through the stops", () => {
    const route = lineRoute(bus, "27")!;
    expect(route.nameSectionA).toBe("Plaza de Castilla");
    expect(route.nameSectionB).toBe("Embajadores");
    expect(route.toA.stops.map((s) => s.stopNum)).toEqual([72, 73, 74, 75, 76]);
    // Not toA reversed: the way back calls at 78 and 77 in place of 75, 74 and 73, so each
    // direction needs its own list.
    expect(route.toB.stops.map((s) => s.stopNum)).toEqual([76, 78, 77, 72]);
    const joined = route.toA.paths.flat();
    // Compares coordinates exactly, so the path must contain each stop's own point, not just pass
    // near it.
    for (const stop of route.toA.stops) expect(joined).toContainEqual(stop.position);
    // A line named without two terminals heads to its last stops.
    expect(lineRoute(bus, "N7")!.nameSectionA).toBe("Plaza Elíptica");
  });

  it("answers every record in the form the app reads", () => {
    const cases: [string, unknown, (raw: unknown) => unknown][] = [
      ["arrivals", stopArrivals(bus, "74", T), parseStopArrivals],
      ["info", stopInfo(bus, "74"), parseStopInfo],
      ["near", stopsNear(bus, [-3.69, 40.44], 400), parseNearbyStops],
      ["route", lineRoute(bus, "27"), parseLineRoute],
      ["line info", lineInfo(bus, "27"), parseLineInfo],
      ["incidents", lineIncidents(bus, "27"), parseLineIncidents],
      ["trains", liveTrains(rail, T), parseLiveTrains],
    ];
    // The parsed answer must equal the original, so a field the parser drops or alters fails as
    // surely as a refused record. The name tells which case failed.
    for (const [name, answer, parse] of cases) expect(parse(answer), name).toEqual(answer);
  });

  it("gives frequencies for the three day types", () => {
    const info = lineInfo(bus, "27")!;
    expect(info.timeTable.map((d) => d.idDayType)).toEqual(["LA", "SA", "FE"]);
    expect(info.timeTable[0].Direction1?.FrequencyText).toBe("Entre 8 y 10 min");
    expect(lineInfo(bus, "99")).toBeNull();
  });
});

describe("live trains", () => {
  it("repeats the same feed on the same clock and moves with it", () => {
    expect(liveTrains(rail, T)).toEqual(liveTrains(rail, T));
    expect(liveTrains(rail, T).trains).not.toEqual(liveTrains(rail, T + 20_000).trains);
  });

  it("keeps every train consistent with its pattern", () => {
    const cercanias = data.get("cercanias")!;
    for (let t = T; t < T + 60 * MINUTE; t += 20_000) {
      const feed = liveTrains(rail, t);
      expect(feed.trains.length).toBeGreaterThan(0);
      for (const train of feed.trains) {
        const station = cercanias.stations.get(train.stopId)!;
        expect(station, train.id).toBeDefined();
        // A stopped train stands exactly on its station. A moving one gives its target as stopId,
        // and nextStopId either repeats it or is null.
        if (train.status === "stopped") expect(train.position).toEqual(station.position);
        else expect(train.nextStopId === null || train.nextStopId === train.stopId).toBe(true);
        // A stopped train's arrival refers to the next station and is null at the last one, so
        // only moving trains are checked. Arrival is in seconds and t in milliseconds; the 1000 ms
        // of slack covers the feed's rounding down to whole seconds.
        if (train.arrival !== null && train.delaySeconds !== null && train.status !== "stopped") {
          expect(train.arrival * 1000).toBeGreaterThanOrEqual(t - 1000);
        }
      }
    }
  });

  it("never moves a trip backwards along its pattern", () => {
    const stations = ["18000", "70001", "98305", "17000"];
    const progress: number[] = [];
    // Trip n of C1-18000 around T: sample its whole run.
    const n = Math.floor(T / 1000 / 600);
    // With 600-second slots, n * 600,000 is T itself, so the window runs from ten minutes before T
    // to an hour after. That leaves room for the pattern's phase and an early or late trip;
    // outside its run tripState gives null.
    for (let t = (n - 1) * 600_000; t < (n + 6) * 600_000; t += 15_000) {
      const train = tripState(rail, "C1-18000", n, t);
      if (!train) continue;
      // Standing at station i counts as i + 1, the same as the hop into the next one. Standing at
      // index 1 and heading for index 2 both give 2, so the value can only hold or rise.
      const index = stations.indexOf(train.stopId) + (train.status === "stopped" ? 1 : 0);
      progress.push(index);
    }
    expect(progress.length).toBeGreaterThan(10);
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    // Four stations give the values 1 to 4, so more than three distinct ones means the whole run
    // was seen. Sampling every 15 seconds cannot miss a 30-second stand.
    expect(new Set(progress).size).toBeGreaterThan(3);
  });

  it("carries alerts of both kinds the app tells apart", () => {
    const texts = liveTrains(rail, T).alerts.map((a) => a.text);
    // The works alert needs a first line with at least three stations, and the delay alert a
    // second line name, so the fixture must keep both.
    expect(texts.some((t) => /\bobras\b/i.test(t))).toBe(true);
    expect(texts.some((t) => /retraso|demora/i.test(t))).toBe(true);
  });
});
