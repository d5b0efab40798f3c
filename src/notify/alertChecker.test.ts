import i18next from "i18next";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { StopArrival, StopArrivals } from "../api/types";
import { ES_TRANSLATION } from "../i18n/es";
import type { NativeNotification } from "../platform/notifications";
import { STORAGE_KEYS } from "../state/storageKeys";

const fakes = vi.hoisted(() => ({
  isNative: vi.fn(() => true),
  fetchStopArrivals: vi.fn(),
  schedule: vi.fn(),
  showBrowser: vi.fn(),
  browserPermission: vi.fn(() => "granted" as NotificationPermission | null),
  createChannel: vi.fn(),
}));

vi.mock("../platform/native", () => ({ isNative: fakes.isNative, platformName: () => "android" }));
vi.mock("../platform/notifications", async () =>
  (await import("../test/fakeNotifications")).fakeNotifications({
    createNotificationChannel: fakes.createChannel,
    scheduleNativeNotifications: fakes.schedule,
    browserNotificationPermission: fakes.browserPermission,
    requestBrowserNotificationPermission: vi.fn(async () => "granted" as const),
    showBrowserNotification: fakes.showBrowser,
  }),
);
vi.mock("../platform/navigation", () => ({ navigate: vi.fn() }));
vi.mock("../api/client", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../api/client")>()),
  fetchStopArrivals: fakes.fetchStopArrivals,
}));

type Checker = typeof import("./alertChecker");
type Notifications = typeof import("./localNotifications");

// Monday 10 March 2025, 09:00 local time.
const MONDAY_9AM = new Date(2025, 2, 10, 9, 0, 0).getTime();

interface StoredAlert {
  id: string;
  stopId: string;
  stopName?: string;
  line: string;
  minutes: number;
  days?: boolean[];
  from?: string;
  createdAt: number;
}

function alert(fields: Partial<StoredAlert> & { id: string }): StoredAlert {
  return { stopId: "5104", stopName: "Castellana", line: "27", minutes: 5, createdAt: 1, ...fields };
}

function arrival(fields: Partial<StopArrival>): StopArrival {
  return {
    line: "27",
    destination: "PLAZA DE CASTILLA",
    seconds: 120,
    distance: 400,
    bus: 917,
    position: null,
    ...fields,
  };
}

/** What each stop answers on the next reads; a stop missing here fails. */
let answers: Record<string, StopArrival[] | Error> = {};

function answer(stopId: string): Promise<StopArrivals> {
  const value = answers[stopId];
  if (value === undefined || value instanceof Error) return Promise.reject(value ?? new Error("Error 404"));
  return Promise.resolve({ arrivals: value, updatedAt: "2025-03-10T09:00:00" });
}

let checker: Checker;
let notifications: Notifications;

/** Stores the alerts (and push token), then starts a fresh app run that reads them. */
async function startRun(alerts: unknown[], { pushToken }: { pushToken?: string } = {}) {
  localStorage.setItem(STORAGE_KEYS.alerts, JSON.stringify(alerts));
  if (pushToken) localStorage.setItem(STORAGE_KEYS.pushToken, pushToken);
  vi.resetModules();
  checker = await import("./alertChecker");
  notifications = await import("./localNotifications");
}

function shown(): { id: number; title: string; body: string; stopId?: string }[] {
  return (fakes.schedule.mock.calls as [NativeNotification[]][]).flatMap(([list]) =>
    list.map((n) => ({ id: n.id, title: n.title, body: n.body, ...(n.extra as object) })),
  );
}

function titles(): string[] {
  return shown().map((n) => n.title);
}

function setVisibility(state: DocumentVisibilityState) {
  vi.spyOn(document, "visibilityState", "get").mockReturnValue(state);
}

beforeAll(async () => {
  await i18next.init({
    lng: "es",
    fallbackLng: "es",
    interpolation: { escapeValue: false },
    resources: { es: { translation: ES_TRANSLATION } },
  });
});

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(MONDAY_9AM);
  answers = {};
  fakes.isNative.mockReturnValue(true);
  fakes.fetchStopArrivals.mockReset();
  fakes.fetchStopArrivals.mockImplementation(answer);
  fakes.schedule.mockReset();
  fakes.schedule.mockResolvedValue(undefined);
  fakes.showBrowser.mockReset();
  fakes.browserPermission.mockReturnValue("granted");
  fakes.createChannel.mockReset();
  fakes.createChannel.mockResolvedValue(undefined);
});

afterEach(() => {
  vi.useRealTimers();
});

describe("startAlertChecks", () => {
  it("sets up notifications, checks at once, then every 30 s until stopped", async () => {
    await startRun([alert({ id: "a1" })]);
    answers["5104"] = [];

    const stop = checker.startAlertChecks();
    expect(fakes.createChannel).toHaveBeenCalledTimes(1);
    expect(fakes.fetchStopArrivals).toHaveBeenCalledTimes(1);

    await vi.advanceTimersByTimeAsync(29_999);
    expect(fakes.fetchStopArrivals).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(fakes.fetchStopArrivals).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(fakes.fetchStopArrivals).toHaveBeenCalledTimes(4);

    stop();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(fakes.fetchStopArrivals).toHaveBeenCalledTimes(4);
  });

  it("checks only while the page is visible, and waits for the next tick once it shows again", async () => {
    await startRun([alert({ id: "a1" })]);
    answers["5104"] = [arrival({})];
    setVisibility("hidden");

    checker.startAlertChecks();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(fakes.fetchStopArrivals).not.toHaveBeenCalled();

    setVisibility("visible");
    document.dispatchEvent(new Event("visibilitychange"));
    await vi.advanceTimersByTimeAsync(29_000);
    expect(fakes.fetchStopArrivals).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(titles()).toEqual(["El 27 llega en 2 min"]);
  });

  it("keeps ticking after passes whose reads and notifications failed", async () => {
    await startRun([alert({ id: "a1" })]);
    answers["5104"] = new Error("Error 502");
    checker.startAlertChecks();
    await vi.advanceTimersByTimeAsync(0);

    answers["5104"] = [arrival({ bus: 1 })];
    fakes.schedule.mockRejectedValueOnce(new Error("no slot"));
    await vi.advanceTimersByTimeAsync(30_000);

    answers["5104"] = [arrival({ bus: 2 })];
    await vi.advanceTimersByTimeAsync(30_000);
    expect(shown().map((n) => n.id)).toEqual([
      notifications.notificationId("a1:1"),
      notifications.notificationId("a1:2"),
    ]);
  });
});

describe("one pass", () => {
  it("asks each distinct stop once, with neither a signal nor a fresh read", async () => {
    await startRun([
      alert({ id: "a1", stopId: "5104" }),
      alert({ id: "a2", stopId: "72", line: "N26" }),
      alert({ id: "a3", stopId: "5104", line: "147" }),
    ]);
    answers = { "5104": [], "72": [] };
    await checker.checkArrivalAlerts();
    expect(fakes.fetchStopArrivals.mock.calls).toEqual([["5104"], ["72"]]);
  });

  it("does nothing without alerts", async () => {
    await startRun([]);
    await checker.checkArrivalAlerts();
    expect(fakes.fetchStopArrivals).not.toHaveBeenCalled();
  });

  it("raises the notification with the key's id, the stop and the texts", async () => {
    await startRun([alert({ id: "a1" })]);
    answers["5104"] = [arrival({ seconds: 150, bus: 917, destination: "HOSPITAL - LA PAZ" })];
    await checker.checkArrivalAlerts();
    expect(shown()).toEqual([
      {
        id: notifications.notificationId("a1:917"),
        stopId: "5104",
        title: "El 27 llega en 3 min",
        body: "Castellana · hacia Hospital - La Paz",
      },
    ]);
    expect(fakes.schedule.mock.calls[0][0][0].at).toEqual(new Date(MONDAY_9AM + 100));
  });

  it.each([
    [90, 5, "El 27 llega en 2 min"],
    [59, 5, "El 27 llega ahora"],
    [0, 5, "El 27 llega ahora"],
    [20, 1, "El 27 llega ahora"],
    [60, 1, "El 27 llega en 1 min"],
    [61, 1, null],
    [89, 5, "El 27 llega en 1 min"],
    [300, 5, "El 27 llega en 5 min"],
    [301, 5, null],
  ])("a bus %i s away with an alert of %i min gives %j", async (seconds, minutes, title) => {
    await startRun([alert({ id: "a1", minutes })]);
    answers["5104"] = [arrival({ seconds })];
    await checker.checkArrivalAlerts();
    expect(titles()).toEqual(title === null ? [] : [title]);
  });

  it.each([
    ["another line", { line: "N27" }],
    ["the line in another case", { line: "27a" }],
    ["no estimate", { seconds: null }],
    ["no vehicle number", { bus: null }],
  ])("an arrival with %s never warns", async (_, fields) => {
    await startRun([alert({ id: "a1" }), alert({ id: "a2", line: "27A" })]);
    answers["5104"] = [arrival(fields)];
    await checker.checkArrivalAlerts();
    await checker.checkArrivalAlerts();
    expect(shown()).toEqual([]);
  });

  it.each([
    [
      "a destination",
      { stopName: "Castellana" },
      "PLAZA   DE CASTILLA ",
      "Castellana · hacia Plaza de Castilla",
    ],
    ["no stop name", { stopName: undefined }, "PLAZA DE CASTILLA", "5104 · hacia Plaza de Castilla"],
    ["an empty stop name", { stopName: "" }, "PLAZA DE CASTILLA", "5104 · hacia Plaza de Castilla"],
    ["an empty destination", { stopName: "Castellana" }, "", "Castellana"],
    ["a blank destination", { stopName: undefined }, "   ", "5104"],
  ])("with %s the body is %j", async (_, fields, destination, body) => {
    await startRun([alert({ id: "a1", ...fields })]);
    answers["5104"] = [arrival({ destination })];
    await checker.checkArrivalAlerts();
    expect(shown().map((n) => n.body)).toEqual([body]);
  });
});

describe("once per alert and bus", () => {
  it("warns in one pass for each bus within the minutes, and not again on the next pass", async () => {
    await startRun([alert({ id: "a1", stopId: "72", minutes: 10 })]);
    answers["72"] = [arrival({ bus: 5001, seconds: 90 }), arrival({ bus: 5002, seconds: 59 })];
    await checker.checkArrivalAlerts();
    expect(shown().map((n) => [n.id, n.title])).toEqual([
      [notifications.notificationId("a1:5001"), "El 27 llega en 2 min"],
      [notifications.notificationId("a1:5002"), "El 27 llega ahora"],
    ]);
    answers["72"] = [arrival({ bus: 5001, seconds: 40 }), arrival({ bus: 5002, seconds: 10 })];
    await checker.checkArrivalAlerts();
    expect(shown()).toHaveLength(2);
  });

  it("one pass warns at most a few times per alert, however many buses are due", async () => {
    const cap = checker.ALERT_NOTIFY_MAX_PER_PASS;
    await startRun([alert({ id: "a1" }), alert({ id: "a2", minutes: 10 })]);
    answers["5104"] = Array.from({ length: 5_000 }, (_, i) => arrival({ bus: 1 + i, seconds: 60 }));
    const ids = (buses: number[]) =>
      ["a1", "a2"].flatMap((alertId) =>
        buses.map((bus) => notifications.notificationId(`${alertId}:${bus}`)),
      );
    const first = Array.from({ length: cap }, (_, i) => 1 + i);
    await checker.checkArrivalAlerts();
    expect(shown().map((n) => n.id)).toEqual(ids(first));
    // The buses left over warn on later passes, a few per alert each time.
    await checker.checkArrivalAlerts();
    expect(shown().map((n) => n.id)).toEqual([...ids(first), ...ids(first.map((bus) => bus + cap))]);
  });

  it("two alerts on the same stop and line each warn once for the same bus", async () => {
    await startRun([alert({ id: "a5", minutes: 5 }), alert({ id: "a10", minutes: 10 })]);
    answers["5104"] = [arrival({ bus: 917, seconds: 240 })];
    await checker.checkArrivalAlerts();
    await checker.checkArrivalAlerts();
    expect(shown().map((n) => n.id)).toEqual([
      notifications.notificationId("a5:917"),
      notifications.notificationId("a10:917"),
    ]);
    expect(fakes.fetchStopArrivals).toHaveBeenCalledTimes(2);
  });

  it("a bus that comes within the minutes later is warned about then", async () => {
    await startRun([alert({ id: "a1", minutes: 3 })]);
    answers["5104"] = [arrival({ seconds: 400 })];
    await checker.checkArrivalAlerts();
    expect(shown()).toEqual([]);
    answers["5104"] = [arrival({ seconds: 170 })];
    await checker.checkArrivalAlerts();
    expect(titles()).toEqual(["El 27 llega en 3 min"]);
  });

  it("a pass overlapping a slow one does not warn about the same bus twice", async () => {
    await startRun([alert({ id: "a1" })]);
    const slow: ((value: StopArrivals) => void)[] = [];
    fakes.fetchStopArrivals.mockImplementation(
      () =>
        new Promise<StopArrivals>((resolve) => {
          slow.push(resolve);
        }),
    );
    checker.startAlertChecks();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(slow).toHaveLength(2);

    const answerOf = { arrivals: [arrival({})], updatedAt: "" };
    slow[1](answerOf);
    slow[0](answerOf);
    await vi.advanceTimersByTimeAsync(0);
    expect(shown()).toHaveLength(1);
  });
});

describe("weekdays and start time", () => {
  const allDays = [true, true, true, true, true, true, true];

  it.each([
    ["from 08:00 at 07:59", { from: "08:00" }, new Date(2025, 2, 10, 7, 59, 59), false],
    ["from 08:00 at 08:00", { from: "08:00" }, new Date(2025, 2, 10, 8, 0, 0), true],
    ["from 08:00 at 23:59", { from: "08:00" }, new Date(2025, 2, 10, 23, 59, 0), true],
    ["all days from midnight", { days: allDays, from: "00:00" }, new Date(2025, 2, 10, 0, 0, 0), true],
    ["without days on a Sunday", {}, new Date(2025, 2, 16, 12, 0, 0), true],
    [
      "Tuesday to Sunday, on a Monday",
      { days: [false, ...allDays.slice(1)] },
      new Date(2025, 2, 10, 12),
      false,
    ],
    [
      "Monday only, on a Sunday",
      { days: [true, false, false, false, false, false, false] },
      new Date(2025, 2, 16, 12),
      false,
    ],
    [
      "Sunday only, on a Sunday",
      { days: [false, false, false, false, false, false, true] },
      new Date(2025, 2, 16, 12),
      true,
    ],
    ["no days at all", { days: [] }, new Date(2025, 2, 10, 12), false],
  ])("an alert %s warns: %s", async (_, fields, now, warns) => {
    vi.setSystemTime(now);
    await startRun([alert({ id: "a1", ...fields })]);
    answers["5104"] = [arrival({})];
    await checker.checkArrivalAlerts();
    expect(shown()).toHaveLength(warns ? 1 : 0);
  });

  it("an alert that starts at 08:00 warns on the first tick from then", async () => {
    vi.setSystemTime(new Date(2025, 2, 10, 7, 59, 40));
    await startRun([alert({ id: "a1", from: "08:00" })]);
    answers["5104"] = [arrival({})];
    checker.startAlertChecks();
    await vi.advanceTimersByTimeAsync(0);
    expect(shown()).toEqual([]);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(titles()).toEqual(["El 27 llega en 2 min"]);
  });
});

describe("stored alerts of the wrong shape", () => {
  it("never reach the checker: no read of their stop, no notification", async () => {
    await startRun([
      { ...alert({ id: "bad1", stopId: "9001" }), minutes: "5" },
      { ...alert({ id: "bad2", stopId: "9002" }), createdAt: undefined },
      { ...alert({ id: "bad3", stopId: "9003" }), line: 27 },
      "5104:27",
      null,
      alert({ id: "good", stopId: "5104" }),
    ]);
    answers = { "5104": [arrival({})], "9001": [arrival({})], "9002": [arrival({})], "9003": [arrival({})] };
    await checker.checkArrivalAlerts();
    expect(fakes.fetchStopArrivals.mock.calls).toEqual([["5104"]]);
    expect(shown().map((n) => n.id)).toEqual([notifications.notificationId("good:917")]);
  });
});

describe("failures", () => {
  it("a stop that cannot be read gives no arrivals, while the other stops still warn", async () => {
    await startRun([alert({ id: "a1", stopId: "72" }), alert({ id: "a2", stopId: "5104" })]);
    answers = { "72": new Error("Error 502"), "5104": [arrival({ bus: 5 })] };
    await expect(checker.checkArrivalAlerts()).resolves.toBeUndefined();
    expect(shown().map((n) => n.id)).toEqual([notifications.notificationId("a2:5")]);

    answers["72"] = [arrival({ bus: 7 })];
    await checker.checkArrivalAlerts();
    expect(shown().map((n) => n.id)).toContain(notifications.notificationId("a1:7"));
  });

  it("a failed notification ends the pass and its bus stays recorded", async () => {
    await startRun([alert({ id: "a1" }), alert({ id: "a2", line: "147" })]);
    answers["5104"] = [arrival({ bus: 1 }), arrival({ line: "147", bus: 2 })];
    fakes.schedule.mockRejectedValueOnce(new Error("no slot"));

    await expect(checker.checkArrivalAlerts()).resolves.toBeUndefined();
    expect(fakes.schedule).toHaveBeenCalledTimes(1);

    await checker.checkArrivalAlerts();
    expect(shown().map((n) => n.id)).toEqual([
      notifications.notificationId("a1:1"),
      notifications.notificationId("a2:2"),
    ]);
  });

  it("a pass that ends in a failure leaves the run unprimed", async () => {
    await startRun([alert({ id: "a1" }), alert({ id: "a2", line: "147" })]);
    answers["5104"] = [arrival({ bus: 1 }), arrival({ line: "147", bus: 2 })];
    fakes.schedule.mockRejectedValueOnce(new Error("no slot"));
    await checker.checkArrivalAlerts();

    // Push registers after that pass: the next completed pass is the silent first one.
    const { setPushToken } = await import("../state/push");
    setPushToken("token-1");
    await checker.checkArrivalAlerts();
    answers["5104"].push(arrival({ bus: 3 }));
    await checker.checkArrivalAlerts();

    expect(shown().map((n) => n.id)).toEqual([
      notifications.notificationId("a1:1"),
      notifications.notificationId("a1:3"),
    ]);
  });
});

describe("with push active", () => {
  it("the first pass only takes note; buses due later are warned about", async () => {
    await startRun([alert({ id: "a1" })], { pushToken: "token-1" });
    answers["5104"] = [arrival({ bus: 917, seconds: 100 }), arrival({ bus: 918, seconds: 600 })];
    await checker.checkArrivalAlerts();
    expect(shown()).toEqual([]);

    answers["5104"] = [arrival({ bus: 917, seconds: 30 }), arrival({ bus: 918, seconds: 250 })];
    await checker.checkArrivalAlerts();
    expect(shown().map((n) => n.id)).toEqual([notifications.notificationId("a1:918")]);
  });

  it.each([
    ["the page is hidden", [alert({ id: "a1" })], "hidden"],
    ["there are no alerts yet", [], "visible"],
  ] as const)(
    "a first pass that ends early because %s is not the silent one",
    async (_, stored, visibility) => {
      await startRun([...stored], { pushToken: "token-1" });
      answers["5104"] = [arrival({ bus: 917 })];
      setVisibility(visibility);
      await checker.checkArrivalAlerts();
      expect(fakes.fetchStopArrivals).not.toHaveBeenCalled();

      setVisibility("visible");
      const { setAlerts } = await import("../state/alerts");
      setAlerts([alert({ id: "a1" })]);
      await checker.checkArrivalAlerts();
      answers["5104"].push(arrival({ bus: 918 }));
      await checker.checkArrivalAlerts();
      expect(shown().map((n) => n.id)).toEqual([notifications.notificationId("a1:918")]);
    },
  );

  it("in a browser push is never active and the first pass warns when permission is granted", async () => {
    fakes.isNative.mockReturnValue(false);
    await startRun([alert({ id: "a1" })], { pushToken: "token-1" });
    answers["5104"] = [arrival({ seconds: 30 })];
    await checker.checkArrivalAlerts();
    expect(fakes.showBrowser).toHaveBeenCalledWith(
      "El 27 llega ahora",
      "Castellana · hacia Plaza de Castilla",
    );
    expect(fakes.schedule).not.toHaveBeenCalled();
  });

  it("in a browser without granted permission nothing shows and nothing is asked", async () => {
    fakes.isNative.mockReturnValue(false);
    fakes.browserPermission.mockReturnValue("default");
    await startRun([alert({ id: "a1" })]);
    answers["5104"] = [arrival({})];
    await checker.checkArrivalAlerts();
    expect(fakes.showBrowser).not.toHaveBeenCalled();
  });
});
