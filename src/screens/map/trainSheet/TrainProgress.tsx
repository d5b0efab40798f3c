// The selected train's stretch: where it is now and its next stop with the
// times, and the way to the station it is at.

import type { ReactNode } from "react";
import { useTranslation } from "react-i18next";
import type { NetworkData } from "../../../api/network";
import { lineColors, splitStationName, stationName, stationTitle } from "../../../api/transit";
import type { LiveTrain, LiveTrainStatus } from "../../../api/types";
import { stationPath } from "../../../routes";
import { PrimaryLink } from "../../../ui/buttons";
import { PlatformPill } from "../../../ui/cercanias/badges";
import { useArrivalCountdown } from "../../../ui/cercanias/hooks";
import { TrainScheduleStrip } from "../../../ui/cercanias/trainCards";
import { cx } from "../../../ui/cx";

/**
 * Values are translation keys. The Record type makes a new status a compile error until it has a
 * caption here.
 */
const STATUS_CAPTION: Readonly<Record<LiveTrainStatus, string>> = {
  stopped: "trains.stoppedLabel",
  incoming: "trains.incomingLabel",
  transit: "trains.transitLabel",
};

export interface TrainTimelineItemProps {
  color: string;
  current: boolean;
  last: boolean;
  children?: ReactNode;
}

/**
 * One stop on the line. The connector stretches to the height of the row, and the bottom padding
 * belongs to the content column, so the line runs unbroken to the next marker. The last item has
 * neither.
 */
export function TrainTimelineItem({ color, current, last, children }: TrainTimelineItemProps) {
  return (
    <li className="flex gap-3" data-current={current ? "true" : undefined}>
      <div aria-hidden="true" className="flex w-5 shrink-0 flex-col items-center">
        <span
          data-marker={current ? "current" : "next"}
          className={cx(
            "mt-1 block size-4 shrink-0 rounded-full",
            current ? "border-[3px] border-ink" : "border-4 bg-surface",
          )}
          style={current ? { backgroundColor: color } : { borderColor: color }}
        />
        {last ? null : <span className="w-1 flex-1" style={{ backgroundColor: color }} />}
      </div>
      <div className={cx("min-w-0 flex-1", !last && "pb-4")}>{children}</div>
    </li>
  );
}

export interface TrainStopCaptionProps {
  caption: ReactNode;
  name: string;
  platform: string | null;
}

export function TrainStopCaption({ caption, name, platform }: TrainStopCaptionProps) {
  const { title, detail } = splitStationName(name);
  return (
    <div className="flex items-start gap-2">
      <div className="min-w-0 flex-1">
        <p className="text-caption font-bold text-muted">{caption}</p>
        <p className="text-title font-extrabold break-words text-ink">{title}</p>
        {detail ? <p className="text-caption text-muted">{detail}</p> : null}
      </div>
      {platform ? <PlatformPill platform={platform} /> : null}
    </div>
  );
}

/**
 * A component of its own so that the countdown hook runs only when an arrival is known;
 * TrainProgress could not call it conditionally.
 */
export function NextStopCaption({ arrival }: { arrival: number }) {
  const { t } = useTranslation();
  const countdown = useArrivalCountdown(arrival);
  return (
    <>
      {t("trains.next")} · <span className="text-coral-dark">{countdown}</span>
    </>
  );
}

/** The feed gives 0 as well as nothing for an unknown arrival. */
function knownArrival(train: Pick<LiveTrain, "arrival">): number | null {
  // An arrival of 0 would otherwise pass as a real time and count down to the epoch.
  return typeof train.arrival === "number" && train.arrival > 0 ? train.arrival : null;
}

export interface TrainProgressProps {
  train: LiveTrain;
  network: NetworkData;
}

export function TrainProgress({ train, network }: TrainProgressProps) {
  const { t } = useTranslation();
  const { color } = lineColors(network, train.line);
  const arrival = knownArrival(train);
  // An empty id counts as no next stop, the same as a missing one.
  const nextStopId = train.nextStopId ? train.nextStopId : null;
  // Both parts are needed: a next stop without a known arrival is not drawn, since its caption and
  // schedule strip are built on that time.
  const hasNext = nextStopId !== null && arrival !== null;
  // At station A with B next, both items are drawn. When the current and next stop are both B,
  // only the next item is drawn, so B is not listed twice. With arrival 0 there is no next item
  // and the current one is shown, so the list never ends up empty.
  const showCurrent = !hasNext || nextStopId !== train.stopId;
  const platform = train.platform ? train.platform : null;

  // The platform pill appears once: on the current stop if that is drawn, otherwise on the next.
  // The station link needs the stop to be an own key of `network.stations`, so an id unknown to
  // the network gives no link.
  return (
    <div className="flex flex-col gap-4 pt-4">
      <ol className="m-0 list-none p-0">
        {showCurrent ? (
          <TrainTimelineItem color={color} current last={!hasNext}>
            <TrainStopCaption
              caption={t(STATUS_CAPTION[train.status])}
              name={stationName(network, train.stopId)}
              platform={platform}
            />
          </TrainTimelineItem>
        ) : null}
        {hasNext ? (
          <TrainTimelineItem color={color} current={false} last>
            <TrainStopCaption
              caption={<NextStopCaption arrival={arrival} />}
              name={stationName(network, nextStopId)}
              platform={showCurrent ? null : platform}
            />
            <div className="mt-3">
              <TrainScheduleStrip train={{ ...train, arrival }} variant="boxes" />
            </div>
          </TrainTimelineItem>
        ) : null}
      </ol>
      {Object.hasOwn(network.stations, train.stopId) ? (
        <PrimaryLink to={stationPath("cercanias", train.stopId)} className="w-full">
          {t("trains.seeStationOf", { name: stationTitle(network, train.stopId) })}
        </PrimaryLink>
      ) : null}
    </div>
  );
}
