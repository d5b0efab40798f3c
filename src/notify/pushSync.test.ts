import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { NetworkData } from "../api/network";
import type { LineRouteStop } from "../api/types";
import type { ArrivalAlert } from "../state/alerts";
import type { BusRide } from "../state/busRide";
import { STORAGE_KEYS } from "../state/storageKeys";
import type { TrainRide } from "../state/trainRide";

interface SentRequest {
  method: "PUT" | "DELETE";
  path: string;
  /** The body as it would go on the wire, so field order counts. */
  text: string;
}

// Plays the phone: the bridge's push plugin, the app's resume event, and a
// backend client that records what it is asked to send.
const fake = vi.hoisted(() => {
  const listeners = new Map<string, (event: unknown) => void>();
  const requests: SentRequest[] = [];
  const reply = vi.fn(async (_request: SentRequest): Promise<void> => {});
  const send = (method: SentRequest["method"], path: string) => (body: unknown) => {
    const request = { method, path, text: JSON.stringify(body) };
    requests.push(request);
    return reply(request);
  };
  return {
    listeners,
    requests,
    reply,
    send,
    resume: [] as (() => void)[],
    isNative: vi.fn(() => true),
    checkPermissions: vi.fn(async () => ({ receive: "granted" as string })),
    register: vi.fn(async () => {}),
    addListener: vi.fn(async (name: string, handler: (event: unknown) => void) => {
      listeners.set(name, handler);
      return { remove: vi.fn(async () => {}) };
    }),
    navigate: vi.fn(),
    track: vi.fn(),
    loadDataset: vi.fn(),
  };
});

vi.mock("../platform/native", () => ({ isNative: fake.isNative, platformName: () => "android" }));
vi.mock("@capacitor/push-notifications", () => ({
  PushNotifications: {
    checkPermissions: fake.checkPermissions,
    register: fake.register,
    addListener: fake.addListener,
  },
}));
vi.mock("../platform/app", () => ({
  onAppResume: (handler: () => void) => {
    fake.resume.push(handler);
    return () => {};
  },
}));
vi.mock("../platform/notifications", () => ({
  cancelNativeNotifications: vi.fn(async () => {}),
  scheduleNativeNotifications: vi.fn(async () => {}),
}));
vi.mock("../platform/position", () => ({ watchPosition: vi.fn(() => () => {}) }));
vi.mock("../platform/navigation", () => ({ navigate: fake.navigate }));
vi.mock("../api/datasets", () => ({ loadDataset: fake.loadDataset }));
vi.mock("../state/telemetry", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../state/telemetry")>()),
  track: fake.track,
}));
vi.mock("../api/pushClient", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../api/pushClient")>()),
  putPushAlerts: fake.send("PUT", "/api/push/alerts"),
  deletePushAlerts: (token: string) => fake.send("DELETE", "/api/push/alerts")({ token }),
  putPushRide: fake.send("PUT", "/api/push/ride"),
  deletePushRide: (token: string) => fake.send("DELETE", "/api/push/ride")({ token }),
}));

const NOW = new Date("2025-03-10T09:00:00Z").getTime();
const HOUR = 3_600_000;

const ALERT: ArrivalAlert = {
  stopId: "72",
  line: "27",
  minutes: 5,
  days: [true, true, true, true, true, false, false],
  id: "a1",
  createdAt: NOW - HOUR,
};
const NAMED_ALERT: ArrivalAlert = {
  stopId: "1234",
  stopName: "Cibeles",
  line: "N1",
  minutes: 10,
  from: "08:00",
  id: "a2",
  createdAt: NOW - HOUR,
};

function alertsBody(token: string, alerts = [ALERT, NAMED_ALERT], lang = "es"): string {
  return JSON.stringify({
    token,
    lang,
    alerts: alerts.map((a) => ({
      id: a.id,
      stopId: a.stopId,
      ...(a.stopName !== undefined ? { stopName: a.stopName } : {}),
      line: a.line,
      minutes: a.minutes,
      ...(a.days !== undefined ? { days: a.days } : {}),
      ...(a.from !== undefined ? { from: a.from } : {}),
    })),
  });
}

const ROUTE: LineRouteStop[] = [100, 101, 102, 103, 104, 105].map((stopNum) => ({
  stopNum,
  name: `Parada ${stopNum}`,
  position: [-3.7, 40.4],
}));

const BUS_RIDE: BusRide = {
  line: "27",
  bus: 4821,
  boardStopId: "100",
  direction: "toA",
  destStopId: "105",
  destName: "Parada 105",
  stopsBefore: 2,
  notified: false,
  startedAt: NOW - 60_000,
};

const STATIONS = ["S0", "S1", "S2", "S3", "S4", "S5", "S6", "S7", "S8", "S9"];
const CERCANIAS: NetworkData = {
  source: "test",
  stations: {
    ...Object.fromEntries(
      STATIONS.map((id) => [id, { name: `Vozide-Estación ${id}`, lat: 40.4, lon: -3.7 }]),
    ),
    S8: { name: "Vozide-Chamartín-Clara Campoamor", lat: 40.47, lon: -3.68 },
  },
  lines: [],
};

const TRAIN_RIDE: TrainRide = {
  tripId: "trip-77",
  number: "2345",
  line: "C4",
  lineDirId: "C4-0",
  destStationId: "S8",
  stopsBefore: 2,
  notified: false,
  startedAt: NOW - 60_000,
};

interface Stored {
  token?: string;
  alerts?: ArrivalAlert[];
  sync?: { signature: string; at: number };
}

async function start(stored: Stored = {}) {
  if (stored.token !== undefined) localStorage.setItem(STORAGE_KEYS.pushToken, stored.token);
  if (stored.alerts !== undefined) localStorage.setItem(STORAGE_KEYS.alerts, JSON.stringify(stored.alerts));
  if (stored.sync !== undefined) localStorage.setItem(STORAGE_KEYS.pushSync, JSON.stringify(stored.sync));
  vi.resetModules();
  const [sync, alerts, bus, train, push, setup] = await Promise.all([
    import("./pushSync"),
    import("../state/alerts"),
    import("../state/busRide"),
    import("../state/trainRide"),
    import("../state/push"),
    import("../i18n/setup"),
  ]);
  return { sync, alerts, bus, train, push, i18n: setup.i18n };
}

type App = Awaited<ReturnType<typeof start>>;

// Window listeners outlive a test's module instances; each run removes its own.
const stops: (() => void)[] = [];

function init(app: App): void {
  stops.push(app.sync.initPushNotifications());
}

/** Starts push and lets the first synchronisations run. */
async function started(stored: Stored = {}) {
  const app = await start(stored);
  init(app);
  await vi.advanceTimersByTimeAsync(2_000);
  return app;
}

function emit(event: string, payload: unknown): void {
  const listener = fake.listeners.get(event);
  if (!listener) throw new Error(`no listener for ${event}`);
  listener(payload);
}

async function registered(token: string): Promise<void> {
  emit("registration", { value: token });
  await vi.advanceTimersByTimeAsync(0);
}

function sent(method?: string, path?: string): SentRequest[] {
  return fake.requests.filter((r) => (!method || r.method === method) && (!path || r.path === path));
}

let warn: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  fake.listeners.clear();
  fake.requests.length = 0;
  fake.resume.length = 0;
  fake.isNative.mockReturnValue(true);
  fake.checkPermissions.mockResolvedValue({ receive: "granted" });
  fake.loadDataset.mockResolvedValue(CERCANIAS);
  warn = vi.spyOn(console, "warn").mockImplementation(() => {});
});

afterEach(() => {
  for (const stop of stops.splice(0)) stop();
  vi.useRealTimers();
  vi.clearAllMocks();
  vi.restoreAllMocks();
  fake.reply.mockReset();
  fake.register.mockReset();
});

describe("start", () => {
  it("does nothing in the browser: no listeners, no permission asked, no request", async () => {
    fake.isNative.mockReturnValue(false);
    const app = await start({ token: "tok", alerts: [ALERT] });
    init(app);
    app.alerts.setAlerts([]);
    await vi.advanceTimersByTimeAsync(10_000);
    window.dispatchEvent(new Event("online"));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(fake.addListener).not.toHaveBeenCalled();
    expect(fake.checkPermissions).not.toHaveBeenCalled();
    expect(fake.requests).toEqual([]);
  });

  it("runs the first synchronisations 2 s after start, once however often it is called", async () => {
    const app = await start({ token: "tok" });
    init(app);
    init(app);
    await vi.advanceTimersByTimeAsync(1_999);
    expect(fake.requests).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // Nothing to watch, a token and no memory of the last ride: both are withdrawn once.
    expect(fake.requests.map((r) => `${r.method} ${r.path}`).sort()).toEqual([
      "DELETE /api/push/alerts",
      "DELETE /api/push/ride",
    ]);
    expect(fake.addListener).toHaveBeenCalledTimes(4);
  });

  it("first asks to register, then sends the list with the token the registration brings", async () => {
    await started({ alerts: [ALERT, NAMED_ALERT] });
    expect(fake.register).toHaveBeenCalledTimes(1);
    expect(sent("PUT")).toEqual([]);

    await registered("tok");
    expect(sent("PUT", "/api/push/alerts").map((r) => r.text)).toEqual([alertsBody("tok")]);
    expect(JSON.parse(localStorage.getItem(STORAGE_KEYS.pushSync) ?? "null")).toEqual({
      signature: alertsBody("tok"),
      at: NOW + 2_000,
    });
    expect(fake.register).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["less than 24 h ago is not sent again", 23 * HOUR, 0],
    ["24 h ago or more is sent again", 24 * HOUR, 1],
  ])("the same list sent %s", async (_, age, puts) => {
    await started({
      token: "tok",
      alerts: [ALERT, NAMED_ALERT],
      sync: { signature: alertsBody("tok"), at: NOW - age },
    });
    await registered("tok");
    expect(sent("PUT", "/api/push/alerts")).toHaveLength(puts);
  });

  it("sends the current language's first two letters", async () => {
    const app = await start({ token: "tok", alerts: [ALERT] });
    await app.i18n.changeLanguage("pt-BR");
    init(app);
    await vi.advanceTimersByTimeAsync(2_000);
    await registered("tok");
    expect(sent("PUT", "/api/push/alerts").map((r) => r.text)).toEqual([alertsBody("tok", [ALERT], "pt")]);
  });
});

describe("alert synchronisation", () => {
  async function ready(stored: Stored = {}) {
    const app = await started({ token: "tok", alerts: [ALERT], ...stored });
    await registered("tok");
    fake.requests.length = 0;
    return app;
  }

  it("sends one PUT 800 ms after the last of a burst of changes", async () => {
    const app = await ready();
    app.alerts.setAlerts([ALERT, NAMED_ALERT]);
    await vi.advanceTimersByTimeAsync(500);
    app.alerts.setAlerts([NAMED_ALERT]);
    await vi.advanceTimersByTimeAsync(799);
    expect(fake.requests).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent("PUT", "/api/push/alerts").map((r) => r.text)).toEqual([alertsBody("tok", [NAMED_ALERT])]);
  });

  it("never runs two at once: a change during a run is sent once it is over", async () => {
    const app = await ready();
    let release!: () => void;
    fake.reply.mockImplementationOnce(() => new Promise<void>((resolve) => (release = resolve)));
    app.alerts.setAlerts([ALERT, NAMED_ALERT]);
    await vi.advanceTimersByTimeAsync(800);
    app.alerts.setAlerts([NAMED_ALERT]);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(sent("PUT")).toHaveLength(1);

    // The waiting run keeps re-scheduling itself; the next attempt after the release goes out.
    release();
    await vi.advanceTimersByTimeAsync(800);
    expect(sent("PUT", "/api/push/alerts").map((r) => r.text)).toEqual([
      alertsBody("tok", [ALERT, NAMED_ALERT]),
      alertsBody("tok", [NAMED_ALERT]),
    ]);
  });

  it("withdraws an emptied list once, without asking for the permission", async () => {
    const app = await ready();
    fake.checkPermissions.mockResolvedValue({ receive: "denied" });
    app.alerts.setAlerts([]);
    await vi.advanceTimersByTimeAsync(800);
    app.alerts.setAlerts([]);
    await vi.advanceTimersByTimeAsync(800);
    expect(fake.requests).toEqual([{ method: "DELETE", path: "/api/push/alerts", text: '{"token":"tok"}' }]);
    expect(app.push.getPushSyncRecord()).toEqual({ signature: "empty", at: NOW + 2_800 });
  });

  it("sends nothing and stores no record for an empty list without a token", async () => {
    await started({ alerts: [] });
    expect(fake.requests).toEqual([]);
    expect(localStorage.getItem(STORAGE_KEYS.pushSync)).toBeNull();
  });

  it("sends nothing but a withdrawal without the receive permission", async () => {
    fake.checkPermissions.mockResolvedValue({ receive: "prompt" });
    const app = await started({ token: "tok", alerts: [ALERT] });
    app.alerts.setAlerts([ALERT, NAMED_ALERT]);
    await vi.advanceTimersByTimeAsync(800);
    expect(fake.register).not.toHaveBeenCalled();
    expect(sent("PUT")).toEqual([]);
  });

  it("logs a failed send and sends again at the next change", async () => {
    const app = await ready();
    fake.reply.mockRejectedValueOnce(new Error("Error 503"));
    app.alerts.setAlerts([ALERT, NAMED_ALERT]);
    await vi.advanceTimersByTimeAsync(800);
    expect(warn).toHaveBeenCalledWith("Avisos push:", "Error 503");
    expect(app.push.getPushSyncRecord()?.signature).toBe(alertsBody("tok", [ALERT]));

    app.alerts.setAlerts([ALERT, NAMED_ALERT]);
    await vi.advanceTimersByTimeAsync(800);
    expect(sent("PUT", "/api/push/alerts")).toHaveLength(2);
    expect(app.push.getPushSyncRecord()?.signature).toBe(alertsBody("tok"));
  });

  it("asks to register again after a failed request while no token came", async () => {
    fake.register.mockRejectedValueOnce(new Error("bridge busy"));
    const app = await started({ alerts: [ALERT] });
    expect(warn).toHaveBeenCalledWith("Avisos push:", "bridge busy");
    app.alerts.setAlerts([ALERT, NAMED_ALERT]);
    await vi.advanceTimersByTimeAsync(800);
    expect(fake.register).toHaveBeenCalledTimes(2);
  });

  it("after the sync record is deleted, sends the same list again", async () => {
    const app = await ready();
    await app.push.deletePushData();
    fake.requests.length = 0;
    app.alerts.setAlerts([ALERT]);
    await vi.advanceTimersByTimeAsync(800);
    expect(sent("PUT", "/api/push/alerts").map((r) => r.text)).toEqual([alertsBody("tok", [ALERT])]);
  });

  it.each([
    [
      "resume",
      () => {
        for (const handler of fake.resume) handler();
      },
    ],
    ["online", () => window.dispatchEvent(new Event("online"))],
  ])("synchronises both again on %s", async (_, trigger) => {
    const app = await ready();
    fake.reply.mockRejectedValue(new Error("offline"));
    app.alerts.setAlerts([NAMED_ALERT]);
    app.bus.setBusRide(BUS_RIDE);
    app.bus.updateBusRideLive({ stops: ROUTE });
    await vi.advanceTimersByTimeAsync(800);
    expect(
      sent("PUT")
        .map((r) => r.path)
        .sort(),
    ).toEqual(["/api/push/alerts", "/api/push/ride"]);
    fake.reply.mockReset();

    trigger();
    await vi.advanceTimersByTimeAsync(799);
    expect(sent("PUT")).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(
      sent("PUT")
        .map((r) => r.path)
        .sort(),
    ).toEqual(["/api/push/alerts", "/api/push/alerts", "/api/push/ride", "/api/push/ride"]);
  });
});

describe("ride synchronisation", () => {
  async function ready() {
    const app = await started({ token: "tok" });
    fake.requests.length = 0;
    return app;
  }

  function rides() {
    return sent(undefined, "/api/push/ride");
  }

  it("sends a bus ride with its alert stop, then only when its body changes", async () => {
    const app = await ready();
    app.bus.setBusRide(BUS_RIDE);
    app.bus.updateBusRideLive({ stops: ROUTE });
    await vi.advanceTimersByTimeAsync(800);
    expect(rides().map((r) => r.text)).toEqual([
      JSON.stringify({
        token: "tok",
        lang: "es",
        kind: "bus",
        line: "27",
        vehicle: "4821",
        boardStopId: "100",
        alertStopId: "103",
        destName: "Parada 105",
        stopsBefore: 2,
      }),
    ]);

    app.bus.updateBusRideLive({ nextIdx: 2, remaining: 4, position: [-3.7, 40.41] });
    await vi.advanceTimersByTimeAsync(800);
    expect(rides()).toHaveLength(1);

    app.bus.setBusRide({ ...BUS_RIDE, stopsBefore: 4 });
    await vi.advanceTimersByTimeAsync(800);
    expect(rides()).toHaveLength(2);
    expect(JSON.parse(rides()[1].text)).toMatchObject({ alertStopId: "101", stopsBefore: 4 });
  });

  it("never runs two at once: a change during a run is sent once it is over", async () => {
    const app = await ready();
    let release!: () => void;
    fake.reply.mockImplementationOnce(() => new Promise<void>((resolve) => (release = resolve)));
    app.bus.setBusRide(BUS_RIDE);
    app.bus.updateBusRideLive({ stops: ROUTE });
    await vi.advanceTimersByTimeAsync(800);
    app.bus.setBusRide({ ...BUS_RIDE, stopsBefore: 1 });
    await vi.advanceTimersByTimeAsync(5_000);
    expect(rides()).toHaveLength(1);

    release();
    await vi.advanceTimersByTimeAsync(800);
    expect(rides().map((r) => JSON.parse(r.text).alertStopId)).toEqual(["103", "104"]);
  });

  it("leaves destName out of a bus ride without one", async () => {
    const app = await ready();
    app.bus.setBusRide({ ...BUS_RIDE, destName: null });
    app.bus.updateBusRideLive({ stops: ROUTE });
    await vi.advanceTimersByTimeAsync(800);
    expect(JSON.parse(rides()[0].text)).not.toHaveProperty("destName");
  });

  it("sends a train ride's watch list, again as it shrinks, with the destination's bare name", async () => {
    const app = await ready();
    app.train.setTrainRide(TRAIN_RIDE);
    app.train.setTrainRideLive({ ...app.train.EMPTY_TRAIN_RIDE_LIVE, stations: STATIONS, nextIdx: 4 });
    await vi.advanceTimersByTimeAsync(800);
    expect(rides().map((r) => r.text)).toEqual([
      JSON.stringify({
        token: "tok",
        lang: "es",
        kind: "train",
        line: "C4",
        vehicle: "trip-77",
        alertStopId: "S6",
        watch: ["S6", "S7", "S8"],
        destName: "Chamartín-Clara Campoamor",
        stopsBefore: 2,
      }),
    ]);

    app.train.setTrainRideLive({ ...app.train.EMPTY_TRAIN_RIDE_LIVE, stations: STATIONS, nextIdx: 7 });
    await vi.advanceTimersByTimeAsync(800);
    expect(JSON.parse(rides()[1].text)).toMatchObject({ alertStopId: "S7", watch: ["S7", "S8"] });
  });

  it("leaves destName out when the destination is not in the dataset", async () => {
    const app = await ready();
    fake.loadDataset.mockResolvedValue({ ...CERCANIAS, stations: {} });
    app.train.setTrainRide(TRAIN_RIDE);
    app.train.setTrainRideLive({ ...app.train.EMPTY_TRAIN_RIDE_LIVE, stations: STATIONS, nextIdx: 4 });
    await vi.advanceTimersByTimeAsync(800);
    expect(JSON.parse(rides()[0].text)).not.toHaveProperty("destName");
  });

  it("warns and sends again later when the dataset fails to load", async () => {
    const app = await ready();
    fake.loadDataset.mockRejectedValueOnce(new Error("cercanias.json 404"));
    app.train.setTrainRide(TRAIN_RIDE);
    app.train.setTrainRideLive({ ...app.train.EMPTY_TRAIN_RIDE_LIVE, stations: STATIONS, nextIdx: 4 });
    await vi.advanceTimersByTimeAsync(800);
    expect(warn).toHaveBeenCalledWith("Aviso de bajada:", "cercanias.json 404");
    expect(rides()).toEqual([]);
    app.train.setTrainRideLive({ ...app.train.EMPTY_TRAIN_RIDE_LIVE, stations: STATIONS, nextIdx: 5 });
    await vi.advanceTimersByTimeAsync(800);
    expect(rides().map((r) => r.method)).toEqual(["PUT"]);
  });

  it.each([
    ["the bus ride is marked notified", (app: App) => app.bus.markBusRideNotified()],
    ["the bus ride ends", (app: App) => app.bus.busRides.end()],
    [
      "the destination is removed",
      (app: App) => app.bus.setBusRide({ ...BUS_RIDE, destStopId: null, destName: null }),
    ],
  ])("withdraws the ride once when %s", async (_, change) => {
    const app = await ready();
    app.bus.setBusRide(BUS_RIDE);
    app.bus.updateBusRideLive({ stops: ROUTE });
    await vi.advanceTimersByTimeAsync(800);
    change(app);
    await vi.advanceTimersByTimeAsync(800);
    app.bus.updateBusRideLive({ remaining: 1 });
    await vi.advanceTimersByTimeAsync(800);
    expect(rides().map((r) => `${r.method} ${r.text}`)).toEqual([
      expect.stringMatching(/^PUT /),
      'DELETE {"token":"tok"}',
    ]);
  });

  it("tries a failed withdrawal again at the next trigger", async () => {
    const app = await ready();
    app.bus.setBusRide(BUS_RIDE);
    app.bus.updateBusRideLive({ stops: ROUTE });
    await vi.advanceTimersByTimeAsync(800);
    fake.reply.mockRejectedValueOnce(new Error("Error 502"));
    app.bus.markBusRideNotified();
    await vi.advanceTimersByTimeAsync(800);
    expect(warn).toHaveBeenCalledWith("Aviso de bajada:", "Error 502");
    app.bus.updateBusRideLive({ remaining: 1 });
    await vi.advanceTimersByTimeAsync(800);
    expect(rides().map((r) => r.method)).toEqual(["PUT", "DELETE", "DELETE"]);
  });

  it("without a token asks to register and sends nothing", async () => {
    const app = await started();
    app.bus.setBusRide(BUS_RIDE);
    app.bus.updateBusRideLive({ stops: ROUTE });
    await vi.advanceTimersByTimeAsync(800);
    expect(fake.register).toHaveBeenCalledTimes(1);
    expect(fake.requests).toEqual([]);
  });
});

describe("registration", () => {
  it("a new token withdraws the old token's list (not its ride) and sends list and ride anew", async () => {
    const app = await started({
      token: "old",
      alerts: [ALERT],
      sync: { signature: alertsBody("old", [ALERT]), at: NOW - HOUR },
    });
    app.bus.setBusRide(BUS_RIDE);
    app.bus.updateBusRideLive({ stops: ROUTE });
    await vi.advanceTimersByTimeAsync(800);
    fake.requests.length = 0;

    await registered("new");
    expect(localStorage.getItem(STORAGE_KEYS.pushToken)).toBe("new");
    expect(fake.requests.map((r) => `${r.method} ${r.path} ${JSON.parse(r.text).token}`)).toEqual([
      "DELETE /api/push/alerts old",
      "PUT /api/push/alerts new",
      "PUT /api/push/ride new",
    ]);
  });

  it("the same token again sends the ride again but not an unchanged list", async () => {
    const app = await started({ token: "tok", alerts: [ALERT] });
    await registered("tok");
    app.bus.setBusRide(BUS_RIDE);
    app.bus.updateBusRideLive({ stops: ROUTE });
    await vi.advanceTimersByTimeAsync(800);
    fake.requests.length = 0;

    await registered("tok");
    expect(fake.requests.map((r) => `${r.method} ${r.path}`)).toEqual(["PUT /api/push/ride"]);
  });

  it("a registration error turns push off for the run", async () => {
    const app = await start({ token: "tok", alerts: [ALERT] });
    init(app);
    await vi.advanceTimersByTimeAsync(0);
    emit("registrationError", { error: "SERVICE_NOT_AVAILABLE" });
    expect(warn).toHaveBeenCalledWith("Avisos push: no se pudo registrar el móvil", "SERVICE_NOT_AVAILABLE");
    await vi.advanceTimersByTimeAsync(2_000);
    app.alerts.setAlerts([]);
    await vi.advanceTimersByTimeAsync(800);
    expect(fake.requests).toEqual([]);
    expect(fake.checkPermissions).not.toHaveBeenCalled();
  });

  it.each([
    "Default FirebaseApp is not initialized in this process",
    "File google-services.json is missing",
    "Push service NOT INITIALIZED",
  ])("a set-up error (%s) stops both synchronisations for the run, across resumes", async (message) => {
    fake.checkPermissions.mockRejectedValue(new Error(message));
    const app = await started({ token: "tok", alerts: [ALERT] });
    expect(warn).toHaveBeenCalledWith("Avisos push:", message);
    fake.checkPermissions.mockResolvedValue({ receive: "granted" });
    fake.requests.length = 0;

    app.alerts.setAlerts([]);
    app.bus.setBusRide(BUS_RIDE);
    app.bus.updateBusRideLive({ stops: ROUTE });
    for (const handler of fake.resume) handler();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(fake.requests).toEqual([]);
  });

  it("another permission failure leaves push on", async () => {
    fake.checkPermissions.mockRejectedValueOnce(new Error("bridge timeout"));
    const app = await started({ token: "tok", alerts: [ALERT] });
    app.alerts.setAlerts([NAMED_ALERT]);
    await vi.advanceTimersByTimeAsync(800);
    expect(fake.register).toHaveBeenCalledTimes(1);
  });
});

describe("push messages", () => {
  async function riding() {
    const app = await started({ token: "tok" });
    app.bus.setBusRide(BUS_RIDE);
    app.bus.updateBusRideLive({ stops: ROUTE });
    app.train.setTrainRide(TRAIN_RIDE);
    await vi.advanceTimersByTimeAsync(800);
    fake.requests.length = 0;
    return app;
  }

  it.each([
    [{ ride: "1" }, true, false],
    [{ ride: "train" }, false, true],
    [{ ride: "2", stopId: "72" }, false, false],
    [null, false, false],
  ])("a push %j received while open marks the ride notified and opens nothing", async (data, bus, train) => {
    const app = await riding();
    emit("pushNotificationReceived", { id: "m1", data });
    expect(fake.track).toHaveBeenCalledWith("push_received");
    expect(app.bus.getBusRide()?.notified).toBe(bus);
    expect(app.train.getTrainRide()?.notified).toBe(train);
    expect(fake.navigate).not.toHaveBeenCalled();
  });

  it("a received bus warning withdraws the ride from the backend", async () => {
    await riding();
    emit("pushNotificationReceived", { id: "m1", data: { ride: "1" } });
    await vi.advanceTimersByTimeAsync(800);
    expect(fake.requests.map((r) => `${r.method} ${r.path}`)).toEqual(["DELETE /api/push/ride"]);
  });

  it.each([
    [{ ride: "1", stopId: "105" }, ["/parada/105"], true, false],
    [{ ride: "train", stopId: "105" }, ["/mapa?tren=1"], false, true],
    [{ stopId: "123456" }, ["/parada/123456"], false, false],
    [{ stopId: "1234567" }, [], false, false],
    [{ stopId: "12a4" }, [], false, false],
    [{ stopId: "../ajustes" }, [], false, false],
    [{ stopId: 72 }, [], false, false],
    [{}, [], false, false],
  ])("a tapped push %j opens %j", async (data, paths, bus, train) => {
    const app = await riding();
    emit("pushNotificationActionPerformed", { actionId: "tap", notification: { id: "m1", data } });
    expect(fake.track).toHaveBeenCalledWith("push_opened");
    expect(fake.navigate.mock.calls.map(([path]) => path)).toEqual(paths);
    expect(app.bus.getBusRide()?.notified).toBe(bus);
    expect(app.train.getTrainRide()?.notified).toBe(train);
  });
});

describe("parsePushMessageData", () => {
  it.each([
    [
      { ride: "1", stopId: "072" },
      { ride: "1", stopId: "072" },
    ],
    [{ ride: "train", extra: "x" }, { ride: "train" }],
    [{ ride: 1, stopId: "" }, {}],
    ["ride=1", null],
    [["1"], null],
  ])("%j gives %j", async (raw, expected) => {
    const { sync } = await start();
    expect(sync.parsePushMessageData(raw)).toEqual(expected);
  });
});
