/*
 * Draws the page of one Cercanías station from three sources that arrive independently: the
 * network dataset, the Metro dataset and the live train feed. StationFrame waits for the first
 * alone; StationBody then shows chips, line filter and planner link at once, while the live part
 * goes through its own loading and error states. The chosen line and the open or closed list of
 * other trains are held in StationBody and passed down to LivePart, which sorts the feed into
 * platform, approaching and other trains.
 */
import { Navigation, TrainFront } from "lucide-react";
import { type ReactNode, useCallback, useState } from "react";
import { useTranslation } from "react-i18next";
import { loadDataset } from "../../api/datasets";
import type { NetworkData, NetworkStation } from "../../api/network";
import { useLiveTrains } from "../../api/trainHooks";
import { lineColors, splitStationName } from "../../api/transit";
import type { LiveTrain, LiveTrains } from "../../api/types";
import { useRead } from "../../api/useRead";
import { ownEntry } from "../../fields";
import { plannerPath, SCREEN_PATHS, stationPath } from "../../routes";
import { useOnline } from "../../state/prefs";
import { LineBadge } from "../../ui/arrivals";
import { ApiErrorCard, formatDistance, SectionHeading } from "../../ui/blocks";
import { PrimaryLink } from "../../ui/buttons";
import { InfoChip, LineFilterChips } from "../../ui/cercanias/chips";
import { TrainAlertsBanner } from "../../ui/cercanias/incidentCards";
import { PunctualityBar, TrainDataCredit } from "../../ui/cercanias/punctuality";
import { LiveTrainCard } from "../../ui/cercanias/trainCards";
import { StationFrame } from "./StationFrame";
import { StationLoading } from "./StationLoading";
import { useDistanceTo } from "./stationHooks";
import { distanceChip, metroConnections, stationLines, stationTrains } from "./stationLogic";

const loadCercanias = () => loadDataset("cercanias");
const loadMetro = () => loadDataset("metro");

export interface CercaniasStationScreenProps {
  /** The station code from the path. */
  id: string;
}

export function CercaniasStationScreen({ id }: CercaniasStationScreenProps) {
  const { t } = useTranslation();
  // Read here rather than in the body, so it starts without waiting for the Cercanías dataset.
  // While it has no data, or if it fails, the page only lacks its Metro connections; no error is
  // shown for it.
  const metro = useRead("dataset:metro", loadMetro);
  // The id comes from the path and may match no station; the null result then leads StationFrame
  // to its not-found message.
  const find = useCallback((data: NetworkData) => ownEntry(data.stations, id), [id]);
  // Called with null while the dataset loads, after it fails and for an unknown id, so the generic
  // title has to serve all three.
  const heading = (station: NetworkStation | null) => {
    if (station === null) return { title: t("trains.station") };
    const name = splitStationName(station.name);
    // Empty parts go before the join, so a name without a detail gives the network's name alone,
    // with no stray " · " in front.
    const subtitle = [name.detail, t("trains.network")]
      .filter((part) => part !== null && part !== "")
      .join(" · ");
    return { title: name.title, subtitle };
  };
  return (
    <StationFrame
      readKey="dataset:cercanias"
      load={loadCercanias}
      find={find}
      viewId={id}
      backTo={SCREEN_PATHS.mapa}
      heading={heading}
      icon={<TrainFront size={32} />}
    >
      {(station, data) => <StationBody id={id} station={station} data={data} metro={metro.data} />}
    </StationFrame>
  );
}

interface StationBodyProps {
  id: string;
  station: NetworkStation;
  data: NetworkData;
  /**
   * Null until the Metro dataset is there; the connections are then left out.
   */
  metro: NetworkData | null;
}

function StationBody({ id, station, data, metro }: StationBodyProps) {
  const { t } = useTranslation();
  // Null means no filter; otherwise the short name of one line, in the form the feed's trains are
  // compared with.
  const [filter, setFilter] = useState<string | null>(null);
  // Held here and not in LivePart, so the choice outlasts LivePart being swapped for the error
  // card or the placeholder.
  const [showOthers, setShowOthers] = useState(false);
  const live = useLiveTrains();
  const online = useOnline();
  const lines = stationLines(data, id);

  // Data is tested before failure, so trains already held stay on screen even if the feed also
  // reports a failure. The error card appears only when there is nothing to show.
  let livePart: ReactNode;
  if (live.data !== null) {
    livePart = (
      <LivePart
        feed={live.data}
        id={id}
        data={data}
        lines={lines}
        filter={filter}
        showOthers={showOthers}
        onToggleOthers={() => setShowOthers((shown) => !shown)}
      />
    );
  } else if (live.failed) {
    // The feed keeps its own poll and reloads when the page is back online.
    livePart = <ApiErrorCard onRetry={live.reload} offline={!online} />;
  } else {
    // Lower than the default placeholder, since it stands for the live part alone and the rest of
    // the page is already drawn.
    livePart = <StationLoading className="h-40" />;
  }

  return (
    <>
      <StationChips station={station} metro={metro} />
      <LineFilterChips network={data} lines={lines} value={filter} onChange={setFilter} />
      {livePart}
      <PrimaryLink to={plannerPath({ network: "cercanias", to: id })}>
        <Navigation size={18} aria-hidden="true" />
        {t("station.howToGet")}
      </PrimaryLink>
      {live.data !== null ? <TrainDataCredit updatedAt={live.data.updatedAt} /> : null}
    </>
  );
}

function StationChips({ station, metro }: { station: NetworkStation; metro: NetworkData | null }) {
  const { t, i18n } = useTranslation();
  const meters = useDistanceTo(station);
  const connections = metro ? metroConnections(metro, station.lat, station.lon) : [];
  // With neither chip to show, the wrapper is left out too; an empty one would still take up a gap
  // in the frame's column.
  if (meters === null && connections.length === 0) return null;

  let distance: ReactNode = null;
  // Compared with null because 0 metres is a valid distance.
  if (meters !== null) {
    const text = formatDistance(meters, i18n.language);
    // Within the walking limit the chip's value is the minutes and the distance moves into its
    // label; beyond it the distance is the value.
    const chip = distanceChip(meters);
    distance =
      chip.kind === "walk" ? (
        <InfoChip label={t("trains.walkLabel", { distance: text })}>
          {t("trains.walkValue", { minutes: chip.minutes })}
        </InfoChip>
      ) : (
        <InfoChip label={t("trains.distance")}>{text}</InfoChip>
      );
  }

  return (
    <div className="flex flex-wrap gap-2">
      {distance}
      {metro
        ? connections.map((connection) => (
            <InfoChip
              key={connection.id}
              to={stationPath("metro", connection.id)}
              label={`${t("trains.connections")} · ${connection.name}`}
            >
              {connection.lines.map((line) => {
                // Colours are looked up in the Metro dataset, because these are Metro line names
                // and not those of the station's own network.
                const colors = lineColors(metro, line);
                return (
                  <LineBadge
                    key={line}
                    line={line}
                    size="sm"
                    color={colors.color}
                    textColor={colors.textColor}
                  />
                );
              })}
            </InfoChip>
          ))
        : null}
    </div>
  );
}

interface LivePartProps {
  feed: LiveTrains;
  id: string;
  data: NetworkData;
  lines: readonly string[];
  filter: string | null;
  showOthers: boolean;
  onToggleOthers: () => void;
}

function LivePart({ feed, id, data, lines, filter, showOthers, onToggleOthers }: LivePartProps) {
  const { t } = useTranslation();
  // Example with lines C1 and C2: under the filter C2, a C1 train stopped here is dropped from
  // every list. Without a filter, a C5 train that stops here is still listed, but a C5 train
  // elsewhere is not among the others. A train at this stop whose status is not "stopped" counts
  // as arriving.
  const { platform, arriving, others, incidents } = stationTrains(feed, id, lines, filter);
  const cards = (trains: readonly LiveTrain[]) =>
    trains.map((train) => <LiveTrainCard key={train.id} train={train} network={data} stationId={id} />);

  // The punctuality bar takes in the other trains even while they are hidden, so opening the list
  // does not change it. Both the button and the list check that others exist, as a feed update can
  // empty them while showOthers is still true.
  return (
    <>
      <TrainAlertsBanner alerts={incidents} network={data} />
      <PunctualityBar trains={[...platform, ...arriving, ...others]} />
      <section className="flex flex-col gap-2">
        <SectionHeading>{t("trains.atPlatform")}</SectionHeading>
        {platform.length === 0 ? (
          <p className="text-body-sm text-muted">{t("trains.none")}</p>
        ) : (
          cards(platform)
        )}
      </section>
      {arriving.length > 0 ? (
        <section className="flex flex-col gap-2">
          <SectionHeading>{t("trains.approaching")}</SectionHeading>
          {cards(arriving)}
        </section>
      ) : null}
      {others.length > 0 ? (
        <button
          type="button"
          aria-expanded={showOthers}
          data-tap="estacion-cercanias:otros"
          onClick={onToggleOthers}
          className="inline-flex min-h-12 w-full items-center justify-center rounded-2xl border border-line bg-transparent px-4 py-2 text-body-sm font-semibold text-ink"
        >
          {showOthers ? t("trains.hideOthers") : t("trains.seeOthers", { count: others.length })}
        </button>
      ) : null}
      {showOthers && others.length > 0 ? <div className="flex flex-col gap-2">{cards(others)}</div> : null}
    </>
  );
}
