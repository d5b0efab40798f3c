// One live train: its card on a station's screen and the strip of its
// scheduled and expected times.

import { Accessibility } from "lucide-react";
import type { ReactNode } from "react";
import { useTranslation } from "react-i18next";
import type { NetworkData } from "../../api/network";
import { isDelayed, isOnTime, lineColors, stationTitle } from "../../api/transit";
import type { LiveTrain } from "../../api/types";
import { LineBadge } from "../arrivals";
import { cx } from "../cx";
import { DelayBadge, PlatformBox } from "./badges";
import { useArrivalCountdown, useTimeFormatter } from "./hooks";

export interface TimeCellProps {
  label: ReactNode;
  value: ReactNode;
  /** Emphasis of the value. */
  className?: string;
  boxed?: boolean;
}

/** A cell of the schedule strip's row: never narrower than its time. */
export function TimeCell({ label, value, className, boxed = false }: TimeCellProps) {
  return (
    <div className={cx("flex min-w-min flex-1 flex-col", boxed && "rounded-card bg-cream px-3 py-2")}>
      <span className="text-caption text-muted">{label}</span>
      <span
        className={cx(
          "font-extrabold tabular-nums whitespace-nowrap",
          boxed ? "text-title" : "text-time",
          className,
        )}
      >
        {value}
      </span>
    </div>
  );
}

function Countdown({ arrival }: { arrival: number }) {
  return <>{useArrivalCountdown(arrival)}</>;
}

export interface TrainScheduleStripProps {
  /** A train whose `arrival` is known. */
  train: Pick<LiveTrain, "arrival" | "delaySeconds">;
  variant?: "strip" | "boxes";
}

/** Scheduled and expected times of the next arrival, and in the strip the countdown to it. */
export function TrainScheduleStrip({ train, variant = "strip" }: TrainScheduleStripProps) {
  const { t } = useTranslation();
  const formatTime = useTimeFormatter();
  const arrival = train.arrival ?? 0;
  const delay = train.delaySeconds;
  const hasDelay = delay !== null && delay !== undefined;
  const boxed = variant === "boxes";
  // Equal shares of the row while every text fits in one; a 12-hour time at
  // the largest text size takes the width it needs, and what then no longer
  // fits moves to a second row.
  return (
    <div className="flex flex-wrap items-end gap-2">
      {hasDelay ? (
        <TimeCell
          boxed={boxed}
          label={t("trains.scheduled")}
          value={formatTime((arrival - delay) * 1000)}
          className={isDelayed(train) ? "font-bold text-muted line-through" : undefined}
        />
      ) : null}
      <TimeCell
        boxed={boxed}
        label={t("trains.expected")}
        value={formatTime(arrival * 1000)}
        className={isOnTime(train) ? "text-live" : undefined}
      />
      {variant === "strip" ? (
        <div className="flex min-w-min flex-1 flex-col items-end text-right">
          <span className="text-caption text-muted">{t("trains.arrivesIn")}</span>
          <span className="text-time font-extrabold whitespace-nowrap text-coral-dark tabular-nums">
            <Countdown arrival={arrival} />
          </span>
        </div>
      ) : null}
    </div>
  );
}

export interface LiveTrainCardProps {
  train: LiveTrain;
  network: NetworkData;
  /** The station whose screen shows the card. */
  stationId: string;
  className?: string;
}

export function LiveTrainCard({ train, network, stationId, className }: LiveTrainCardProps) {
  const { t } = useTranslation();
  const here = train.status === "stopped" && train.stopId === stationId;
  const target = train.nextStopId ? train.nextStopId : train.stopId;
  const colors = lineColors(network, train.line);
  const showStatus = !here && target !== train.stopId;
  return (
    <div className={cx("rounded-card bg-surface p-3 shadow-card", className)}>
      <div className="flex gap-3">
        <PlatformBox platform={train.platform} />
        <div className="flex min-w-0 flex-1 flex-col gap-0.5">
          <div className="flex items-center gap-2">
            <LineBadge line={train.line} color={colors.color} textColor={colors.textColor} />
            {train.accessible ? (
              <Accessibility
                size={16}
                role="img"
                aria-label={t("trains.accessible")}
                className="text-muted"
              />
            ) : null}
            <span className="ml-auto">
              <DelayBadge seconds={train.delaySeconds} />
            </span>
          </div>
          {showStatus ? (
            <p className="text-caption text-muted">
              {t(`trains.${train.status}`, { name: stationTitle(network, train.stopId) })}
            </p>
          ) : null}
          <p className="text-caption text-muted">
            {target === stationId ? t("trains.arrivesHere") : t("trains.nextStop")}
          </p>
          <p className="font-bold wrap-anywhere">{stationTitle(network, target)}</p>
        </div>
      </div>
      {train.nextStopId && train.arrival ? (
        <div className="mt-3 border-t border-divider pt-3">
          <TrainScheduleStrip train={train} />
        </div>
      ) : null}
    </div>
  );
}
