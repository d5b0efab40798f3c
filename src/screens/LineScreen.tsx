/*
 * Shows one line's route as an ordered stop list with a direction switch, marking the stop the
 * rider came from. A single read keyed by the line feeds the lower part of the screen: its data
 * and failure choose between a not-found message, a retry card, a placeholder and the stop list.
 * The direction shown is the rider's pick if there is one, otherwise a default worked out from the
 * route and the stop. Header, badge and frequencies are rendered in all of those states, so the
 * back button is there even when the route can't be read.
 */
import { type ReactNode, useEffect, useState } from "react";
import { useTranslation } from "react-i18next";
import { fetchLineRoute } from "../api/lineClient";
import { isConnectionFailure, isNotFound } from "../api/readFailure";
import type { LineRoute, LineRouteStop } from "../api/types";
import { useRead } from "../api/useRead";
import { goBack } from "../platform/navigation";
import { ROOT_PATH, stopPath } from "../routes";
import { track } from "../state/telemetry";
import { LineBadge, occurrenceKeys } from "../ui/arrivals";
import { ApiErrorCard, Card, StatusMessage } from "../ui/blocks";
import { SegmentedControl, type SegmentedOption } from "../ui/controls";
import { cx } from "../ui/cx";
import { PageHeader } from "../ui/headers";
import { RouteLink } from "../ui/RouteLink";
import { readFailureText } from "../ui/readFailureText";
import { SkeletonBlock } from "../ui/skeletons";
import { LineFrequencies } from "./line/LineFrequencies";

/**
 * The values double as the route's section keys, which is what lets `route[direction].stops` work
 * without a mapping.
 */
export type LineDirection = "toA" | "toB";

export interface LineScreenProps {
  /** The line number from the path. */
  line: string;
  /** The stop the user came from, or empty. */
  stopId: string;
}

// Route stop numbers are numbers, stop ids are texts: compare as text.
function isStop(stop: LineRouteStop, stopId: string): boolean {
  // Stop number 70 becomes "70", so it matches the id "70" but not "0070".
  return String(stop.stopNum) === stopId;
}

/** `toB` only when the stop lies on `toB` and not on `toA`; `toA` otherwise. */
export function defaultDirection(route: LineRoute, stopId: string): LineDirection {
  // An empty id means there is no stop to look for, so neither section is searched.
  if (stopId === "") return "toA";
  const onA = route.toA.stops.some((stop) => isStop(stop, stopId));
  const onB = route.toB.stops.some((stop) => isStop(stop, stopId));
  // Found only on `toB`, onA is false and onB true, which gives `toB`. A stop on both sections, or
  // on neither, falls back to `toA`.
  return !onA && onB ? "toB" : "toA";
}

export function LineScreen({ line, stopId }: LineScreenProps) {
  const { t } = useTranslation();
  const read = useRead(`line-route:${line}`, (signal) => fetchLineRoute(line, signal));
  // Null while no route has been read. Each branch below that shows a failure also asks for a null
  // route, so a route already there stays on screen even if a failure is set.
  const route = read.data;
  // Once picked, the direction stays for the screen's life, whatever the stop.
  const [picked, setPicked] = useState<LineDirection | null>(null);

  // Depends on `line` alone, so switching direction or finishing the read does not count as
  // another view.
  useEffect(() => {
    track("line_view", { line });
  }, [line]);

  let routePart: ReactNode;
  // This has to come before the next branch, which accepts any failure and would take this one
  // too.
  if (route === null && read.failure !== null && isNotFound(read.failure)) {
    // A line the backend does not know: not an outage, nothing to retry.
    routePart = (
      <Card>
        <StatusMessage title={readFailureText(read.failure, t)} />
      </Card>
    );
  } else if (route === null && read.failure !== null) {
    routePart = <ApiErrorCard onRetry={read.reload} offline={isConnectionFailure(read.failure)} />;
  } else if (route === null) {
    // Neither data nor failure yet, so the read is still open. The bars carry no information,
    // hence hidden from screen readers.
    routePart = (
      <Card aria-hidden="true" className="flex flex-col gap-3 p-4">
        {["w-3/4", "w-1/2", "w-2/3", "w-3/5", "w-1/2", "w-2/3"].map((width, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: fixed placeholder bars
          <SkeletonBlock key={index} className={cx("h-4", width)} />
        ))}
      </Card>
    );
  } else {
    // The default is worked out on each render and not stored, so it can follow a changed `stopId`
    // or route until the rider picks.
    const direction = picked ?? defaultDirection(route, stopId);
    routePart = (
      <>
        <DirectionControl route={route} value={direction} onChange={setPicked} />
        <LineStopList stops={route[direction].stops} stopId={stopId} />
      </>
    );
  }

  return (
    <div className="pb-8">
      <PageHeader title={t("line.title", { line })} onBack={() => goBack(ROOT_PATH)} />
      <div className="flex flex-col gap-5 px-4">
        <div className="flex items-center gap-3 px-1">
          <LineBadge line={line} size="lg" />
          <span className="text-body-sm font-semibold text-muted">{t("line.busUrbano")}</span>
        </div>
        <LineFrequencies line={line} />
        {routePart}
      </div>
    </div>
  );
}

/**
 * Keeps no state of its own: the value comes from the screen and a choice goes back through
 * `onChange`, so the control and the stop list share one direction.
 */
function DirectionControl({
  route,
  value,
  onChange,
}: {
  route: LineRoute;
  value: LineDirection;
  onChange: (direction: LineDirection) => void;
}) {
  const { t } = useTranslation();
  // Long terminal names wrap inside their segment instead of being cut.
  const label = (name: string) => (
    <span className="py-1.5 text-caption leading-tight wrap-break-word">{t("line.toward", { name })}</span>
  );
  const options: SegmentedOption<LineDirection>[] = [
    { value: "toA", label: label(route.nameSectionA) },
    { value: "toB", label: label(route.nameSectionB) },
  ];
  return (
    <SegmentedControl
      value={value}
      options={options}
      onChange={onChange}
      label={t("line.direction")}
      className="h-auto! min-h-12"
    />
  );
}

/**
 * Rows keep the order of `stops`. The keys run parallel to it, so both must be read with the same
 * index.
 */
function LineStopList({ stops, stopId }: { stops: LineRouteStop[]; stopId: string }) {
  const { t } = useTranslation();
  // A circular line passes the same stop twice.
  const keys = occurrenceKeys(stops.map((stop) => String(stop.stopNum)));
  return (
    <Card className="px-4 py-2">
      <ol aria-label={t("line.stops")}>
        {stops.map((stop, index) => {
          // Checked row by row, so a stop the line passes twice is marked in both places.
          const mine = stopId !== "" && isStop(stop, stopId);
          // The dot column is 20px wide (`w-5`), so its centre is at 10px; a 2px line starting at
          // 9px runs through it. Each row draws its own upper and lower half, and a lone stop
          // draws neither.
          return (
            <li key={keys[index]} className="relative">
              {/* The joining line runs from the first stop's dot to the last one's. */}
              {index > 0 ? (
                <span aria-hidden="true" className="absolute top-0 left-[9px] h-1/2 w-0.5 bg-bus" />
              ) : null}
              {index < stops.length - 1 ? (
                <span aria-hidden="true" className="absolute top-1/2 bottom-0 left-[9px] w-0.5 bg-bus" />
              ) : null}
              <RouteLink
                to={stopPath(String(stop.stopNum))}
                className="flex items-center gap-3 py-2.5 text-ink no-underline"
              >
                <span aria-hidden="true" className="relative flex w-5 shrink-0 justify-center">
                  {mine ? (
                    <span className="size-4 rounded-full bg-coral ring-4 ring-coral/30" />
                  ) : (
                    <span className="size-2.5 rounded-full border-2 border-bus bg-surface" />
                  )}
                </span>
                <span className="flex min-w-0 flex-col">
                  <span className={cx("wrap-break-word", mine ? "font-extrabold" : "font-medium")}>
                    {stop.name}
                  </span>
                  {mine ? (
                    <span className="text-caption font-semibold text-coral-dark">{t("line.yourStop")}</span>
                  ) : null}
                </span>
              </RouteLink>
            </li>
          );
        })}
      </ol>
    </Card>
  );
}
