import { RIDE_MAX_AGE_MS, rideAgeMs } from "../state/rideLimits";
import type { RideRecord, RideStore } from "../state/rideStore";
import { showInAppToast } from "../state/rideUi";
import {
  cancelNotification,
  type NotificationContent,
  notifyNow,
  rescheduleNotification,
} from "./localNotifications";

// What the bus and the train ride share from start to end: one poll timer
// that runs exactly while the store holds a ride, polls that never overlap,
// the 3-hour end, the change of destination and the two ways of warning.

/** Added to the vehicle's expected time at the alert stop when warning ahead. */
export const RIDE_NOTIFY_MARGIN_S = 20;

export interface RideLifecycleOptions<R extends RideRecord, L> {
  store: RideStore<R, L>;
  notificationId: (ride: R) => number;
  pollMs: number;
  /** One poll of `ride`; a failure is dropped, the next tick tries again. */
  pollOnce: (ride: R) => Promise<void>;
  /** Runs as polling starts and stops (the bus ride's position watch, the train's last sighting). */
  onPollingStart?: () => void;
  onPollingStop?: () => void;
}

export interface RideLifecycle<R extends RideRecord> {
  /** One poll now, skipped while one runs; never fails towards its caller. */
  poll(): Promise<void>;
  startPolling(): void;
  stopPolling(): void;
  /** Start call: a ride kept from an earlier run goes on being followed. */
  resume(): void;
  end(): void;
  /** Stores `change` of the ride, not yet warned, cancels its notification and polls once. */
  changeDestination(change: (ride: R) => R): void;
  /** The warning now: the ride is marked warned first, so a failure to show it is never retried. */
  warnNow(ride: R, content: NotificationContent): Promise<void>;
  /** The warning ahead, moved with every estimate, `seconds` from now plus the margin. */
  warnAhead(ride: R, content: NotificationContent, seconds: number): Promise<void>;
}

export function createRideLifecycle<R extends RideRecord, L>(
  options: RideLifecycleOptions<R, L>,
): RideLifecycle<R> {
  const { store, notificationId, pollMs, pollOnce } = options;
  let timer: ReturnType<typeof setInterval> | null = null;
  let busy = false;

  /**
   * A ride whose start lies ahead of the clock (set back since) starts now.
   * Its notification id follows the start, so a warning scheduled under the
   * old one is withdrawn; the next poll schedules it again.
   */
  function startedNow(ride: R, now: number): R {
    const moved = { ...ride, startedAt: now };
    if (!ride.notified) void cancelNotification(notificationId(ride));
    store.set(moved);
    return moved;
  }

  async function poll(): Promise<void> {
    let ride = store.get();
    if (!ride || busy) return;
    const now = Date.now();
    if (ride.startedAt > now) ride = startedNow(ride, now);
    if (rideAgeMs(ride.startedAt, now) > RIDE_MAX_AGE_MS) {
      store.end();
      return;
    }
    busy = true;
    try {
      await pollOnce(ride);
    } catch {
      // A failed attempt is dropped; the next tick tries again.
    } finally {
      busy = false;
    }
  }

  function startPolling(): void {
    if (timer !== null) return;
    options.onPollingStart?.();
    void poll();
    timer = setInterval(() => void poll(), pollMs);
  }

  function stopPolling(): void {
    if (timer !== null) clearInterval(timer);
    timer = null;
    options.onPollingStop?.();
  }

  // The timer runs exactly while there is a ride: ended here, by the other
  // kind of ride starting, or by the poll, it stops with it.
  store.subscribe(() => {
    if (store.get() === null && timer !== null) stopPolling();
  });

  return {
    poll,
    startPolling,
    stopPolling,
    resume() {
      if (store.get()) startPolling();
    },
    end() {
      stopPolling();
      store.end();
    },
    changeDestination(change) {
      const ride = store.get();
      if (!ride) return;
      store.set(change(ride));
      void cancelNotification(notificationId(ride));
      void poll();
    },
    async warnNow(ride, content) {
      const id = notificationId(ride);
      store.set({ ...ride, notified: true });
      showInAppToast(content.title);
      // A warning scheduled ahead must not come a second time.
      await cancelNotification(id);
      await notifyNow(id, content);
    },
    async warnAhead(ride, content, seconds) {
      const at = Date.now() + (seconds + RIDE_NOTIFY_MARGIN_S) * 1000;
      await rescheduleNotification(notificationId(ride), content, at);
    },
  };
}
