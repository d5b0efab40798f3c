// Entry: the start-up sequence and nothing else. Import order is load order:
// the consent record first, then the language set-up, then the stores the
// first screen reads. The alert list loads with the alert checks, at idle.
// biome-ignore-all assist/source/organizeImports: the order is the start-up's
import "./styles.css";
import "./state/consent";
import { i18n, languageReady, spanishTextsReady } from "./i18n/setup";
import "./state/smallStores";
import { startTransition, useEffect } from "react";
import { createRoot } from "react-dom/client";
import { AppShell } from "./app/AppShell";
import { setupBackButton } from "./app/backButton";
import { startFirstScreenReads } from "./app/firstReads";
import { whenIdle } from "./platform/idle";
import { isNative } from "./platform/native";
import { PrefsProvider } from "./state/prefs";
import { rideKeptInStorage } from "./state/ridePresence";
import { initTelemetry, trackAppStart } from "./state/telemetry";
import { setTelemetryLanguage } from "./state/telemetryLanguage";

// First, so that the backend answers while the rest of the start-up runs.
startFirstScreenReads();
setupBackButton();
// A ride kept from an earlier run shows its banner from the start: the ride
// stores load now, in the order they read storage, rather than with the
// rides' polls at idle.
if (rideKeptInStorage()) {
  void import("./state/trainRide")
    .then(() => import("./state/busRide"))
    // Offline: the polls' own load at idle tries again once back online.
    .catch(() => {});
}
// Push exists only in the native app; a browser never fetches its code.
// Its notifications speak beyond the first screen's texts: those come first.
if (isNative())
  void Promise.all([import("./notify/pushSync"), spanishTextsReady()]).then(([push]) =>
    push.initPushNotifications(),
  );
setTelemetryLanguage(() => i18n.language);
initTelemetry();

const root = createRoot(document.getElementById("root")!);

function hideSplash(): void {
  requestAnimationFrame(() =>
    requestAnimationFrame(() => {
      const splash = document.getElementById("splash");
      splash?.classList.add("hide");
      // A mark as well as the event, so start-up can be measured without consent.
      performance.mark?.("app_start");
      trackAppStart();
      window.setTimeout(() => splash?.remove(), 250);
    }),
  );
}

/** Longest wait for an idle moment before the alert checks and the ride polls start. */
const NOTIFIER_IDLE_TIMEOUT_MS = 2000;

/**
 * The alert checks, and the poll of a ride kept from an earlier run, start
 * once the first screen is on the page and the browser is idle: their code,
 * and the notification modules they reach for, would otherwise be fetched and
 * run while the first screen is still painting. The notifications they post
 * use texts beyond the first screen's, which load at the same idle moment.
 */
function startNotifierWhenIdle(): void {
  const start = (): void =>
    void Promise.all([
      import("./notify/alertChecker"),
      import("./notify/rideResume"),
      spanishTextsReady(),
    ]).then(
      ([checker, rides]) => {
        checker.startAlertChecks();
        rides.resumeRides();
      },
      // Offline before that idle moment, the modules cannot be fetched: the
      // checks would then never run this session. Try again once back online.
      () => window.addEventListener("online", start, { once: true }),
    );
  whenIdle(start, { timeoutMs: NOTIFIER_IDLE_TIMEOUT_MS });
}

/** Hides the splash once the first screen is on the page, not before. */
function Root() {
  useEffect(() => {
    hideSplash();
    startNotifierWhenIdle();
  }, []);
  return (
    <PrefsProvider>
      <AppShell />
    </PrefsProvider>
  );
}

function render(): void {
  // A transition: React renders the first screen in slices and lets the
  // browser in between, instead of one long task on a slow phone; the splash
  // covers the page meanwhile.
  startTransition(() => root.render(<Root />));
}

// A table that fails to load still renders the app (in Spanish); the
// rejection itself stays unhandled so the error capture records it.
void languageReady.finally(render);
