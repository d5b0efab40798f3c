// Small pieces shared by the live Cercanías views: the punctuality boxes, the
// data credit line and the platform pill.

import type { ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { summarizePunctuality } from "../../api/cercaniasDisplay";
import type { LiveTrain } from "../../api/types";
import { cx } from "../cx";
import { useTimeFormatter } from "./hooks";

export interface StatBoxProps {
  value: ReactNode;
  label: ReactNode;
  /** Emphasis of the value, such as its colour. */
  className?: string;
}

export function StatBox({ value, label, className }: StatBoxProps) {
  return (
    <div className="flex flex-col items-center rounded-card bg-cream px-3 py-2 text-center">
      <span className={cx("text-display font-extrabold tabular-nums", className)}>{value}</span>
      <span className="text-caption font-bold text-muted">{label}</span>
    </div>
  );
}

export function PunctualityBoxes({ trains }: { trains: readonly LiveTrain[] }) {
  const { t } = useTranslation();
  const counts = summarizePunctuality(trains);
  return (
    <div className="grid grid-cols-2 gap-2">
      <StatBox value={counts.onTime} label={t("trains.onTimeLabel")} className="text-live" />
      <StatBox value={counts.late} label={t("trains.lateLabel")} className="text-coral-dark" />
    </div>
  );
}

/** "Origen de los datos: Renfe Operadora · 10:42", from the feed's own date-time. */
export function TrainDataCredit({ updatedAt }: { updatedAt: string }) {
  const { t } = useTranslation();
  const formatTime = useTimeFormatter();
  const at = Date.parse(updatedAt);
  // A feed time that cannot be read leaves the time out rather than showing "Invalid Date".
  const time = Number.isNaN(at) ? "" : formatTime(at);
  return <p className="text-caption text-muted">{t("trains.credit", { time })}</p>;
}

/** Only for a known platform: callers leave it out otherwise. */
export function PlatformPill({ platform }: { platform: string }) {
  const { t } = useTranslation();
  return (
    <span className="inline-flex items-center rounded-full bg-ink px-2 py-0.5 text-caption font-extrabold whitespace-nowrap text-surface">
      {t("trains.platform", { platform })}
    </span>
  );
}
