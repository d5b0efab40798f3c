/*
 * Tests the arrival alerts store from stored text to the question whether an alert is active at a
 * given moment. Each test starts the module afresh over the contents of localStorage, then
 * compares the list in memory, the stored text, the telemetry events and the listener calls.
 * Loading filters and caps the list without writing it back; adding and deleting write it, record
 * an event and notify.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ArrivalAlert } from "./alerts";

/**
 * Hoisted because `vi.mock` runs before the imports. The same object serves every fresh copy of
 * the store, so calls are still seen after a module reset.
 */
const telemetry = vi.hoisted(() => ({ track: vi.fn() }));
vi.mock("./telemetry", () => telemetry);

/**
 * Tests write and read storage directly under this key, so it has to equal the one the store uses.
 */
const KEY = "vianeta:avisos";

type Alerts = typeof import("./alerts");

/** A fresh app start over whatever storage holds. */
async function start(stored?: unknown): Promise<Alerts> {
  // Text is stored as it is, which lets a case supply broken JSON; with no argument, storage is
  // left alone.
  if (stored !== undefined)
    localStorage.setItem(KEY, typeof stored === "string" ? stored : JSON.stringify(stored));
  // Without the reset the import would return the module already loaded, with its old list and
  // listeners, and the stored value would not be read again.
  vi.resetModules();
  return import("./alerts");
}

/**
 * A valid alert by default, so a case fails only through what `extra` changes. `alert(2)` has stop
 * "72" and id "id-2"; the days run from Monday, here Monday to Friday.
 */
const alert = (n: number, extra: Partial<ArrivalAlert> = {}): ArrivalAlert => ({
  stopId: String(70 + n),
  line: "27",
  minutes: 5,
  days: [true, true, true, true, true, false, false],
  from: "08:00",
  id: `id-${n}`,
  createdAt: 1_700_000_000_000 + n,
  ...extra,
});

const stored = () => JSON.parse(localStorage.getItem(KEY) ?? "null");

afterEach(() => {
  // `track` is one mock for the whole file; calls left from an earlier test would break the checks
  // that nothing was recorded.
  vi.clearAllMocks();
});

describe("loading", () => {
  it("keeps the first ten valid alerts; the rest stays stored until the next write", async () => {
    const twelve = Array.from({ length: 12 }, (_, i) => alert(i));
    const alerts = await start(twelve);
    expect(alerts.getAlerts().map((a) => a.id)).toEqual(twelve.slice(0, 10).map((a) => a.id));
    expect(stored()).toHaveLength(12);
    // Memory holds id-0 to id-9, so this write stores id-1 to id-9. The two alerts beyond the cap,
    // id-10 and id-11, leave storage with it.
    alerts.deleteAlert("id-0");
    expect(stored().map((a: ArrivalAlert) => a.id)).toEqual(twelve.slice(1, 10).map((a) => a.id));
  });

  it.each([
    ["no createdAt", { createdAt: undefined }],
    ["minutes as text", { minutes: "5" }],
    ["a numeric id", { id: 7 }],
    ["a numeric stopId", { stopId: 72 }],
    ["a from that is not text", { from: 800 }],
    ["a stopName that is not text", { stopName: 72 }],
    ["days that are not a list", { days: "LMXJV" }],
    ["days holding something else than booleans", { days: [1, 1, 1, 1, 1, 0, 0] }],
    // Values an alert can never fire with.
    ...["24:00", "99:99", "8:00", "08:60", "08:00 ", ""].map((from): [string, Record<string, unknown>] => [
      `from ${JSON.stringify(from)}`,
      { from },
    ]),
    ...[1_000_000_000, -5, 0.5, 0, 31].map((minutes): [string, Record<string, unknown>] => [
      `minutes ${minutes}`,
      { minutes },
    ]),
    // Stop and line end up in backend paths.
    ...[".", "..", "%2E%2E", "a/b", "?", "#", ""].flatMap((id): [string, Record<string, unknown>][] => [
      [`the stop ${JSON.stringify(id)}`, { stopId: id }],
      [`the line ${JSON.stringify(id)}`, { line: id }],
    ]),
  ] as [string, Record<string, unknown>][])(
    "drops an alert with %s and keeps the others in order",
    async (_, fault) => {
      // The JSON round trip drops keys that are undefined, so "no createdAt" is a missing key, as
      // it would be in storage.
      const broken = JSON.parse(JSON.stringify({ ...alert(1), ...fault }));
      // The broken alert sits between valid ones, next to a string and a null, to show that a bad
      // entry does not end the load.
      const alerts = await start([alert(0), broken, "not an alert", null, alert(2)]);
      expect(alerts.getAlerts().map((a) => a.id)).toEqual(["id-0", "id-2"]);
    },
  );

  it("keeps the edges of the ranges", async () => {
    // The last accepted values: 0 and 31 minutes and "24:00" are dropped in the cases above.
    const edges = [alert(0, { minutes: 1, from: "00:00" }), alert(1, { minutes: 30, from: "23:59" })];
    const alerts = await start(edges);
    expect(alerts.getAlerts()).toEqual(edges);
  });

  it("accepts an alert without the optional fields", async () => {
    // `days`, `from` and `stopName` are absent, and the alert comes back unchanged: no defaults
    // are filled in.
    const bare = { stopId: "72", line: "N1", minutes: 3, id: "x", createdAt: 1 };
    const alerts = await start([bare]);
    expect(alerts.getAlerts()).toEqual([bare]);
  });

  it.each([
    ["no key", undefined],
    ["invalid JSON", "[{"],
    ["an object", { alerts: [alert(0)] }],
  ])("starts empty with %s", async (_, value) => {
    const alerts = await start(value);
    expect(alerts.getAlerts()).toEqual([]);
  });
});

describe("addAlert", () => {
  const fields = {
    stopId: "72",
    line: "27",
    minutes: 10,
    days: [true, true, true, true, true, true, true],
    from: "07:30",
  };

  it("appends the record in field order, stores it, records the event and calls listeners", async () => {
    const alerts = await start([alert(0)]);
    const listener = vi.fn();
    alerts.subscribeAlerts(listener);
    vi.spyOn(Date, "now").mockReturnValue(1_800_000_000_000);

    expect(alerts.addAlert(fields)).toBe("added");

    const added = alerts.getAlerts()[1];
    // `toMatchObject` ignores key order, so the order is checked apart; JSON text follows it.
    expect(Object.keys(added)).toEqual(["stopId", "line", "minutes", "days", "from", "id", "createdAt"]);
    expect(added).toMatchObject({ ...fields, createdAt: 1_800_000_000_000 });
    expect(added.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(stored()).toEqual(alerts.getAlerts());
    expect(telemetry.track).toHaveBeenCalledWith("alert_created", { line: "27", minutes: 10 });
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it("writes stopName after stopId when known", async () => {
    const alerts = await start();
    alerts.addAlert({ ...fields, stopName: "Atocha" });
    // Matched against the raw text, because parsing would hide where `stopName` was written.
    expect(localStorage.getItem(KEY)).toMatch(/^\[\{"stopId":"72","stopName":"Atocha","line":"27"/);
  });

  it("refuses an eleventh alert without writing or recording anything", async () => {
    const ten = Array.from({ length: 10 }, (_, i) => alert(i));
    const alerts = await start(ten);
    const listener = vi.fn();
    alerts.subscribeAlerts(listener);
    const before = localStorage.getItem(KEY);

    // Ten is the cap, so this add is turned away and reported by its return value, not by an
    // exception.
    expect(alerts.addAlert(fields)).toBe("full");
    expect(alerts.getAlerts()).toHaveLength(10);
    expect(localStorage.getItem(KEY)).toBe(before);
    expect(listener).not.toHaveBeenCalled();
    expect(telemetry.track).not.toHaveBeenCalled();
  });

  it("stores one alert when the same form is saved twice under one id", async () => {
    const alerts = await start();
    expect(alerts.addAlert({ ...fields, id: "form-1" })).toBe("added");
    // The repeat also answers "added", so a double tap looks like success to the caller, yet it
    // leaves one alert and one event.
    expect(alerts.addAlert({ ...fields, id: "form-1" })).toBe("added");
    expect(alerts.getAlerts().map((a) => a.id)).toEqual(["form-1"]);
    expect(telemetry.track).toHaveBeenCalledTimes(1);
  });

  it("gives every alert its own id", async () => {
    // No id is passed here, so two saves of equal fields count as two alerts.
    const alerts = await start();
    alerts.addAlert(fields);
    alerts.addAlert(fields);
    const [a, b] = alerts.getAlerts();
    expect(a.id).not.toBe(b.id);
  });
});

describe("deleteAlert", () => {
  it("records the event before the listeners see the shorter list", async () => {
    const alerts = await start([alert(0), alert(1)]);
    const seen: string[][] = [];
    // These checks run inside `deleteAlert`, which is what proves the order: the event is already
    // recorded and the list already shortened when a listener is called.
    alerts.subscribeAlerts(() => {
      expect(telemetry.track).toHaveBeenCalledWith("alert_deleted");
      seen.push(alerts.getAlerts().map((a) => a.id));
    });
    alerts.deleteAlert("id-0");
    expect(seen).toEqual([["id-1"]]);
    expect(stored().map((a: ArrivalAlert) => a.id)).toEqual(["id-1"]);
  });

  // Deleting an id that is not in the list is not a silent no-op: the list stays the same, but the
  // event and the notification still happen.
  it("with an unknown id still records, writes and notifies", async () => {
    const alerts = await start([alert(0)]);
    const listener = vi.fn();
    alerts.subscribeAlerts(listener);
    alerts.deleteAlert("nope");
    expect(telemetry.track).toHaveBeenCalledWith("alert_deleted");
    expect(listener).toHaveBeenCalledTimes(1);
    expect(stored().map((a: ArrivalAlert) => a.id)).toEqual(["id-0"]);
  });
});

describe("isAlertActiveAt", () => {
  // 2024-01-01 was a Monday.
  const at = (day: number, time: string) => new Date(`2024-01-${String(day).padStart(2, "0")}T${time}:00`);
  const everyDay = [true, true, true, true, true, true, true];

  // The active window runs from `from` to the end of the day: with 08:00, 07:59 is outside and
  // 23:59 inside. Missing days mean every day, an empty list means none. A malformed `from` sets
  // no limit, so 00:01 is active. Days count from Monday at index 0 to Sunday at index 6, unlike
  // `Date.getDay`, where Sunday is 0.
  it.each([
    ["no days: active on a Sunday", { days: undefined, from: undefined }, at(7, "03:00"), true],
    ["empty days: never active", { days: [], from: undefined }, at(3, "12:00"), false],
    ["all days from midnight, at midnight", { days: everyDay, from: "00:00" }, at(2, "00:00"), true],
    ["from 08:00, at 08:00", { days: everyDay, from: "08:00" }, at(2, "08:00"), true],
    ["from 08:00, at 23:59", { days: everyDay, from: "08:00" }, at(2, "23:59"), true],
    ["from 08:00, at 07:59", { days: everyDay, from: "08:00" }, at(2, "07:59"), false],
    [
      "Monday off, on Monday evening",
      { days: [false, ...everyDay.slice(1)], from: "08:00" },
      at(1, "20:00"),
      false,
    ],
    [
      "Sunday only, on Sunday",
      { days: [false, false, false, false, false, false, true] },
      at(7, "10:00"),
      true,
    ],
    [
      "Sunday only, on Saturday",
      { days: [false, false, false, false, false, false, true] },
      at(6, "10:00"),
      false,
    ],
    ["from without a colon", { days: everyDay, from: "0800" }, at(2, "00:01"), true],
    ["from with letters", { days: everyDay, from: "ab:cd" }, at(2, "00:01"), true],
    ["from without minutes", { days: everyDay, from: "08:" }, at(2, "00:01"), true],
    ["empty from", { days: everyDay, from: "" }, at(2, "00:01"), true],
  ])("%s", async (_, fields, date, expected) => {
    const { isAlertActiveAt } = await start();
    // An explicit undefined in `fields` overrides the default, so those cases really have no days
    // or hour. The Sunday-only cases give no `from` and keep 08:00, which 10:00 satisfies, leaving
    // the day to decide.
    expect(isAlertActiveAt({ ...alert(0), ...fields }, date)).toBe(expected);
  });
});
