/*
 * Collects two separate choices, the required acceptance of the terms and the optional analytics
 * switch, and hands them on in one step. Both live in component state while the rider decides, so
 * they are lost if the screen unmounts before Continue. Pressing Continue calls acceptConsent with
 * the analytics choice, and the button stays disabled until the checkbox is ticked. The switch row
 * is exported and holds no state of its own.
 */
import { ChartColumn, ShieldCheck } from "lucide-react";
import { type ReactNode, useId, useState } from "react";
import { useTranslation } from "react-i18next";
import { SCREEN_PATHS } from "../routes";
import { acceptConsent } from "../state/consent";
import { Card, SectionHeading } from "../ui/blocks";
import { PrimaryButton } from "../ui/buttons";
import { ToggleSwitch } from "../ui/controls";
import { Logo } from "../ui/Logo";
import { RouteLink } from "../ui/RouteLink";

/**
 * Fully controlled: the caller must store the value given to onChange and pass it back as checked,
 * or the switch will not move. The title is also the switch's accessible label, while the icon is
 * hidden from screen readers, so the title has to make sense alone.
 */
export function ConsentSwitchRow({
  icon,
  title,
  desc,
  checked,
  onChange,
}: {
  icon: ReactNode;
  title: string;
  desc: string;
  checked: boolean;
  onChange: (checked: boolean) => void;
}) {
  return (
    <div className="flex items-center gap-3 p-4">
      <span aria-hidden="true" className="flex shrink-0 text-coral-dark">
        {icon}
      </span>
      <div className="min-w-0 flex-1">
        <p className="font-bold">{title}</p>
        <p className="text-caption text-muted">{desc}</p>
      </div>
      <ToggleSwitch checked={checked} onChange={onChange} label={title} />
    </div>
  );
}

/**
 * Shown by the shell alone until consent is stored. Nothing is stored before
 * Continue; the shell follows the consent record and opens by itself.
 */
export function ConsentScreen() {
  const { t } = useTranslation();
  // Starts unticked, so the terms are accepted only by the rider's own action.
  const [accepted, setAccepted] = useState(false);
  // Off unless switched on, and never a condition for Continue: accepting the terms alone passes
  // analytics as false.
  const [analytics, setAnalytics] = useState(false);
  // Ties the label to the checkbox by id. The terms and privacy links sit outside that label, so
  // opening one does not tick the box.
  const checkboxId = useId();

  // The padding takes the larger of the device's safe area and a minimum: with no inset at the top
  // it is 1.25rem, with a larger inset it is the inset itself. The column is at least as tall as
  // the screen, which lets the button's mt-auto push it to the bottom.
  return (
    <div className="mx-auto flex min-h-dvh w-full max-w-[30rem] flex-col gap-5 bg-cream px-5 pt-[max(env(safe-area-inset-top),1.25rem)] pb-[max(env(safe-area-inset-bottom),1.5rem)] text-ink">
      <Logo />
      <div>
        <h1 className="text-display font-extrabold tracking-tight">{t("privacy.title")}</h1>
        <p className="mt-2 text-muted">{t("privacy.intro")}</p>
      </div>

      <Card className="flex items-start gap-3 p-4">
        <input
          id={checkboxId}
          type="checkbox"
          checked={accepted}
          onChange={(event) => setAccepted(event.target.checked)}
          className="size-6 shrink-0 accent-coral-dark"
        />
        <div className="min-w-0">
          <label htmlFor={checkboxId} className="font-semibold">
            {t("privacy.accept")}
          </label>
          <div className="mt-2 flex flex-wrap gap-x-4 gap-y-1 text-body-sm font-bold">
            <RouteLink
              to={SCREEN_PATHS.terminos}
              className="inline-flex min-h-6 items-center text-coral-dark"
            >
              {t("privacy.termsLink")}
            </RouteLink>
            <RouteLink
              to={SCREEN_PATHS.privacidad}
              className="inline-flex min-h-6 items-center text-coral-dark"
            >
              {t("privacy.privacyLink")}
            </RouteLink>
          </div>
        </div>
      </Card>

      <section className="flex flex-col gap-2">
        <SectionHeading>{t("privacy.optional")}</SectionHeading>
        <Card>
          <ConsentSwitchRow
            icon={<ChartColumn size={22} />}
            title={t("privacy.analyticsTitle")}
            desc={t("privacy.analyticsDesc")}
            checked={analytics}
            onChange={setAnalytics}
          />
        </Card>
      </section>

      <p className="flex items-center gap-2 text-caption text-muted">
        <ShieldCheck size={16} aria-hidden="true" className="shrink-0" />
        {t("privacy.changeLater")}
      </p>

      <PrimaryButton
        disabled={!accepted}
        onClick={() => acceptConsent({ analytics })}
        className="mt-auto w-full disabled:cursor-not-allowed disabled:opacity-40!"
      >
        {t("privacy.continue")}
      </PrimaryButton>
    </div>
  );
}
