/*
 * Pins a live feed through /__dev/trains and checks what /api/renfe/live then answers as the
 * backend clock is advanced, the pin is deleted or the server is reset. One server, started at T,
 * serves the whole suite, so the reset after each test keeps a pin from reaching the next. feed()
 * reads through the app's own parser, while the test of repeated ids looks at the raw JSON.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { parseLiveTrains } from "../src/api/trainRecords.ts";
import type { LiveTrain, LiveTrains } from "../src/api/types.ts";
import { startTestServer, type TestServer } from "./testServer.ts";

const T = Date.UTC(2025, 2, 10, 8, 0, 0);
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ now: T });
});
afterAll(() => server.close());
afterEach(async () => {
  await server.call("POST", "/__dev/reset");
});

/**
 * The patch is spread last, so it overrides any default. Arrival is in epoch seconds, hence T /
 * 1000: two minutes after T.
 */
const train = (id: string, position: [number, number], patch: Partial<LiveTrain> = {}): LiveTrain => ({
  id,
  number: `1${id}`,
  line: "C3",
  position,
  stopId: "18000",
  nextStopId: "18001",
  status: "transit",
  arrival: T / 1000 + 120,
  delaySeconds: 150,
  platform: "2",
  accessible: true,
  ...patch,
});

const ALERT = { id: "a1", lines: ["C3"], stopIds: [], text: "Obras en la línea C3." };

async function feed(): Promise<LiveTrains> {
  const answer = await server.call("GET", "/api/renfe/live");
  expect(answer.status).toBe(200);
  const parsed = parseLiveTrains(answer.json);
  expect(parsed).not.toBeNull();
  return parsed as LiveTrains;
}

describe("pinned live feed", () => {
  it("answers one still frame, stamped with the backend clock, until it is cleared", async () => {
    const trains = [train("t1", [-3.7, 40.4]), train("t2", [-3.7001, 40.4001], { delaySeconds: null })];
    expect((await server.call("POST", "/__dev/trains", { body: { trains, alerts: [ALERT] } })).status).toBe(
      200,
    );
    // T falls on a whole second, so the feed's rounding down to seconds leaves the stamp equal to
    // T.
    expect(await feed()).toEqual({ trains, alerts: [ALERT], updatedAt: new Date(T).toISOString() });

    await server.call("POST", "/__dev/clock", { body: { advance: 60_000 } });
    expect(await feed()).toEqual({ trains, alerts: [ALERT], updatedAt: new Date(T + 60_000).toISOString() });

    await server.call("DELETE", "/__dev/trains");
    expect((await feed()).trains).not.toEqual(trains);
  });

  it("moves to the next frame once the clock has advanced past it; a frame without alerts keeps them", async () => {
    // Sent out of order on purpose: frames are sorted by start before alerts are inherited, so the
    // frame at 20,000 takes ALERT from the one at 0. Inheriting in the order sent would leave it
    // with none.
    const frames = [
      { after: 20_000, trains: [train("t1", [-3.69, 40.41])] },
      { after: 0, trains: [train("t1", [-3.7, 40.4])], alerts: [ALERT] },
    ];
    await server.call("POST", "/__dev/trains", { body: { frames } });
    expect((await feed()).trains[0].position).toEqual([-3.7, 40.4]);
    // Both sides of the boundary: at 19,999 ms elapsed the first frame still answers, and one more
    // millisecond makes 20,000 <= 20,000 true.
    await server.call("POST", "/__dev/clock", { body: { advance: 19_999 } });
    expect((await feed()).trains[0].position).toEqual([-3.7, 40.4]);
    await server.call("POST", "/__dev/clock", { body: { advance: 1 } });
    const moved = await feed();
    expect(moved.trains[0].position).toEqual([-3.69, 40.41]);
    expect(moved.alerts).toEqual([ALERT]);
  });

  it("a reset forgets the pinned feed", async () => {
    // An empty list is a valid pin, not a missing one, so no trains are answered until the reset
    // brings the simulated ones back.
    await server.call("POST", "/__dev/trains", { body: { trains: [] } });
    expect((await feed()).trains).toEqual([]);
    await server.call("POST", "/__dev/reset");
    expect((await feed()).trains.length).toBeGreaterThan(0);
  });

  it("serves a train listed twice when the pin asks for repeats", async () => {
    const trains = [train("t1", [-3.7, 40.4]), train("t1", [-3.6, 40.4])];
    expect((await server.call("POST", "/__dev/trains", { body: { trains, repeatIds: true } })).status).toBe(
      200,
    );
    // The answer as sent: the app's own reading keeps one train per id.
    const answer = (await server.call("GET", "/api/renfe/live")).json as { trains: LiveTrains["trains"] };
    expect(answer.trains.map((t) => t.position)).toEqual([
      [-3.7, 40.4],
      [-3.6, 40.4],
    ]);
  });

  // One row per rule of parsePinnedFeed. A missing list or one bad train refuses the whole pin,
  // two trains with one id give a set of size 1 against a length of 2, and the earliest frame must
  // start at exactly 0.
  it.each([
    ["no trains", { alerts: [] }],
    ["a broken train", { trains: [{ id: "t1" }] }],
    ["two trains with one id", { trains: [train("t1", [-3.7, 40.4]), train("t1", [-3.6, 40.4])] }],
    ["no frame at 0", { frames: [{ after: 5_000, trains: [] }] }],
    ["a negative start", { frames: [{ after: -1, trains: [] }] }],
    ["no frames", { frames: [] }],
  ])("refuses %s", async (_, body) => {
    expect((await server.call("POST", "/__dev/trains", { body })).status).toBe(400);
  });
});
