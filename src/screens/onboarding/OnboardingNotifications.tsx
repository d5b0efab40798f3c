/*
 * Renders the last onboarding step, with a sample notification and the choice to turn
 * notifications on. Both action buttons end in finishOnboarding; the enabling one may first wait
 * for the browser's permission question. The back button returns to step 2 and finishes nothing.
 */
import { Bell } from "lucide-react";
import { useTranslation } from "react-i18next";
import { navigate } from "../../platform/navigation";
import {
  browserNotificationPermission,
  requestBrowserNotificationPermission,
} from "../../platform/notifications";
import { onboardingPath } from "../../routes";
import { finishOnboarding } from "../../state/onboardingFlag";
import { BackButton, PrimaryButton, SecondaryButton } from "../../ui/buttons";
import { LogoMark } from "../../ui/Logo";
import { OnboardingFrame } from "./OnboardingFrame";
import { OnboardingHeading } from "./stepPieces";

// The route drawn on the illustrations is the brand's orange in every theme.
const ROUTE_ORANGE = "#FF5A36";

/**
 * A picture of a notification, not a real one, so the whole block is hidden from assistive
 * technology although its texts are translated. The route behind the card starts and ends at y
 * 300, below the 250-high view box, so its round ends are cut off and it seems to run out of the
 * picture.
 */
function SampleNotification() {
  const { t } = useTranslation();
  return (
    <div
      aria-hidden="true"
      className="relative flex h-[250px] w-full items-center justify-center overflow-hidden rounded-[28px] bg-map"
    >
      <svg
        viewBox="0 0 342 250"
        preserveAspectRatio="xMidYMid slice"
        className="absolute inset-0 size-full"
        focusable="false"
      >
        <polyline
          points="40,300 40,120 171,200 302,120 302,300"
          fill="none"
          stroke={ROUTE_ORANGE}
          strokeWidth={40}
          strokeLinecap="round"
          strokeLinejoin="round"
          opacity={0.18}
        />
      </svg>
      <div className="relative w-[320px] max-w-[92%] rounded-[22px] bg-surface p-4 shadow-lg">
        <div className="flex items-center gap-2">
          <LogoMark size={20} />
          <span className="flex-1 text-[11px] font-bold tracking-widest text-muted">
            {t("alertsPermission.app")}
          </span>
          <span className="text-[11px] text-muted">{t("alertsPermission.now")}</span>
        </div>
        <p className="mt-2 font-extrabold">{t("alertsPermission.sampleTitle")}</p>
        <p className="text-caption">{t("alertsPermission.sampleBody")}</p>
      </div>
    </div>
  );
}

/**
 * Asks the web view's notification permission only while it is undecided and
 * waits for the answer, whatever it is; the phone bridge's own permission is
 * asked from the settings screen instead.
 */
async function enableAndFinish(): Promise<void> {
  // The try covers reading the permission as well as asking for it, so an error from either still
  // reaches the finish below.
  try {
    // Only "default" means undecided. With "granted", "denied" or null nothing is awaited, and the
    // onboarding finishes in the same turn as the tap.
    if (browserNotificationPermission() === "default") await requestBrowserNotificationPermission();
  } catch {
    // A refusal or a failure ends the onboarding just like a grant.
  }
  // Stands after the try block so that an answer, a skipped question and a failure all pass
  // through it.
  finishOnboarding();
}

/**
 * The enabling button starts the async function and drops its promise; the screen shows no waiting
 * state while the permission question is open.
 */
export function OnboardingNotifications() {
  const { t } = useTranslation();
  return (
    <OnboardingFrame
      step={3}
      actions={
        <>
          <PrimaryButton onClick={() => void enableAndFinish()} className="w-full">
            <Bell size={20} aria-hidden="true" />
            {t("alertsPermission.enable")}
          </PrimaryButton>
          <SecondaryButton onClick={finishOnboarding} className="w-full">
            {t("onboarding.notNow")}
          </SecondaryButton>
        </>
      }
    >
      <BackButton onClick={() => navigate(onboardingPath(2))} className="-ml-2 self-start" />
      <SampleNotification />
      <OnboardingHeading title={t("alertsPermission.title")} body={t("alertsPermission.body")} />
    </OnboardingFrame>
  );
}
