// How buses arriving at a stop look, the same on every screen: the line
// badge, the waiting time, the destination beside it, one row, and the
// compact preview of a stop's next buses.

import type { TFunction } from "i18next";
import { Bell } from "lucide-react";
import type { CSSProperties, ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { useArrivals } from "../api/stopHooks";
import type { StopArrival } from "../api/types";
import { openAlertModal } from "../state/smallStores";
import { DistanceNote } from "./blocks";
import { cx } from "./cx";
import { useFitText } from "./fitText";
import { RouteLink } from "./RouteLink";
import { SkeletonRows } from "./skeletons";

/** Night lines ("N1", "n24") have their own colour, which no theme token names. */
export const NIGHT_BUS_COLOR = "#8f2a10";
export const BADGE_TEXT_COLOR = "#ffffff";

/**
 * Stable React keys for a list whose identities may repeat (a line with two
 * buses, a circular line passing a stop twice, a favourite stored twice):
 * the first occurrence keeps the plain identity, later ones get a counter, so
 * removing an entry never remounts the entries after it.
 */
export function occurrenceKeys(ids: readonly string[]): string[] {
  const seen = new Map<string, number>();
  return ids.map((id) => {
    const count = (seen.get(id) ?? 0) + 1;
    seen.set(id, count);
    return count === 1 ? id : `${id}#${count}`;
  });
}

/** A row's identity: its line and vehicle (which may be missing). */
export function arrivalKeys(arrivals: readonly StopArrival[]): string[] {
  return occurrenceKeys(arrivals.map((arrival) => `${arrival.line}|${arrival.bus ?? ""}`));
}

export type LineBadgeSize = "sm" | "md" | "lg";

const BADGE_SIZE: Record<LineBadgeSize, string> = {
  sm: "h-[26px] min-w-9 rounded-lg px-1.5 text-caption",
  md: "h-7 min-w-11 rounded-lg px-2 text-body-sm",
  lg: "h-9 min-w-13 rounded-xl px-2.5 text-time",
};

export interface LineBadgeProps {
  line: string;
  size?: LineBadgeSize;
  /** A network's own line colour; wins over the night rule. */
  color?: string;
  textColor?: string;
  className?: string;
}

export function isNightLine(line: string): boolean {
  return line.startsWith("N") || line.startsWith("n");
}

export function LineBadge({ line, size = "md", color, textColor, className }: LineBadgeProps) {
  const background = color ?? (isNightLine(line) ? NIGHT_BUS_COLOR : undefined);
  const style: CSSProperties = { color: textColor ?? BADGE_TEXT_COLOR };
  if (background !== undefined) style.backgroundColor = background;
  return (
    <span
      style={style}
      className={cx(
        "inline-flex shrink-0 items-center justify-center leading-none font-extrabold whitespace-nowrap",
        BADGE_SIZE[size],
        background === undefined && "bg-bus",
        className,
      )}
    >
      {line}
    </span>
  );
}

export interface ArrivalTextResult {
  text: string;
  arriving: boolean;
  none: boolean;
}

/** The waiting time as it reads: no estimate, arriving (under a minute), or whole minutes. */
export function arrivalText(seconds: number | null, t: TFunction): ArrivalTextResult {
  if (seconds === null || !Number.isFinite(seconds)) {
    return { text: t("arrivals.noData"), arriving: false, none: true };
  }
  if (seconds < 60) return { text: t("arrivals.arriving"), arriving: true, none: false };
  // Math.round takes halves up, so 90 s read as 2 min and 150 s as 3 min.
  return { text: t("arrivals.minutes", { count: Math.round(seconds / 60) }), arriving: false, none: false };
}

export interface ArrivalTimeProps {
  seconds: number | null;
  large?: boolean;
  className?: string;
}

/**
 * The minutes stay on one line. The two state texts wrap between their words
 * ("Fährt ein", "Pas de données") and, where one word alone is wider than the
 * room left (a narrow favourite tile at a large text size), are drawn smaller:
 * never broken inside a word, never out of their box.
 */
export function ArrivalTime({ seconds, large = false, className }: ArrivalTimeProps) {
  const { t } = useTranslation();
  const { text, arriving, none } = arrivalText(seconds, t);
  const fit = useFitText<HTMLSpanElement>(arriving || none ? text : "");
  const size = large ? "text-time" : "text-body-sm";
  if (none) {
    return (
      <span ref={fit} className={cx("max-w-full min-w-0 text-caption font-semibold text-muted", className)}>
        {text}
      </span>
    );
  }
  if (arriving) {
    return (
      <span className={cx("inline-flex max-w-full min-w-0 items-center gap-1.5", size, className)}>
        <span aria-hidden="true" className="size-2 shrink-0 animate-blink rounded-full bg-coral" />
        <span ref={fit} className="min-w-0 font-extrabold text-coral-dark">
          {text}
        </span>
      </span>
    );
  }
  return <span className={cx("font-extrabold whitespace-nowrap tabular-nums", size, className)}>{text}</span>;
}

export interface ArrivalInfoProps {
  destination: string;
  seconds: number | null;
  /** Shown under the destination, such as the bus's distance. */
  note?: ReactNode;
  large?: boolean;
  className?: string;
}

export function ArrivalInfo({ destination, seconds, note, large = false, className }: ArrivalInfoProps) {
  return (
    <div className={cx("flex min-w-0 flex-1 flex-wrap items-center justify-end gap-x-3 gap-y-1", className)}>
      <div className="flex min-w-0 shrink grow basis-28 flex-col">
        <span
          className={cx(
            "line-clamp-2 wrap-break-word",
            large ? "text-base font-bold" : "text-body-sm font-medium",
          )}
        >
          {destination}
        </span>
        {note}
      </div>
      <ArrivalTime seconds={seconds} large={large} className="ml-auto text-right" />
    </div>
  );
}

export interface ArrivalRowProps {
  arrival: StopArrival;
  /** Adds the alert bell for this stop (ignored when the row is a link). */
  stopId?: string;
  /** Makes the whole row one in-app link. */
  href?: string;
  className?: string;
}

export function ArrivalRow({ arrival, stopId, href, className }: ArrivalRowProps) {
  const { t } = useTranslation();
  const content = (
    <>
      <LineBadge line={arrival.line} />
      <ArrivalInfo
        destination={arrival.destination === "" ? t("arrivals.noDestination") : arrival.destination}
        seconds={arrival.seconds}
        note={<DistanceNote meters={arrival.distance} />}
      />
    </>
  );
  const classes = cx("flex items-center gap-3 py-2", className);

  if (href !== undefined) {
    return (
      <RouteLink to={href} className={cx(classes, "text-ink no-underline")}>
        {content}
      </RouteLink>
    );
  }
  if (stopId !== undefined) {
    const label = t("alerts.alertHere");
    return (
      <div className={classes}>
        {content}
        {/* A finger-sized button round the small bell; the negative margins keep
            the row as tall as its text, the target spilling into its padding. */}
        <button
          type="button"
          aria-label={`${label} · ${arrival.line}`}
          title={label}
          onClick={() => openAlertModal({ stopId, line: arrival.line })}
          className="-my-1.5 -me-1.5 inline-flex size-11 shrink-0 items-center justify-center rounded-full"
        >
          <span className="inline-flex size-8 items-center justify-center rounded-full bg-cream text-coral-dark">
            <Bell size={16} aria-hidden="true" />
          </span>
        </button>
      </div>
    );
  }
  return <div className={classes}>{content}</div>;
}

export interface StopArrivalsPreviewProps {
  stopId: string;
  limit?: number;
  /** Each row becomes a link to this path (and carries no alert bell). */
  rowHref?: (arrival: StopArrival) => string;
  className?: string;
}

export function StopArrivalsPreview({ stopId, limit = 3, rowHref, className }: StopArrivalsPreviewProps) {
  const { t } = useTranslation();
  const { data, error, loading } = useArrivals(stopId);

  if (data !== null && data.arrivals.length === 0) {
    return <p className={cx("text-caption text-muted", className)}>{t("arrivals.empty")}</p>;
  }
  if (data !== null) {
    const shown = data.arrivals.slice(0, limit);
    const keys = arrivalKeys(shown);
    return (
      <div className={cx("flex flex-col", className)}>
        {shown.map((arrival, index) => (
          <ArrivalRow
            key={keys[index]}
            arrival={arrival}
            href={rowHref?.(arrival)}
            stopId={rowHref ? undefined : stopId}
          />
        ))}
      </div>
    );
  }
  // The next timed load retries by itself, so the caption offers no button.
  if (error !== null && !loading) {
    return <p className={cx("text-caption text-muted", className)}>{t("states.apiErrorTitle")}</p>;
  }
  return (
    <div className={className}>
      <span role="status" className="sr-only">
        {t("states.loading")}
      </span>
      <SkeletonRows rows={limit} />
    </div>
  );
}
