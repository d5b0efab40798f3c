/*
 * Renders the second onboarding step, which offers to locate the rider. Both buttons lead to step
 * 3, and only the first one starts locating before it navigates. The result is not read here, so a
 * refusal or a slow answer cannot hold the rider on this step.
 */
import { Crosshair, MapPin, Navigation } from "lucide-react";
import { useTranslation } from "react-i18next";
import { navigate } from "../../platform/navigation";
import { onboardingPath } from "../../routes";
import { locate } from "../../state/location";
import { PrimaryButton, SecondaryButton } from "../../ui/buttons";
import { Logo } from "../../ui/Logo";
import { OnboardingFrame } from "./OnboardingFrame";
import { BulletRow, OnboardingHeading } from "./stepPieces";

// The route drawn on the illustrations is the brand's orange in every theme.
const ROUTE_ORANGE = "#FF5A36";

/**
 * Everything is drawn in one SVG, so the marks keep their places on the route when the picture
 * shrinks to a narrow screen. Later shapes paint over earlier ones: the circles must stay after
 * the polyline to cover its corners at 40,80, 150,150 and 260,60.
 */
function LocationIllustration() {
  return (
    <svg
      aria-hidden="true"
      focusable="false"
      viewBox="0 0 300 230"
      width={300}
      height={230}
      className="mx-auto block h-auto max-w-full"
    >
      <rect width="300" height="230" rx="28" className="fill-map" />
      <path
        d="M0 70H300M0 160H300M80 0V230M210 0V230"
        className="stroke-surface"
        strokeWidth={12}
        fill="none"
      />
      <polyline
        points="40,200 40,80 150,150 260,60 260,130"
        fill="none"
        stroke={ROUTE_ORANGE}
        strokeWidth={10}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
      <circle cx="40" cy="80" r="12" className="fill-surface" stroke={ROUTE_ORANGE} strokeWidth={6} />
      <circle cx="260" cy="60" r="12" className="fill-surface" stroke={ROUTE_ORANGE} strokeWidth={6} />
      <circle cx="150" cy="150" r="40" className="fill-bus" opacity={0.12} />
      <circle cx="150" cy="150" r="11" className="fill-bus stroke-surface" strokeWidth={5} />
      <circle cx="260" cy="148" r="9" className="fill-ink" />
    </svg>
  );
}

export function OnboardingLocation() {
  const { t } = useTranslation();

  // Runs from the tap on the allow button; the later button repeats only its navigation.
  function allow() {
    // The answer lands in the shared location state; the step does not wait for it.
    locate();
    // Runs in the same turn as the call above, so the step changes while the location question may
    // still be open.
    navigate(onboardingPath(3));
  }

  return (
    <OnboardingFrame
      step={2}
      actions={
        <>
          <PrimaryButton onClick={allow} className="w-full">
            <Crosshair size={20} aria-hidden="true" />
            {t("welcome.allow")}
          </PrimaryButton>
          <SecondaryButton onClick={() => navigate(onboardingPath(3))} className="w-full">
            {t("welcome.later")}
          </SecondaryButton>
        </>
      }
    >
      <Logo />
      <LocationIllustration />
      <OnboardingHeading title={t("welcome.title")} body={t("welcome.body")} />
      <ul className="flex flex-col gap-3">
        <BulletRow icon={<MapPin size={22} />}>{t("welcome.bullet1")}</BulletRow>
        <BulletRow icon={<Navigation size={22} />}>{t("welcome.bullet2")}</BulletRow>
      </ul>
    </OnboardingFrame>
  );
}
