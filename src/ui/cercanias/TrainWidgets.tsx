// The widgets of the live Cercanías views: one train with its delay, times
// and platform, the operator's incidents, a line filter and the punctuality
// summary, and the data credit line. They show only what they are given; the
// incident card and banner keep their own open state.

import { Accessibility, ChevronRight, TrainFront, TriangleAlert } from "lucide-react";
import { type ReactNode, useState } from "react";
import { useTranslation } from "react-i18next";
import { FILTER_CHIP_CLASS, INFO_CHIP_CLASS, summarizePunctuality } from "../../api/cercaniasDisplay";
import type { NetworkData } from "../../api/network";
import {
  classifyIncident,
  delayMinutes,
  isDelayed,
  isOnTime,
  lineColors,
  stationTitle,
} from "../../api/transit";
import type { LiveTrain, TrainAlert } from "../../api/types";
import { LineBadge } from "../arrivals";
import { ScrollRow } from "../controls";
import { cx } from "../cx";
import { RouteLink } from "../RouteLink";
import { useArrivalCountdown, useTimeFormatter } from "./hooks";

/**
 * Applied as inline styles by the delay badge, the punctuality bar and, for the red, the incident
 * pill, so the same state has the same colour in each of them.
 */
export const LATE_COLOR = "#b3261e";
export const ON_TIME_COLOR = "#12804a";
/** At or below this delay a train shows as early (and still counts as on time). */
export const EARLY_THRESHOLD_S = -60;

/**
 * Colouring a badge needs nothing but the lines, so the incident and filter widgets ask for this
 * slice. LiveTrainCard takes the whole network because it also looks up station names.
 */
type Lines = Pick<NetworkData, "lines">;

export interface StatBoxProps {
  value: ReactNode;
  label: ReactNode;
  /** Emphasis of the value, such as its colour. */
  className?: string;
}

/**
 * className reaches the value alone; the box and its label look the same whatever the caller
 * passes.
 */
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
  // Trains without delay data are in neither count, so the two numbers can add up to less than the
  // length of the list. An empty list still draws both boxes, with zeros.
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
  // Date.parse returns milliseconds, which is what formatTime expects, so there is no scaling here
  // as there is for arrivals. Unreadable text gives NaN and does not throw.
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

/** Nothing for an unknown delay; "+3 min" in red, "2 min antes" or "En hora" in green. */
export function DelayBadge({ seconds }: { seconds: number | null | undefined }) {
  const { t } = useTranslation();
  // Tested against null and undefined and not for falsiness, because 0 is a known delay and must
  // get its badge.
  if (seconds === null || seconds === undefined) return null;
  const minutes = delayMinutes(seconds);
  // isDelayed reads a train's delaySeconds, so the bare number is wrapped to share the rule used
  // for whole trains.
  const late = isDelayed({ delaySeconds: seconds });
  let text: string;
  // Late is decided first, and the early bound is inclusive: for a train that is not late, -60
  // gives the early text and -59 the on-time text. Both are green, since the colour depends on
  // late alone.
  if (late) text = t("trains.late", { minutes });
  else if (seconds <= EARLY_THRESHOLD_S) text = t("trains.early", { minutes });
  else text = t("trains.onTime");
  return (
    <span
      className="inline-flex shrink-0 items-center rounded-full px-2 py-0.5 text-caption font-extrabold whitespace-nowrap text-white"
      style={{ backgroundColor: late ? LATE_COLOR : ON_TIME_COLOR }}
    >
      {text}
    </span>
  );
}

export interface TimeCellProps {
  label: ReactNode;
  value: ReactNode;
  /** Emphasis of the value. */
  className?: string;
  /**
   * Draws the cell as a cream box with a title-size value; otherwise it is bare, with the value at
   * time size.
   */
  boxed?: boolean;
}

/** A cell of the schedule strip's row: never narrower than its time. */
export function TimeCell({ label, value, className, boxed = false }: TimeCellProps) {
  // min-w-min stops the cell from shrinking below its minimum content, and the nowrap on the value
  // makes that minimum the whole time. Without the nowrap, a time such as "9:07 PM" could break at
  // its space.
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

/**
 * A component of its own because hooks cannot be called conditionally: the strip variant mounts it
 * and the boxes variant does not, so no countdown runs there. Its ticks also redraw just this text
 * and not the whole strip.
 */
function Countdown({ arrival }: { arrival: number }) {
  return <>{useArrivalCountdown(arrival)}</>;
}

export interface TrainScheduleStripProps {
  /** A train whose `arrival` is known. */
  train: Pick<LiveTrain, "arrival" | "delaySeconds">;
  /**
   * "strip" adds the countdown after the times; "boxes" puts the times in boxes and leaves the
   * countdown out.
   */
  variant?: "strip" | "boxes";
}

/** Scheduled and expected times of the next arrival, and in the strip the countdown to it. */
export function TrainScheduleStrip({ train, variant = "strip" }: TrainScheduleStripProps) {
  const { t } = useTranslation();
  const formatTime = useTimeFormatter();
  // The 0 satisfies the type and is no usable time: it would print the clock time of the 1970
  // epoch. Callers check the arrival first, as LiveTrainCard does.
  const arrival = train.arrival ?? 0;
  const delay = train.delaySeconds;
  // The scheduled time is worked back from the expected one, so it needs a known delay: an arrival
  // expected at 10:05 with a delay of 180 s was scheduled for 10:02. A delay of 0 counts as known
  // and shows the same time twice. Both values are in seconds and are multiplied by 1000 for the
  // formatter.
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

/**
 * These are minimum sizes, so a long platform name or large text can grow the box. The placeholder
 * adds a fixed height and width equal to these minimums.
 */
const PLATFORM_BOX =
  "flex min-h-[62px] min-w-[58px] shrink-0 flex-col items-center justify-center rounded-card";

export function PlatformBox({ platform }: { platform: string | null | undefined }) {
  const { t } = useTranslation();
  // An empty name is treated like a missing one. The placeholder keeps the card's columns aligned
  // and is hidden from screen readers, as it has nothing to tell them.
  if (!platform) {
    return (
      <div aria-hidden="true" className={cx(PLATFORM_BOX, "h-[62px] w-[58px] bg-track text-muted")}>
        <TrainFront size={24} />
      </div>
    );
  }
  return (
    <div className={cx(PLATFORM_BOX, "bg-ink px-2 py-1 text-surface")}>
      <span className="text-caption font-bold">{t("trains.platformLabel")}</span>
      <span className="text-display font-extrabold leading-none">{platform}</span>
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
  // Both conditions matter: a train can be stopped somewhere else, or have this station as its
  // stopId without standing there.
  const here = train.status === "stopped" && train.stopId === stationId;
  // Without a next stop the card falls back to the stop the train is recorded at, so there is a
  // station to name in either case.
  const target = train.nextStopId ? train.nextStopId : train.stopId;
  const colors = lineColors(network, train.line);
  // The status line names stopId and the line below names target, so it is left out when both are
  // the same station. Seen from B, a train in transit with stopId A and next stop B gets a status
  // naming A, then the arrives-here label over B. With no next stop, target equals stopId and the
  // status goes.
  const showStatus = !here && target !== train.stopId;
  // The schedule strip at the bottom needs both a next stop and an arrival. A null or 0 arrival is
  // filtered out there, which keeps the strip's requirement of a known arrival.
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

/**
 * The warning background takes dark text and the red one white. The label's key is built from
 * kind, so a new kind needs a trains.kind entry as well as a colour.
 */
function KindPill({ kind }: { kind: "works" | "delays" }) {
  const { t } = useTranslation();
  return (
    <span
      className={cx(
        "inline-flex shrink-0 items-center rounded-full px-2 py-0.5 text-caption font-extrabold whitespace-nowrap",
        kind === "works" ? "bg-warning text-[#1b1b1f]" : "text-white",
      )}
      style={kind === "delays" ? { backgroundColor: LATE_COLOR } : undefined}
    >
      {t(`trains.kind.${kind}`)}
    </span>
  );
}

export interface TrainAlertCardProps {
  alert: TrainAlert;
  /** Whose line colours the badges take. */
  network: Lines;
  /** Replaces the cream background. */
  className?: string;
}

export function TrainAlertCard({ alert, network, className }: TrainAlertCardProps) {
  // Each card remembers its own state. Closing the banner unmounts its cards, so they come back
  // closed when it is opened again.
  const [open, setOpen] = useState(false);
  // An incident that fits neither kind gives null, and the card then shows no pill.
  const kind = classifyIncident(alert);
  // The whole card is the button, which is why its inside is built from spans: HTML allows no
  // block elements such as div or p in a button. Closed, it clamps the text to two lines; open, it
  // lifts the clamp.
  return (
    <button
      type="button"
      aria-expanded={open}
      onClick={() => setOpen((value) => !value)}
      className={cx(
        "flex w-full flex-col gap-2 rounded-card p-3 text-left text-ink",
        className ?? "bg-cream",
      )}
    >
      <span className="flex w-full items-start gap-2">
        <span className="flex min-w-0 flex-1 flex-wrap gap-1">
          {alert.lines.map((line, index) => {
            const colors = lineColors(network, line);
            return (
              <LineBadge
                // biome-ignore lint/suspicious/noArrayIndexKey: a notice may name a line twice
                key={`${line}-${index}`}
                line={line}
                size="sm"
                color={colors.color}
                textColor={colors.textColor}
              />
            );
          })}
        </span>
        {kind ? <KindPill kind={kind} /> : null}
      </span>
      <span className={cx("text-body-sm wrap-anywhere", !open && "line-clamp-2")}>{alert.text}</span>
    </button>
  );
}

function distinct<T>(values: Iterable<T>): T[] {
  // A Set keeps the order of first insertion, so C4, C3, C4 becomes C4, C3. Nothing is sorted.
  return [...new Set(values)];
}

export interface TrainAlertsBannerProps {
  alerts: readonly TrainAlert[];
  network: Lines;
}

/** "2 incidencias en C3, C4", opening onto one card per notice. */
export function TrainAlertsBanner({ alerts, network }: TrainAlertsBannerProps) {
  const { t } = useTranslation();
  const [open, setOpen] = useState(false);
  // This return has to stay below the hooks, which React needs called in the same order on each
  // render, also when the list goes from empty to filled.
  if (alerts.length === 0) return null;
  // Two notices, one for C3 and C4 and one for C4, give "C3, C4" beside a count of 2: the count is
  // of notices, the list of distinct lines.
  const lines = distinct(alerts.flatMap((alert) => alert.lines));
  // Unclassified notices are dropped before the kinds are joined; if none remains, the second line
  // of the banner is not drawn.
  const kinds = distinct(alerts.map(classifyIncident).filter((kind) => kind !== null));
  // The heading is translated in two steps: the count first, so that it can take its plural form,
  // then the sentence around it. The cards below are mounted only while the banner is open.
  return (
    <div className="flex flex-col gap-2">
      <button
        type="button"
        aria-expanded={open}
        data-tap="estacion-cercanias:incidencias"
        onClick={() => setOpen((value) => !value)}
        className="flex w-full items-center gap-3 rounded-card border border-warning/50 bg-warning-bg px-3 py-2.5 text-left text-ink"
      >
        <TriangleAlert size={20} aria-hidden="true" className="shrink-0" />
        <span className="flex min-w-0 flex-1 flex-col">
          <span className="font-bold">
            {t("trains.incidentsOn", {
              incidents: t("trains.incidentCount", { count: alerts.length }),
              lines: lines.join(", "),
            })}
          </span>
          {kinds.length > 0 ? (
            <span className="text-caption text-muted">
              {kinds.map((kind) => t(`trains.kind.${kind}`)).join(" · ")}
            </span>
          ) : null}
        </span>
        <ChevronRight
          size={18}
          aria-hidden="true"
          className={cx("shrink-0 transition-transform", open && "rotate-90")}
        />
      </button>
      {open
        ? alerts.map((alert) => (
            <TrainAlertCard key={alert.id} alert={alert} network={network} className="bg-surface" />
          ))
        : null}
    </div>
  );
}

export interface LineFilterChipsProps {
  network: Lines;
  /** Line short names in display order. */
  lines: readonly string[];
  /** The selected line; null for all. */
  value: string | null;
  /**
   * Receives null from the "all" chip and also when the selected line is pressed again. The chips
   * hold no state, so the selection changes only if the parent passes the new value back.
   */
  onChange: (line: string | null) => void;
}

export function LineFilterChips({ network, lines, value, onChange }: LineFilterChipsProps) {
  const { t } = useTranslation();
  // Kept apart from selected because no line chip is pressed in this state and yet none is faded.
  const all = value === null;
  return (
    <ScrollRow label={t("trains.filterLines")}>
      <button
        type="button"
        aria-pressed={all}
        data-tap="estacion-cercanias:todas"
        onClick={() => onChange(null)}
        className={cx(
          FILTER_CHIP_CLASS,
          "rounded-full",
          all ? "bg-coral-dark text-on-accent" : "bg-surface text-ink",
        )}
      >
        {t("trains.allLines")}
      </button>
      {lines.map((line) => {
        const colors = lineColors(network, line);
        const selected = value === line;
        // With C3 chosen out of C3 and C4, C3 is selected, C4 is faded and the "all" chip is off.
        // With null, both lines keep their full colour.
        const faded = !all && !selected;
        // A faded chip keeps its colour at 35 % over the page but its text at
        // full strength: fading the whole chip would make the name unreadable.
        const style = faded
          ? { backgroundColor: `color-mix(in srgb, ${colors.color} 35%, var(--color-surface))` }
          : { backgroundColor: colors.color, color: colors.textColor };
        // A faded chip gets no inline text colour, since that would override the text-ink class.
        // data-faded becomes undefined when false, so the attribute is absent and not "false".
        return (
          <button
            key={line}
            type="button"
            aria-pressed={selected}
            data-tap="estacion-cercanias:linea"
            data-faded={faded || undefined}
            onClick={() => onChange(selected ? null : line)}
            style={style}
            className={cx(FILTER_CHIP_CLASS, faded && "text-ink")}
          >
            {line}
          </button>
        );
      })}
    </ScrollRow>
  );
}

/** "5 en hora · 2 con retraso" with the worst delay, over a bar split in proportion. */
export function PunctualityBar({ trains }: { trains: readonly LiveTrain[] }) {
  const { t } = useTranslation();
  const counts = summarizePunctuality(trains);
  // The bar has nothing to divide when no train has delay data, even if the list is not empty.
  // PunctualityBoxes shows zeros in that case.
  if (counts.onTime + counts.late === 0) return null;
  // The segments start from a basis of 0 and grow by their counts, so 5 on time and 2 late share
  // the width 5 to 2, after the gap. A count of 0 draws no segment, which avoids a stray gap at
  // the edge. The bar is hidden from screen readers because the text above already gives both
  // numbers.
  return (
    <div className="flex flex-col gap-1.5">
      <p className="flex items-baseline gap-1 text-body-sm font-bold">
        <span className="text-live">{t("trains.onTimeCount", { count: counts.onTime })}</span>
        <span aria-hidden="true" className="text-muted">
          {" · "}
        </span>
        <span className="text-coral-dark">{t("trains.delayed", { count: counts.late })}</span>
        {counts.worst > 0 ? (
          <span className="ml-auto text-caption font-semibold text-muted">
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

export interface InfoChipProps {
  label: ReactNode;
  /** In-app path: the chip becomes a link. */
  to?: string;
  className?: string;
  children?: ReactNode;
}

export function InfoChip({ label, to, className, children }: InfoChipProps) {
  // Built once so that the linked and the plain chip have the same inside; only the wrapper
  // differs.
  const content = (
    <>
      <span className="text-caption font-semibold text-muted">{label}</span>
      <span className="flex flex-wrap items-center gap-1 text-time font-extrabold text-ink">{children}</span>
    </>
  );
  // The chip is a link whenever a path is passed. INFO_CHIP_CLASS goes on either wrapper, so the
  // base look does not show whether it can be tapped.
  if (to !== undefined) {
    return (
      <RouteLink to={to} className={cx(INFO_CHIP_CLASS, className)}>
        {content}
      </RouteLink>
    );
  }
  return <div className={cx(INFO_CHIP_CLASS, className)}>{content}</div>;
}
