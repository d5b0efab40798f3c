// The sheet under the map in Cercanías mode: an overview of the shown trains
// and incidents, the selected train, or the train ride on it.

import { type ReactNode, useId, useState } from "react";
import { useTranslation } from "react-i18next";
import type { NetworkData } from "../../../api/network";
import type { LiveTrain, LiveTrains, TrainAlert } from "../../../api/types";
import { useTrainRide } from "../../../state/trainRide";
import { BottomSheet } from "../../../ui/BottomSheet";
import { TextButton } from "../../../ui/buttons";
import { useTimeFormatter } from "../../../ui/cercanias/hooks";
import { TrainAlertCard } from "../../../ui/cercanias/incidentCards";
import { PunctualityBoxes, TrainDataCredit } from "../../../ui/cercanias/punctuality";
import { cx } from "../../../ui/cx";
import { cappedLevels } from "../mapBand";
import { SelectedTrainHeader } from "./SelectedTrainHeader";
import { StartTrainRideButton } from "./StartTrainRideButton";
import {
  INCIDENT_PREVIEW_COUNT,
  type LineFilter,
  selectedTrain,
  sheetView,
  shownIncidents,
  shownTrains,
  TRAIN_SHEET_LEVELS,
} from "./sheetView";
import { TrainProgress } from "./TrainProgress";
import { TrainRidePanel } from "./TrainRidePanel";

/** The live-feed hook's state as the sheet reads it. */
export interface LiveTrainsFeed {
  /**
   * Null means no reading is held. It is independent of `failed`: old data can stay here while a
   * later load fails, and the sheet then goes on showing it.
   */
  data: LiveTrains | null;
  /**
   * Read together with `data`. With data present it only mutes the time in the overview header;
   * with no data it swaps the loading text for an error and a retry button.
   */
  failed: boolean;
  reload: () => void;
}

export interface LiveTrainsSheetProps {
  network: NetworkData;
  live: LiveTrainsFeed;
  lineFilter: LineFilter;
  /**
   * Id of the chosen train. It can outlive the train: when the lookup finds no match in the shown
   * trains, the sheet draws the overview while this id stays set.
   */
  selected: string | null;
  /**
   * Owned by the caller. The sheet holds no copy and passes the value and its change handler
   * straight to BottomSheet.
   */
  collapsed: boolean;
  onCollapsedChange: (collapsed: boolean) => void;
  /** Clears the selection. */
  onClose: () => void;
  /** The highest level the map leaves the sheet; 1 for none. */
  maxLevel?: number;
}

function OverviewHeader({ data, failed }: { data: LiveTrains | null; failed: boolean }) {
  const { t } = useTranslation();
  const formatTime = useTimeFormatter();
  // A missing feed and a timestamp that Date.parse cannot read both give NaN, and the time is then
  // left out instead of formatting an invalid number.
  const at = data ? Date.parse(data.updatedAt) : Number.NaN;
  return (
    <div className="flex items-center gap-3 border-b border-divider px-5 pb-3">
      <h2 className="min-w-0 flex-1 text-title font-extrabold text-ink">{t("trains.live")}</h2>
      {data && !Number.isNaN(at) ? (
        <span
          data-feed-time={failed ? "stale" : "live"}
          className={cx(
            "inline-flex shrink-0 items-center gap-1.5 text-caption font-bold tabular-nums",
            failed ? "text-muted" : "text-live",
          )}
        >
          <span aria-hidden="true" className="block size-2 rounded-full bg-current" />
          {formatTime(at)}
        </span>
      ) : null}
    </div>
  );
}

interface IncidentsProps {
  incidents: readonly TrainAlert[];
  network: NetworkData;
  expanded: boolean;
  onExpandedChange: (expanded: boolean) => void;
}

/**
 * Expansion is controlled from above through `expanded` and `onExpandedChange`, so this component
 * can unmount without losing it.
 */
function Incidents({ incidents, network, expanded, onExpandedChange }: IncidentsProps) {
  const { t } = useTranslation();
  const headingId = useId();
  // Only the drawn cards are cut; the heading still counts the full list. The toggle needs more
  // incidents than the preview count, so a list of exactly that length shows whole with no button.
  // Slicing a shorter or empty list is harmless.
  const listed = expanded ? incidents : incidents.slice(0, INCIDENT_PREVIEW_COUNT);
  return (
    <section className="flex flex-col gap-2" aria-labelledby={headingId}>
      <div className="flex items-center justify-between gap-3">
        <h3 id={headingId} className="text-body-sm font-extrabold text-ink">
          {t("trains.incidentCount", { count: incidents.length })}
        </h3>
        {incidents.length > INCIDENT_PREVIEW_COUNT ? (
          <TextButton
            aria-expanded={expanded}
            data-tap="mapa:incidencias-renfe"
            onClick={() => onExpandedChange(!expanded)}
          >
            {t(expanded ? "trains.seeLess" : "trains.seeAll")}
          </TextButton>
        ) : null}
      </div>
      {incidents.length === 0 ? <p className="text-body-sm text-muted">{t("trains.noIncidents")}</p> : null}
      {listed.map((alert) => (
        <TrainAlertCard key={alert.id} alert={alert} network={network} />
      ))}
    </section>
  );
}

interface OverviewBodyProps extends IncidentsProps {
  live: LiveTrainsFeed;
  trains: readonly LiveTrain[];
}

/**
 * The rest pattern gathers what remains after `live` and `trains`, which is exactly the props of
 * Incidents. A prop added to OverviewBodyProps alone would flow into that spread too unless it is
 * named here.
 */
function OverviewBody({ live, trains, ...incidents }: OverviewBodyProps) {
  const { t } = useTranslation();
  // Only a feed with no data at all stops here. If a reload fails while older data is held,
  // `live.failed` is true but this branch is skipped, so the trains and incidents stay visible.
  // The retry button waits for a failure, so it is not offered during the first load.
  if (!live.data) {
    return (
      <div className="flex flex-col items-start gap-2 pt-4">
        <p role="status" className="text-body-sm text-muted">
          {t(live.failed ? "trains.error" : "common.loading")}
        </p>
        {live.failed ? <TextButton onClick={live.reload}>{t("stop.refresh")}</TextButton> : null}
      </div>
    );
  }
  return (
    <div className="flex flex-col gap-4 pt-4">
      <PunctualityBoxes trains={trains} />
      <Incidents {...incidents} />
    </div>
  );
}

/**
 * Everything shown is derived again on each render from the feed, the line filter, the selection
 * and the current ride. The one piece of state kept here is whether the incident list is expanded.
 */
export function LiveTrainsSheet({
  network,
  live,
  lineFilter,
  selected,
  collapsed,
  onCollapsedChange,
  onClose,
  maxLevel = 1,
}: LiveTrainsSheetProps) {
  const { t } = useTranslation();
  const { ride } = useTrainRide();
  const trains = shownTrains(live.data, lineFilter);
  // The lookup receives the list already narrowed by the line filter, not the whole feed. No match
  // is an ordinary result and leads to the overview below.
  const train = selectedTrain(trains, selected);
  // The ride's trip id, or null with no ride, decides whether the train view becomes the ride
  // view. The same `view` picks both the body and the sheet's level further down, which keeps
  // content and height in step.
  const view = sheetView(train, ride?.tripId ?? null);
  const title = t("trains.live");
  // Kept by the sheet, not the overview: it stays as it was while a train is shown.
  const [incidentsExpanded, setIncidentsExpanded] = useState(false);

  let header: ReactNode;
  let body: ReactNode;
  // Testing `train` rather than `view` lets TypeScript narrow it to a real train for the header
  // and body in this branch.
  if (train) {
    // The header is shared by the train view and the ride view, so the way back to the overview is
    // present in both.
    header = <SelectedTrainHeader train={train} network={network} onClose={onClose} />;
    body =
      view === "ride" ? (
        <TrainRidePanel network={network} />
      ) : (
        <>
          {/* A fresh button per train: a failure shown for one train is not another's. */}
          <StartTrainRideButton key={train.id} train={train} />
          <TrainProgress train={train} network={network} />
        </>
      );
  } else {
    header = <OverviewHeader data={live.data} failed={live.failed} />;
    // Incidents go through the same line filter as the trains, so the punctuality boxes and the
    // incident count describe the same selection of lines.
    body = (
      <OverviewBody
        live={live}
        trains={trains}
        incidents={shownIncidents(live.data, lineFilter)}
        network={network}
        expanded={incidentsExpanded}
        onExpandedChange={setIncidentsExpanded}
      />
    );
  }

  // The view offers a single level, passed as a one-element list and limited by `maxLevel`. The
  // data credit sits outside `body`, so it follows whichever view is shown once there is data.
  return (
    <BottomSheet
      label={title}
      handleLabel={train ? t("trains.train", { number: train.number }) : title}
      placement="flow"
      header={header}
      levels={cappedLevels([TRAIN_SHEET_LEVELS[view]], maxLevel)}
      collapsed={collapsed}
      onCollapsedChange={onCollapsedChange}
    >
      {body}
      {live.data ? (
        <div className="pt-4">
          <TrainDataCredit updatedAt={live.data.updatedAt} />
        </div>
      ) : null}
    </BottomSheet>
  );
}
