// The journey's timeline: one row per walk, boarding, station and alighting,
// with the time the rider is there, ending at the destination.

import { Footprints, MapPin } from "lucide-react";
import type { ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { stationTimes } from "../../planner/timeline";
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

export interface TimelineRowProps {
  time: string;
  dot?: TimelineDotKind;
  icon?: ReactNode;
  color?: string;
  bold?: boolean;
  children?: ReactNode;
}

export function TimelineRow({ time, dot, icon, color, bold = false, children }: TimelineRowProps) {
  return (
    <li className="flex items-center gap-3 py-1.5">
      <span
        className={cx(
          "w-12 shrink-0 text-right text-caption tabular-nums",
          bold ? "font-bold text-ink" : "text-muted",
        )}
      >
        {time}
      </span>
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

  times.forEach(({ leg, start, end, wait, minutes }, index) => {
    const key = keys[index];
    const at = formatTime(start.getTime());
    if (leg.kind === "walk") {
      const meters = walkLegMeters(leg, index, footRoute);
      rows.push(
        <TimelineRow
          key={`${key}-walk`}
          time={at}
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
      <TimelineRow key={`${key}-board`} time={at} dot="board" color={color} bold>
        {sameStationChange
          ? t("metro.boardLine", { line: leg.line.short, wait })
          : t("metro.boardAt", { station: nameOf(leg.from) })}
      </TimelineRow>,
    );
    rows.push(
      <li key={`${key}-line`} className="flex items-center gap-3 py-1.5">
        <span className="w-12 shrink-0" />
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
    const stationRows = stationTimes(leg, start, end).slice(1);
    stationRows.forEach(({ id, at: when }, k) => {
      const last = k === stationRows.length - 1;
      const rowKey = `${key}-station-${id}-${k}`;
      if (!last) {
        rows.push(
          <TimelineRow key={rowKey} time={formatTime(when.getTime())} dot="stop" color={color}>
            {nameOf(id)}
          </TimelineRow>,
        );
        return;
      }
      const changesHere = next?.kind === "ride" && next.from === id;
      rows.push(
        <TimelineRow key={rowKey} time={formatTime(when.getTime())} dot="alight" bold>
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
        icon={<MapPin size={18} aria-hidden="true" className="text-coral-dark" />}
        bold
      >
        {t("metro.arriveDest")}
      </TimelineRow>
    </ol>
  );
}
