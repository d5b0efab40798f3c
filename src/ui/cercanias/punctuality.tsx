// How the live Cercanías feed stands: on-time and late counts, as boxes or as
// a split bar, and the credit line with the feed's own time.

import type { ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { summarizePunctuality } from "../../api/cercaniasDisplay";
import type { LiveTrain } from "../../api/types";
import { cx } from "../cx";
import { LATE_COLOR, ON_TIME_COLOR } from "./badges";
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

/** "5 en hora · 2 con retraso" with the worst delay, over a bar split in proportion. */
export function PunctualityBar({ trains }: { trains: readonly LiveTrain[] }) {
  const { t } = useTranslation();
  const counts = summarizePunctuality(trains);
  if (counts.onTime + counts.late === 0) return null;
  return (
    <div className="flex flex-col gap-1.5">
      {/* The counts and the worst delay are phrases: a narrow row breaks between them, never inside one. */}
      <p className="flex flex-wrap items-baseline gap-x-1 text-body-sm font-bold">
        <span className="whitespace-nowrap text-live">
          {t("trains.onTimeCount", { count: counts.onTime })}
        </span>
        <span aria-hidden="true" className="text-muted">
          {" · "}
        </span>
        <span className="whitespace-nowrap text-coral-dark">
          {t("trains.delayed", { count: counts.late })}
        </span>
        {counts.worst > 0 ? (
          <span className="ml-auto whitespace-nowrap text-caption font-semibold text-muted">
            {t("trains.worst", { minutes: counts.worst })}
          </span>
        ) : null}
      </p>
      <div aria-hidden="true" className="flex h-2 gap-0.5">
        {counts.onTime > 0 ? (
          <span
            data-segment="on-time"
            className="rounded-full"
            style={{ flexGrow: counts.onTime, flexBasis: 0, backgroundColor: ON_TIME_COLOR }}
          />
        ) : null}
        {counts.late > 0 ? (
          <span
            data-segment="late"
            className="rounded-full"
            style={{ flexGrow: counts.late, flexBasis: 0, backgroundColor: LATE_COLOR }}
          />
        ) : null}
      </div>
    </div>
  );
}
