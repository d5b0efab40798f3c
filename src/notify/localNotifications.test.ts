/*
 * Checks how notifications are set up, scheduled, withdrawn, postponed and opened, with the
 * Capacitor plugin replaced by mocks. One hoisted `bridge` object holds those mocks and the action
 * listener that set-up registers, so a test can play the phone by calling that listener itself.
 * Before each test the mocks are reset, the clock is frozen at `NOW` and the module is imported
 * afresh, so calls must go through `notifications` and never through a static import. The
 * platform's notification wrappers are not mocked here, so assertions look at what finally reaches
 * the plugin.
 */
import fc from "fast-check";
import i18next from "i18next";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { ES_TRANSLATION } from "../i18n/es";

type ActionListener = (performed: { actionId: string; notification: { extra?: unknown } }) => void;

/**
 * Vitest moves `vi.mock` calls above the imports, so their factories would read an ordinary
 * constant before it is initialised; `vi.hoisted` moves this object up with them.
 */
const bridge = vi.hoisted(() => ({
  isNative: vi.fn(() => true),
  platformName: vi.fn(() => "android"),
  navigate: vi.fn(),
  listener: null as ActionListener | null,
  plugin: {
    createChannel: vi.fn(),
    registerActionTypes: vi.fn(),
    schedule: vi.fn(),
    cancel: vi.fn(),
    checkPermissions: vi.fn(),
    requestPermissions: vi.fn(),
    addListener: vi.fn(),
  },
}));

vi.mock("../platform/native", () => ({ isNative: bridge.isNative, platformName: bridge.platformName }));
vi.mock("../platform/navigation", () => ({ navigate: bridge.navigate }));
vi.mock("@capacitor/local-notifications", () => ({ LocalNotifications: bridge.plugin }));

/**
 * A type-only import, erased at run time, so it does not load the module before the mocks and
 * translations are ready.
 */
type Module = typeof import("./localNotifications");
let notifications: Module;

const NOW = new Date("2025-03-10T09:00:00Z").getTime();
const plugin = bridge.plugin;

// The module takes its channel name and button titles from i18next, so the Spanish texts asserted
// below depend on this table being loaded.
beforeAll(async () => {
  await i18next.init({
    lng: "es",
    fallbackLng: "es",
    interpolation: { escapeValue: false },
    resources: { es: { translation: ES_TRANSLATION } },
  });
});

beforeEach(async () => {
  vi.useFakeTimers();
  // `Date.now()` stays at `NOW` until a test moves it, which lets due times and time-based ids be
  // compared exactly.
  vi.setSystemTime(NOW);
  bridge.isNative.mockReturnValue(true);
  bridge.platformName.mockReturnValue("android");
  bridge.navigate.mockReset();
  bridge.listener = null;
  // Resetting drops the implementations as well as the recorded calls, so the defaults below must
  // come after it. The two permission methods get no default: a test that reaches them sets its
  // own answer.
  for (const fn of Object.values(plugin)) fn.mockReset();
  plugin.createChannel.mockResolvedValue(undefined);
  plugin.registerActionTypes.mockResolvedValue(undefined);
  plugin.schedule.mockResolvedValue({ notifications: [] });
  plugin.cancel.mockResolvedValue(undefined);
  // Keeps the handler the module registers, so that tests can deliver an action to it directly.
  plugin.addListener.mockImplementation(async (_event: string, fn: ActionListener) => {
    bridge.listener = fn;
    return { remove: vi.fn(async () => {}) };
  });
  // The set-up promise is per run: every test starts a new run.
  vi.resetModules();
  notifications = await import("./localNotifications");
});

afterEach(() => {
  vi.useRealTimers();
  // Without this, a faked or removed `Notification` would leak into the following tests.
  vi.unstubAllGlobals();
});

/** A stand-in for the browser's Notification with a chosen permission and answer. */
function stubBrowserNotifications(
  permission: NotificationPermission,
  answer: NotificationPermission = permission,
) {
  const shown: { title: string; options?: NotificationOptions }[] = [];
  // Answering does not change the static `permission`, so code under test gets the right result
  // only by using the returned answer, not by reading the property again.
  const requestPermission = vi.fn(async () => answer);
  class FakeNotification {
    static permission = permission;
    static requestPermission = requestPermission;
    constructor(title: string, options?: NotificationOptions) {
      shown.push({ title, options });
    }
  }
  vi.stubGlobal("Notification", FakeNotification);
  return { shown, requestPermission };
}

/**
 * Flattens all schedule calls of the current test in call order, so index 1 is the second
 * notification even when each call carried one.
 */
function scheduled() {
  return plugin.schedule.mock.calls.flatMap(([options]) => options.notifications);
}

const content = { stopId: "5104", title: "El 27 llega en 3 min", body: "Castellana · hacia Plaza Castilla" };

describe("notificationId", () => {
  // "abc" runs as 97, then 97 * 31 + 98 = 3105, then 3105 * 31 + 99 = 96354. The last row reaches
  // 2147483648, which wraps to -2147483648; its absolute value modulo 2,000,000,000 is 147483648.
  it.each([
    ["abc", 96354],
    ["", 0],
    // Hashes to the lowest 32-bit value; its absolute value must not wrap back negative.
    [String.fromCharCode(75, 0, 9, 30, 12, 2), 2 ** 31 % 2_000_000_000],
  ])("%j gives %i", (text, id) => {
    expect(notifications.notificationId(text)).toBe(id);
  });

  it("matches a 32-bit reference and stays in range for any text", () => {
    const reference = (text: string) => {
      let h = 0n;
      // BigInt keeps the product exact and `asIntN` wraps it to signed 32 bits at every step. The
      // loop goes by UTF-16 code unit, so a character outside the basic plane counts as two steps.
      for (let i = 0; i < text.length; i++) h = BigInt.asIntN(32, h * 31n + BigInt(text.charCodeAt(i)));
      return Number((h < 0n ? -h : h) % 2_000_000_000n);
    };
    fc.assert(
      fc.property(fc.string({ unit: "binary", maxLength: 60 }), (text) => {
        const id = notifications.notificationId(text);
        expect(id).toBe(reference(text));
        expect(Number.isInteger(id) && id >= 0 && id < 2_000_000_000).toBe(true);
      }),
    );
  });
});

describe("set-up", () => {
  it("creates the channel, then the action type, then listens, once per run", async () => {
    // The two simultaneous calls must share one pending promise; a flag set only after completion
    // would let both create the channel. The third call covers the promise once it has settled.
    await Promise.all([notifications.ensureNotificationSetup(), notifications.ensureNotificationSetup()]);
    await notifications.ensureNotificationSetup();

    expect(plugin.createChannel).toHaveBeenCalledTimes(1);
    expect(plugin.createChannel).toHaveBeenCalledWith({
      id: "avisos-llegada",
      name: "Avisos de llegada",
      importance: 4,
      visibility: 1,
    });
    expect(plugin.registerActionTypes).toHaveBeenCalledTimes(1);
    expect(plugin.registerActionTypes).toHaveBeenCalledWith({
      types: [
        {
          id: "aviso-llegada",
          actions: [
            { id: "POSTPONE", title: "Posponer 5 min" },
            { id: "OPEN", title: "Ver parada" },
          ],
        },
      ],
    });
    expect(plugin.addListener).toHaveBeenCalledTimes(1);
    expect(plugin.addListener.mock.calls[0][0]).toBe("localNotificationActionPerformed");
    // `invocationCallOrder` counts across all mocks, so numbers from different functions can be
    // compared.
    const order = [plugin.createChannel, plugin.registerActionTypes, plugin.addListener].map(
      (fn) => fn.mock.invocationCallOrder[0],
    );
    // The comparator matters: the default sort compares as text and would put 10 before 9.
    expect(order).toEqual([...order].sort((a, b) => a - b));
  });

  // The last column names the steps that have already run when the failing one is reached. Set-up
  // awaits them in sequence, so the first rejection skips the rest, and the stored promise has
  // already swallowed it when the second call comes.
  it.each([
    ["the channel", "createChannel", []],
    ["the action type", "registerActionTypes", ["createChannel"]],
    ["the listener", "addListener", ["createChannel", "registerActionTypes"]],
  ] as const)(
    "a failure of %s resolves, skips the later steps and is not retried",
    async (_, failing, before) => {
      plugin[failing].mockRejectedValue(new Error("bridge down"));

      await expect(notifications.ensureNotificationSetup()).resolves.toBeUndefined();
      await notifications.ensureNotificationSetup();

      expect(plugin[failing]).toHaveBeenCalledTimes(1);
      const steps = ["createChannel", "registerActionTypes", "addListener"] as const;
      for (const step of steps) {
        if (step === failing) continue;
        expect(plugin[step]).toHaveBeenCalledTimes((before as readonly string[]).includes(step) ? 1 : 0);
      }
    },
  );

  // `setupLocalNotifications` asks for the channel without checking the platform, so the skip has
  // to happen in the platform wrapper.
  it("skips the channel on iOS, which has none, and still registers the actions", async () => {
    bridge.platformName.mockReturnValue("ios");
    await notifications.ensureNotificationSetup();
    expect(plugin.createChannel).not.toHaveBeenCalled();
    expect(plugin.registerActionTypes).toHaveBeenCalledTimes(1);
    expect(plugin.addListener).toHaveBeenCalledTimes(1);
  });
});

describe("notifyNow", () => {
  it("in the app, waits for the set-up and schedules 100 ms ahead with the content as extra data", async () => {
    // Replaced by the real resolver once `createChannel` is called, which leaves set-up hanging
    // until the test releases it.
    let finishChannel = () => {};
    plugin.createChannel.mockImplementation(
      () =>
        new Promise<void>((resolve) => {
          finishChannel = resolve;
        }),
    );
    const pending = notifications.notifyNow(42, content);
    // Runs the pending promise callbacks without moving the clock. A `notifyNow` that did not wait
    // for set-up would get the chance to schedule here, which gives the next check its meaning.
    await vi.advanceTimersByTimeAsync(0);
    expect(plugin.schedule).not.toHaveBeenCalled();

    finishChannel();
    await pending;

    expect(scheduled()).toEqual([
      {
        id: 42,
        title: content.title,
        body: content.body,
        channelId: "avisos-llegada",
        actionTypeId: "aviso-llegada",
        extra: content,
        schedule: { at: new Date(NOW + 100) },
      },
    ]);
    expect(plugin.addListener.mock.invocationCallOrder[0]).toBeLessThan(
      plugin.schedule.mock.invocationCallOrder[0],
    );
  });

  it("in the app, passes a scheduling failure on", async () => {
    plugin.schedule.mockRejectedValue(new Error("no slot"));
    await expect(notifications.notifyNow(1, content)).rejects.toThrow("no slot");
  });

  // `ensureNotificationSetup` resolves even after a failure, so a broken channel step must not
  // cost the user the notification.
  it("in the app, still schedules when the set-up failed", async () => {
    plugin.createChannel.mockRejectedValue(new Error("bridge down"));
    await notifications.notifyNow(7, content);
    expect(scheduled().map((n) => n.id)).toEqual([7]);
  });

  it.each([
    ["granted", [{ title: content.title, options: { body: content.body } }]],
    ["default", []],
    ["denied", []],
  ] as const)("in a browser with permission %s shows %j and never asks", async (permission, expected) => {
    bridge.isNative.mockReturnValue(false);
    // The prompt would answer "granted", so code that asked first would show something in the
    // "default" and "denied" rows and be caught.
    const browser = stubBrowserNotifications(permission, "granted");

    await notifications.notifyNow(3, content);

    expect(browser.shown).toEqual(expected);
    expect(browser.requestPermission).not.toHaveBeenCalled();
    expect(plugin.schedule).not.toHaveBeenCalled();
  });

  it("in a browser without notifications does nothing and does not fail", async () => {
    bridge.isNative.mockReturnValue(false);
    // The property still exists with the value undefined, so a check with `in` would wrongly take
    // notifications to be available.
    vi.stubGlobal("Notification", undefined);
    await expect(notifications.notifyNow(3, content)).resolves.toBeUndefined();
    expect(plugin.schedule).not.toHaveBeenCalled();
  });
});

describe("rescheduling and cancelling", () => {
  const at = NOW + 4 * 60_000;

  it("reschedule cancels the id, then schedules it for the moment", async () => {
    await notifications.rescheduleNotification(9, content, at);
    expect(plugin.cancel).toHaveBeenCalledWith({ notifications: [{ id: 9 }] });
    expect(scheduled()).toEqual([expect.objectContaining({ id: 9, schedule: { at: new Date(at) } })]);
    // The order is essential: both calls use the same id, so cancelling last would withdraw the
    // notification just scheduled.
    expect(plugin.cancel.mock.invocationCallOrder[0]).toBeLessThan(
      plugin.schedule.mock.invocationCallOrder[0],
    );
  });

  it("reschedule ignores a failed cancel and passes a failed schedule on", async () => {
    plugin.cancel.mockRejectedValue(new Error("unknown id"));
    await notifications.rescheduleNotification(9, content, at);
    expect(scheduled()).toHaveLength(1);

    // Cancel is still rejecting here, so seeing "no slot" rather than "unknown id" shows which of
    // the two failures gets out.
    plugin.schedule.mockRejectedValue(new Error("no slot"));
    await expect(notifications.rescheduleNotification(9, content, at)).rejects.toThrow("no slot");
  });

  it("cancel withdraws the id and swallows failures", async () => {
    await notifications.cancelNotification(5);
    expect(plugin.cancel).toHaveBeenCalledWith({ notifications: [{ id: 5 }] });
    plugin.cancel.mockRejectedValue(new Error("unknown id"));
    await expect(notifications.cancelNotification(5)).resolves.toBeUndefined();
  });

  it("both do nothing in a browser, even with permission granted", async () => {
    bridge.isNative.mockReturnValue(false);
    // Permission is granted so that an empty `shown` proves there is no browser fallback like the
    // one in `notifyNow`.
    const browser = stubBrowserNotifications("granted");
    await notifications.rescheduleNotification(9, content, at);
    await notifications.cancelNotification(9);
    expect(plugin.cancel).not.toHaveBeenCalled();
    expect(plugin.schedule).not.toHaveBeenCalled();
    expect(plugin.createChannel).not.toHaveBeenCalled();
    expect(browser.shown).toEqual([]);
  });
});

describe("requestNotificationPermission", () => {
  it.each([
    ["granted", true],
    ["denied", false],
    ["prompt", false],
    ["prompt-with-rationale", false],
  ])("in the app, a display answer %s gives %s", async (display, expected) => {
    plugin.requestPermissions.mockResolvedValue({ display });
    await expect(notifications.requestNotificationPermission()).resolves.toBe(expected);
  });

  it("in the app, passes a failed request on", async () => {
    plugin.requestPermissions.mockRejectedValue(new Error("no activity"));
    await expect(notifications.requestNotificationPermission()).rejects.toThrow("no activity");
  });

  // An existing grant is returned without asking, even though the prompt would answer "denied". A
  // current "denied" is not final: the browser is asked again and its answer decides.
  it.each([
    ["granted", "denied", true, false],
    ["default", "granted", true, true],
    ["default", "denied", false, true],
    ["denied", "granted", true, true],
    ["denied", "denied", false, true],
  ] as const)(
    "in a browser with %s answering %s gives %s (asks: %s)",
    async (current, answer, expected, asks) => {
      bridge.isNative.mockReturnValue(false);
      const browser = stubBrowserNotifications(current, answer);
      await expect(notifications.requestNotificationPermission()).resolves.toBe(expected);
      expect(browser.requestPermission).toHaveBeenCalledTimes(asks ? 1 : 0);
    },
  );

  it("in a browser without notifications gives false", async () => {
    bridge.isNative.mockReturnValue(false);
    vi.stubGlobal("Notification", undefined);
    await expect(notifications.requestNotificationPermission()).resolves.toBe(false);
  });
});

describe("actions on a notification", () => {
  async function act(actionId: string, extra: unknown) {
    await notifications.ensureNotificationSetup();
    // The optional call below would silently do nothing without a listener, and tests expecting no
    // effect would pass for the wrong reason.
    expect(bridge.listener).not.toBeNull();
    bridge.listener?.({ actionId, notification: { extra } });
    // `handleAction` returns without awaiting the schedule call, so pending promises must run
    // before a test looks at the plugin.
    await vi.advanceTimersByTimeAsync(0);
  }

  // Only "POSTPONE" has its own branch; every other action id falls through to opening the stop.
  it.each(["OPEN", "tap"])("%s on an arrival alert opens its stop", async (actionId) => {
    await act(actionId, content);
    expect(bridge.navigate).toHaveBeenCalledWith("/parada/5104");
    expect(plugin.schedule).not.toHaveBeenCalled();
  });

  it("a tap on a warning without a stop changes no screen", async () => {
    await act("tap", { title: "La siguiente es tu estación (C3)", body: "Te bajas en Atocha" });
    expect(bridge.navigate).not.toHaveBeenCalled();
  });

  it("a stop id from the notification cannot steer the path elsewhere", async () => {
    await act("OPEN", { ...content, stopId: "../ajustes?x=1" });
    // The slash, question mark and equals sign are percent-encoded while the dots stay, so the
    // whole id remains a single path segment.
    expect(bridge.navigate).toHaveBeenCalledWith("/parada/..%2Fajustes%3Fx%3D1");
  });

  it.each([
    ["an arrival alert", content],
    ["a train-ride warning", { title: "Bájate en 2 estaciones (C3)", body: "Te bajas en Atocha" }],
  ])("POSTPONE on %s shows it again 5 min later under a new id", async (_, extra) => {
    await act("POSTPONE", extra);
    expect(scheduled()).toEqual([
      {
        id: notifications.notificationId(`${extra.title}:${NOW}`),
        title: extra.title,
        body: extra.body,
        channelId: "avisos-llegada",
        actionTypeId: "aviso-llegada",
        extra,
        schedule: { at: new Date(NOW + 5 * 60_000) },
      },
    ]);
    expect(plugin.cancel).not.toHaveBeenCalled();
    expect(bridge.navigate).not.toHaveBeenCalled();
  });

  it("a postponed copy can be postponed again", async () => {
    await act("POSTPONE", content);
    const copy = scheduled()[0];
    // Moving the clock is what makes the second id differ: the title is unchanged, and the same
    // title at the same millisecond would hash to the same id. The second due time counts from
    // this tap, hence `NOW` plus 10 minutes.
    vi.setSystemTime(NOW + 5 * 60_000);
    bridge.listener?.({ actionId: "POSTPONE", notification: { extra: copy.extra } });
    await vi.advanceTimersByTimeAsync(0);
    const again = scheduled()[1];
    expect(again.extra).toEqual(content);
    expect(again.id).toBe(notifications.notificationId(`${content.title}:${NOW + 5 * 60_000}`));
    expect(again.id).not.toBe(copy.id);
    expect(again.schedule).toEqual({ at: new Date(NOW + 10 * 60_000) });
  });

  // Content is parsed before the action id is looked at, so one bad field blocks both actions. The
  // last two rows carry a usable stop id and still must not navigate.
  it.each([
    ["no extra data", undefined],
    ["a text", "5104"],
    ["no title", { stopId: "5104", body: "x" }],
    ["a numeric body", { stopId: "5104", title: "x", body: 3 }],
  ])("with %s nothing happens", async (_, extra) => {
    await act("POSTPONE", extra);
    await act("OPEN", extra);
    expect(plugin.schedule).not.toHaveBeenCalled();
    expect(bridge.navigate).not.toHaveBeenCalled();
  });
});

// A missing or non-text title or body rejects the whole record, while an unusable `stopId` is
// merely dropped: the number 5104 is not converted to text. An empty body is accepted.
describe("parseNotificationContent", () => {
  it.each([
    [
      { stopId: "5104", title: "t", body: "b" },
      { stopId: "5104", title: "t", body: "b" },
    ],
    [
      { title: "t", body: "" },
      { title: "t", body: "" },
    ],
    [
      { stopId: "", title: "t", body: "b" },
      { title: "t", body: "b" },
    ],
    [
      { stopId: 5104, title: "t", body: "b" },
      { title: "t", body: "b" },
    ],
    [null, null],
    [["t", "b"], null],
  ])("%j gives %j", (raw, expected) => {
    // `toEqual` treats a key set to undefined like an absent one, so this does not tell the two
    // apart for `stopId`.
    expect(notifications.parseNotificationContent(raw)).toEqual(expected);
  });
});
