// The shared 15-second clock of the arrival countdowns and the clock-time
// formatter of the live Cercanías views.

import { useCallback, useSyncExternalStore } from "react";
import { useTranslation } from "react-i18next";
import { COUNTDOWN_TICK_MS, countdownClock, countdownMinutes } from "../../api/cercaniasDisplay";
import { formatClockTime } from "../../i18n/clockTime";

// Each subscriber keeps a timer of its own; the value they read is the same
// rounded clock, so countdowns shown together change at the same boundary.
function subscribeClock(onTick: () => void): () => void {
  const timer = setInterval(onTick, COUNTDOWN_TICK_MS);
  return () => clearInterval(timer);
}

function readClock(): number {
  return countdownClock(Date.now());
}

/** The current time rounded down to the countdown tick, in epoch milliseconds. */
export function useCountdownClock(): number {
  return useSyncExternalStore(subscribeClock, readClock, readClock);
}

/** "5 min" until an arrival given in epoch seconds, or "ahora" once it is less than half a minute away. */
export function useArrivalCountdown(arrivalSeconds: number): string {
  const { t } = useTranslation();
  const minutes = countdownMinutes(arrivalSeconds, useCountdownClock());
  return minutes > 0 ? t("trains.minutes", { minutes }) : t("trains.now");
}

/**
 * A formatter of epoch milliseconds as a two-digit clock time in the
 * interface language's own convention (12-hour in English).
 */
export function useTimeFormatter(): (epochMs: number) => string {
  const { i18n } = useTranslation();
  const language = i18n.language;
  return useCallback((epochMs: number) => formatClockTime(epochMs, language), [language]);
}
