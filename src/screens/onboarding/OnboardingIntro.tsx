/*
 * Renders the first onboarding step: a language chip, a decorative map, a heading and three
 * bullets inside the shared frame. Both ways out are links, one to step 2 and one to the language
 * screen, so the step keeps no state of its own. The chip's text and label follow the current i18n
 * language, while the illustration is hidden from assistive technology.
 */
import { Bell, Bike, Bus, Clock, Globe, Star, TrainFront } from "lucide-react";
import { useTranslation } from "react-i18next";
import { LANGUAGES } from "../../i18n/languages";
import { onboardingPath, SCREEN_PATHS } from "../../routes";
import { PrimaryLink } from "../../ui/buttons";
import { Logo } from "../../ui/Logo";
import { RouteLink } from "../../ui/RouteLink";
import { OnboardingFrame } from "./OnboardingFrame";
import { BulletRow, IllustrationPin, OnboardingHeading } from "./stepPieces";

// The route drawn on the illustrations is the brand's orange in every theme.
const ROUTE_ORANGE = "#FF5A36";

/**
 * The pins are placed in pixels over a drawing with its own coordinates, so the two must be moved
 * together. At a height of 250 one drawing unit is one pixel, and xMinYMin cuts a narrower box at
 * the right without shifting the rest. With 44-pixel pins, the bus pin at left 28 and top 58 has
 * its centre at 50,80, which is the route's second point.
 */
function IntroIllustration() {
  return (
    <div
      aria-hidden="true"
      className="relative mx-auto h-[250px] w-full max-w-[342px] overflow-hidden rounded-[28px] bg-map"
    >
      <svg
        viewBox="0 0 342 250"
        preserveAspectRatio="xMinYMin slice"
        className="absolute inset-0 size-full"
        focusable="false"
      >
        <path
          d="M0 80H342M0 175H342M95 0V250M240 0V250"
          className="stroke-surface"
          strokeWidth={12}
          fill="none"
        />
        <polyline
          points="50,215 50,80 171,160 292,70 292,150"
          fill="none"
          stroke={ROUTE_ORANGE}
          strokeWidth={10}
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      </svg>
      <IllustrationPin className="top-[58px] left-[28px] rounded-[13px] bg-bus">
        <Bus size={20} />
      </IllustrationPin>
      <IllustrationPin className="top-[138px] left-[148px] rounded-full bg-metro">
        <TrainFront size={20} />
      </IllustrationPin>
      <IllustrationPin className="top-[48px] left-[270px] rounded-full bg-cercanias">
        <TrainFront size={20} />
      </IllustrationPin>
      <IllustrationPin className="top-[192px] left-[28px] rounded-[13px] bg-bici">
        <Bike size={20} />
      </IllustrationPin>
      <span className="absolute top-[136px] left-[262px] size-6 rounded-full border-4 border-white bg-ink" />
    </div>
  );
}

export function OnboardingIntro() {
  const { t, i18n } = useTranslation();
  // Keeps the two-letter part of a regional tag, so "es-ES" gives "es"; with no language set yet
  // it falls back to Spanish.
  const code = (i18n.language ?? "es").slice(0, 2);
  // A code that is not in LANGUAGES is shown as it is, so the chip's label has a language in it
  // either way.
  const native = LANGUAGES.find((language) => language.code === code)?.native ?? code;

  return (
    <OnboardingFrame
      step={1}
      actions={
        <PrimaryLink to={onboardingPath(2)} className="w-full">
          {t("onboarding.start")}
        </PrimaryLink>
      }
    >
      <div className="flex items-center justify-between">
        <Logo />
        <RouteLink
          to={SCREEN_PATHS.idioma}
          aria-label={t("onboarding.language", { lang: native })}
          className="inline-flex h-9 items-center gap-1.5 rounded-full border border-line px-3 text-body-sm font-bold text-ink no-underline"
        >
          <Globe size={18} aria-hidden="true" />
          {code.toUpperCase()}
        </RouteLink>
      </div>
      <IntroIllustration />
      <OnboardingHeading title={t("intro.title")} body={t("intro.body")} />
      <ul className="flex flex-col gap-3">
        <BulletRow icon={<Clock size={22} />}>{t("intro.b1")}</BulletRow>
        <BulletRow icon={<Bell size={22} />}>{t("intro.b2")}</BulletRow>
        <BulletRow icon={<Star size={22} />}>{t("intro.b3")}</BulletRow>
      </ul>
    </OnboardingFrame>
  );
}
