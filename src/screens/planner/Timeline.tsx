// The journey's timeline: one row per walk, boarding, station and alighting,
// with the time the rider is there, ending at the destination.

import { Footprints, MapPin } from "lucide-react";
import { type ReactNode, useMemo } from "react";
import { useTranslation } from "react-i18next";
import type { JourneyGraph, LegTime, WalkRoute } from "../../planner/types";
import { cx } from "../../ui/cx";
import { legKeys, walkLegMeters } from "./journeyMap";
import { LegLineBadge, legColor } from "./legVisuals";

export type TimelineDotKind = "board" | "alight" | "stop";

export function TimelineDot({ kind, color }: { kind: TimelineDotKind; color?: string }) {
  if (kind === "alight")
    return <span aria-hidden="true" className="block size-3 rounded-full bg-coral-dark" />;
  const ring = kind === "board" ? "size-3 border-[3px]" : "size-2 border-2";
  return (
    <span
      aria-hidden="true"
      className={cx("block rounded-full bg-surface", ring, color === undefined && "border-bus")}
      style={color === undefined ? undefined : { borderColor: color }}
    />
  );
}

export function TimelineIconCell({ children }: { children?: ReactNode }) {
  return <span className="flex w-5 shrink-0 items-center justify-center self-stretch">{children}</span>;
}

/**
 * The longest times `format` writes before and after noon: each hour at its
 * first and last minute, since a twelve-hour clock's day period ("AM",
 * "p. m.") and the hour's digits are what vary. Both are kept, the two day
 * periods' letters having different widths.
 */
export function widestTimes(format: (epochMs: number) => string): [string, string] {
  const widest: [string, string] = ["", ""];
  const day = new Date(2026, 0, 1).getTime();
  for (let hour = 0; hour < 24; hour++) {
    const half = hour < 12 ? 0 : 1;
    for (const minute of [0, 59]) {
      const text = format(day + (hour * 60 + minute) * 60_000);
      if (text.length >= widest[half].length) widest[half] = text;
    }
  }
  return widest;
}

/**
 * The time column: at least 48 px, and as wide as the longest times of the
 * language in bold, so every row's column has the same width and no time
 * wraps, at any text size. The sizing texts are drawn invisibly by the
 * element's `::before` and `::after`, so they are no part of the row's text.
 */
function TimeCell({
  time,
  widest,
  bold = false,
}: {
  time: string;
  widest?: readonly [string, string];
  bold?: boolean;
}) {
  return (
    <span
      data-widest={widest?.[0]}
      data-widest-after={widest?.[1]}
      className={cx(
        "flex min-w-12 shrink-0 flex-col items-end text-right text-caption whitespace-nowrap tabular-nums",
        "before:invisible before:block before:h-0 before:overflow-hidden before:font-bold before:content-[attr(data-widest)]",
        "after:invisible after:block after:h-0 after:overflow-hidden after:font-bold after:content-[attr(data-widest-after)]",
        bold ? "font-bold text-ink" : "text-muted",
      )}
    >
      {time}
    </span>
  );
}

export interface TimelineRowProps {
  time: string;
  /** The longest times of the language (`widestTimes`), which set the time column's width. */
  widest?: readonly [string, string];
  dot?: TimelineDotKind;
  icon?: ReactNode;
  color?: string;
  bold?: boolean;
  children?: ReactNode;
}

export function TimelineRow({ time, widest, dot, icon, color, bold = false, children }: TimelineRowProps) {
  return (
    <li className="flex items-center gap-3 py-1.5">
      <TimeCell time={time} widest={widest} bold={bold} />
      <TimelineIconCell>{icon ?? (dot ? <TimelineDot kind={dot} color={color} /> : null)}</TimelineIconCell>
      <span
        className={cx(
          "min-w-0 flex-1 wrap-anywhere",
          bold ? "text-body-sm font-bold" : "text-caption text-muted",
        )}
      >
        {children}
      </span>
    </li>
  );
}

export interface JourneyTimelineProps {
  /** The list's accessible name. */
  label: string;
  data: JourneyGraph;
  times: readonly LegTime[];
  arrival: Date;
  footRoute: WalkRoute | null;
  formatTime: (epochMs: number) => string;
}

export function JourneyTimeline({
  label,
  data,
  times,
  arrival,
  footRoute,
  formatTime,
}: JourneyTimelineProps) {
  const { t } = useTranslation();
  const nameOf = (id: string) => data.stations[id]?.name ?? id;
  const rows: ReactNode[] = [];
  const keys = legKeys({ legs: times.map(({ leg }) => leg) });
  const widest = useMemo(() => widestTimes(formatTime), [formatTime]);

  times.forEach(({ leg, start, wait, minutes, stations }, index) => {
    const key = keys[index];
    const at = formatTime(start.getTime());
    if (leg.kind === "walk") {
      const meters = walkLegMeters(leg, index, footRoute);
      rows.push(
        <TimelineRow
          key={`${key}-walk`}
          time={at}
          widest={widest}
          icon={<Footprints size={18} aria-hidden="true" className="text-muted" />}
        >
          {`${t("metro.walk", { minutes })} · ${Math.round(meters)} m`}
        </TimelineRow>,
      );
      return;
    }
    const color = legColor(leg.line);
    const previous = times[index - 1]?.leg;
    const next = times[index + 1]?.leg;
    const sameStationChange = previous?.kind === "ride" && previous.to === leg.from;
    rows.push(
      <TimelineRow key={`${key}-board`} time={at} widest={widest} dot="board" color={color} bold>
        {sameStationChange
          ? t("metro.boardLine", { line: leg.line.short, wait })
          : t("metro.boardAt", { station: nameOf(leg.from) })}
      </TimelineRow>,
    );
    rows.push(
      <li key={`${key}-line`} className="flex items-center gap-3 py-1.5">
        <TimeCell time="" widest={widest} />
        <TimelineIconCell>
          <span
            aria-hidden="true"
            className="block h-full min-h-6 w-1 rounded-full"
            style={{ backgroundColor: color }}
          />
        </TimelineIconCell>
        <span className="flex min-w-0 flex-1 flex-wrap items-center gap-2">
          <LegLineBadge line={leg.line} />
          <span className="min-w-0 text-caption text-muted wrap-anywhere">
            {`${leg.line.name} · ${t("metro.rideSub", { count: leg.stations.length - 1, minutes, wait })}`}
          </span>
        </span>
      </li>,
    );
    const stationRows = stations.slice(1);
    stationRows.forEach(({ id, at: when }, k) => {
      const last = k === stationRows.length - 1;
      const rowKey = `${key}-station-${id}-${k}`;
      if (!last) {
        rows.push(
          <TimelineRow
            key={rowKey}
            time={formatTime(when.getTime())}
            widest={widest}
            dot="stop"
            color={color}
          >
            {nameOf(id)}
          </TimelineRow>,
        );
        return;
      }
      const changesHere = next?.kind === "ride" && next.from === id;
      rows.push(
        <TimelineRow key={rowKey} time={formatTime(when.getTime())} widest={widest} dot="alight" bold>
          {changesHere
            ? t("metro.transferHere", { station: nameOf(id) })
            : t("metro.getOffAt", { station: nameOf(id) })}
        </TimelineRow>,
      );
    });
  });

  return (
    // The timeline scrolls inside the sheet: focusable, so a keyboard can scroll it.
    // biome-ignore lint/a11y/noNoninteractiveTabindex: the scrolling list itself is what the keyboard moves
    <ol tabIndex={0} aria-label={label} className="py-3 outline-offset-2">
      {rows}
      <TimelineRow
        time={formatTime(arrival.getTime())}
        widest={widest}
        icon={<MapPin size={18} aria-hidden="true" className="text-coral-dark" />}
        bold
      >
        {t("metro.arriveDest")}
      </TimelineRow>
    </ol>
  );
}
