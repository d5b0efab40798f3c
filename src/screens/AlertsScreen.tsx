/*
 * Shows the stored arrival alerts, the row that adds one and the incidents of the lines concerned.
 * The alert store is the single source: useAlerts supplies the list, the cards delete through the
 * store, and the list, the counter and the limit follow from the next render. Creating an alert is
 * left to the sheet, which openAlertModal requests through a separate store. The incidents panel
 * receives just a string made from the lines, so changes that leave the set of lines alone do not
 * reach it.
 */
import { Bell, Plus, Trash } from "lucide-react";
import { useTranslation } from "react-i18next";
import { ALL_DAYS, narrowWeekdayName, WEEKDAY_INDEXES, weekdayName } from "../notify/alertEditor/weekdays";
import { type ArrivalAlert, deleteAlert, MAX_ALERTS, useAlerts } from "../state/alerts";
import { openAlertModal } from "../state/smallStores";
import { LineBadge } from "../ui/arrivals";
import { Card, SectionHeading } from "../ui/blocks";
import { FloatingIconButton } from "../ui/buttons";
import { cx } from "../ui/cx";
import { LargeTitleHeader } from "../ui/headers";
import { SettingsRow } from "../ui/rows";
import { LineIncidents } from "./line/LineIncidents";

/** The alerts' distinct lines, sorted by code units and joined by commas. */
export function alertLinesKey(alerts: readonly ArrivalAlert[]): string {
  // The Set drops repeats and the sort removes the influence of the stored order, so equal sets of
  // lines give equal strings: 27, 146, 27 becomes "146,27". No alerts give an empty string.
  return [...new Set(alerts.map((alert) => alert.line))].sort().join(",");
}

/**
 * Draws one dot per weekday and names the active ones for screen readers; the visible letter is
 * hidden from them.
 */
function DayDots({ days }: { days: readonly boolean[] }) {
  const { t } = useTranslation();
  return (
    <fieldset aria-label={t("alerts.daysLabel")} className="m-0 flex min-w-0 gap-1 border-0 p-0">
      {WEEKDAY_INDEXES.map((index) => {
        // A list shorter than seven days leaves the missing ones off, since undefined is not true.
        const on = days[index] === true;
        return (
          <span
            key={index}
            data-on={on}
            className={cx(
              "inline-flex size-7 items-center justify-center rounded-full text-caption font-bold",
              on ? "bg-ink text-surface" : "bg-track text-muted",
            )}
          >
            <span aria-hidden="true">{narrowWeekdayName(index)}</span>
            {/* The letters alone would not say which days are on. */}
            {on ? <span className="sr-only">{weekdayName(index, "long")}</span> : null}
          </span>
        );
      })}
    </fieldset>
  );
}

/**
 * Copes with alerts stored without optional fields: no start time leaves the hint alone in the
 * second line, and missing days count as all days.
 */
function AlertCard({ alert }: { alert: ArrivalAlert }) {
  const { t } = useTranslation();
  const hint = t("alerts.summaryHint");
  return (
    <Card className="flex items-center gap-3 p-4">
      <LineBadge line={alert.line} size="sm" />
      <div className="flex min-w-0 flex-1 flex-col gap-1">
        <p className="truncate font-bold">
          {t("alerts.summary", { stop: alert.stopId, minutes: alert.minutes })}
        </p>
        <p className="text-body-sm text-muted">
          {alert.from ? `${t("alerts.fromLabel")} ${alert.from} · ${hint}` : hint}
        </p>
        <DayDots days={alert.days ?? ALL_DAYS} />
      </div>
      <FloatingIconButton aria-label={t("alerts.delete")} onClick={() => deleteAlert(alert.id)}>
        <Trash size={20} aria-hidden="true" />
      </FloatingIconButton>
    </Card>
  );
}

export function AlertsScreen() {
  const { t } = useTranslation();
  const alerts = useAlerts();
  // Uses at least rather than equal, so a stored list that is already longer than the limit also
  // keeps the new-alert row disabled.
  const full = alerts.length >= MAX_ALERTS;

  // The position is part of each item's key, so deleting an alert remounts the cards after it:
  // "id-4-4" becomes "id-4-3". Cards should therefore not hold state that has to survive a
  // deletion.
  return (
    <div className="pb-8">
      <LargeTitleHeader title={t("alerts.title")} />
      <div className="flex flex-col gap-3 px-4">
        <Card>
          <SettingsRow
            icon={<Plus size={22} />}
            title={t("alerts.newTitle")}
            onClick={() => openAlertModal({})}
            disabled={full}
          />
        </Card>

        <SectionHeading className="mt-3 px-1">
          {`${t("alerts.section")} · ${alerts.length}/${MAX_ALERTS}`}
        </SectionHeading>
        {alerts.length === 0 ? (
          <Card className="flex flex-col items-center gap-2 px-6 py-8 text-center">
            <span
              aria-hidden="true"
              className="inline-flex size-14 items-center justify-center rounded-full bg-cream text-coral-dark"
            >
              <Bell size={26} />
            </span>
            <h3 className="font-extrabold">{t("alerts.emptyTitle")}</h3>
            <p className="text-body-sm text-muted">{t("alerts.emptyBody")}</p>
          </Card>
        ) : (
          <ul className="flex flex-col gap-3">
            {alerts.map((alert, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: a stored list is not checked for repeated ids
              <li key={`${alert.id}-${index}`}>
                <AlertCard alert={alert} />
              </li>
            ))}
          </ul>
        )}

        <div className="mt-3">
          <LineIncidents linesKey={alertLinesKey(alerts)} />
        </div>
      </div>
    </div>
  );
}
