/*
 * Draws the privacy part of the settings: the statistics switch, the links to the legal pages and
 * the deletion of the user's data. The switch holds no state here; it shows the stored consent and
 * writes the new answer straight back to that store. The deletion block keeps its own state: a
 * first tap opens the confirmation, and "yes" awaits the deletion and turns its answer into the
 * done or the failed text. Runs can overlap, so a run counter decides which of them may report.
 */
import { ChartColumn, FileText, ShieldCheck, Trash } from "lucide-react";
import { useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { SCREEN_PATHS } from "../../routes";
import { setAnalyticsConsent, useConsent } from "../../state/consent";
import { Card, InlineError, SectionHeading } from "../../ui/blocks";
import { SmallButton } from "../../ui/buttons";
import { ToggleSwitch } from "../../ui/controls";
import { SettingsRow } from "../../ui/rows";
import { WarningNote } from "../../ui/settings/WarningNote";
import { deleteMyData } from "./deleteMyData";

/**
 * Confirmation and outcome are separate flags because they change apart: Cancel closes the
 * question but leaves a failure text on screen.
 */
function DeleteBlock() {
  const { t } = useTranslation();
  const [confirming, setConfirming] = useState(false);
  const [done, setDone] = useState(false);
  const [failed, setFailed] = useState(false);
  // Another tap on "yes" runs the whole deletion again; only the latest
  // run's outcome is shown.
  const latestRun = useRef(0);

  // Clears the last outcome before asking again, so an old result is not read as the answer to the
  // new attempt.
  const start = () => {
    setDone(false);
    setFailed(false);
    setConfirming(true);
  };

  const confirm = async () => {
    // The number is taken before the await, and a ref changes at once without waiting for a
    // render. With two taps the runs are 1 and 2: when run 1 ends, 1 differs from 2 and its result
    // is dropped, whichever finishes first.
    const run = ++latestRun.current;
    setFailed(false);
    // Success or failure is read from the resolved value. Nothing here catches a rejection, so
    // deleteMyData has to answer false for a failure.
    const deleted = await deleteMyData();
    if (run !== latestRun.current) return;
    if (deleted) {
      setConfirming(false);
      setDone(true);
    } else {
      // The confirmation stays open: "yes" again is the retry.
      setFailed(true);
    }
  };

  // The aria-live span stays mounted and only its text changes, which lets a screen reader
  // announce the done text. Both confirmation buttons stay enabled during a run, which is why runs
  // need numbering.
  return (
    <div className="flex flex-col gap-3 px-4 py-3">
      <div className="flex items-start gap-3">
        <Trash size={22} aria-hidden="true" className="mt-0.5 shrink-0 text-ink" />
        <div className="flex min-w-0 flex-1 flex-col">
          <span className="font-semibold">{t("privacy.deleteTitle")}</span>
          <span aria-live="polite" className="text-body-sm text-muted">
            {t(done ? "privacy.deleteDone" : "privacy.deleteDesc")}
          </span>
        </div>
      </div>
      {failed ? <InlineError>{t("privacy.deleteFailed")}</InlineError> : null}
      {confirming ? (
        <WarningNote className="flex flex-col gap-3">
          <p>{t("privacy.deleteConfirm")}</p>
          <div className="flex flex-wrap gap-2">
            <SmallButton className="min-h-11" onClick={() => void confirm()}>
              {t("privacy.deleteYes")}
            </SmallButton>
            <SmallButton variant="plain" className="min-h-11" onClick={() => setConfirming(false)}>
              {t("privacy.deleteNo")}
            </SmallButton>
          </div>
        </WarningNote>
      ) : (
        <SmallButton variant="outline" className="self-start" onClick={start}>
          {t("privacy.deleteTitle")}
        </SmallButton>
      )}
    </div>
  );
}

/** Usage statistics, the legal pages and the deletion of the user's data. */
export function PrivacySection() {
  const { t } = useTranslation();
  // Comparing with true below shows the switch as off when there is no consent record, and gives
  // it a plain boolean either way.
  const consent = useConsent();

  // The switch row and the deletion block carry no tap identifier, unlike the two links; the
  // section's tests expect exactly that.
  return (
    <section className="flex flex-col gap-2">
      <SectionHeading className="px-1 pt-3">{t("privacy.section")}</SectionHeading>
      <Card>
        <SettingsRow
          icon={<ChartColumn size={22} />}
          title={t("privacy.analyticsTitle")}
          desc={t("privacy.analyticsDesc")}
        >
          <ToggleSwitch
            checked={consent?.analytics === true}
            onChange={setAnalyticsConsent}
            label={t("privacy.analyticsTitle")}
          />
        </SettingsRow>
        <SettingsRow
          icon={<ShieldCheck size={22} />}
          title={t("privacy.privacyLink")}
          to={SCREEN_PATHS.privacidad}
          tap="ajustes:privacidad"
        />
        <SettingsRow
          icon={<FileText size={22} />}
          title={t("privacy.termsLink")}
          to={SCREEN_PATHS.terminos}
          tap="ajustes:terminos"
        />
        <DeleteBlock />
      </Card>
    </section>
  );
}
