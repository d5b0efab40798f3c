/*
 * Draws the page of one Metro station from the scheduled dataset: its lines with direction and
 * headway, the bus lines nearby, its entrances and a link to the planner. StationFrame loads the
 * dataset and finds the station, and MetroStationBody derives everything but the bus lines and the
 * distance from it. NearbyBusLines makes its own request for the stops around the station, so a
 * slow or failed answer affects that one card and not the page.
 */
import { DoorOpen, Navigation, TrainFrontTunnel } from "lucide-react";
import { useCallback } from "react";
import { useTranslation } from "react-i18next";
import { fetchStopsNear } from "../../api/client";
import { loadDataset } from "../../api/datasets";
import type { NetworkData, NetworkStation } from "../../api/network";
import { stationName } from "../../api/transit";
import { useRead } from "../../api/useRead";
import { ownEntry } from "../../fields";
import { plannerPath, SCREEN_PATHS } from "../../routes";
import { LineBadge } from "../../ui/arrivals";
import { Card, SectionHeading } from "../../ui/blocks";
import { PrimaryLink } from "../../ui/buttons";
import { ListRow } from "../../ui/rows";
import { StationFrame } from "./StationFrame";
import { StationTypeLine } from "./StationTypeLine";
import { useDistanceTo } from "./stationHooks";
import { busLinesOf, headwayMinutes, METRO_BUS_RADIUS_M, metroLineRows } from "./stationLogic";

const loadMetro = () => loadDataset("metro");

export interface MetroStationScreenProps {
  /** The Metro station id from the path. */
  id: string;
}

export function MetroStationScreen({ id }: MetroStationScreenProps) {
  const { t } = useTranslation();
  // An id that names no station gives null, which StationFrame turns into its not-found message;
  // the heading then falls back to the generic title.
  const find = useCallback((data: NetworkData) => ownEntry(data.stations, id), [id]);
  return (
    <StationFrame
      readKey="dataset:metro"
      load={loadMetro}
      find={find}
      viewId={id}
      backTo={SCREEN_PATHS.buscar}
      heading={(station) => ({ title: station ? station.name : t("station.metro") })}
      icon={<TrainFrontTunnel size={32} />}
    >
      {(station, data) => <MetroStationBody id={id} station={station} data={data} />}
    </StationFrame>
  );
}

function MetroStationBody({ id, station, data }: { id: string; station: NetworkStation; data: NetworkData }) {
  const { t } = useTranslation();
  const meters = useDistanceTo(station);
  // On a line with stations a, b, c, station b gives a row toward c, while c gives none because
  // the direction ends there. On a circular line a, b, c, a, station c gives a row toward a, and a
  // gives one toward b. Each entry of the dataset's lines adds at most one row, so line.id can
  // serve as the key.
  const rows = metroLineRows(data, id);
  // The dataset may leave accesses out; that is treated like an empty list and shows the "no
  // accesses" text.
  const accesses = station.accesses ?? [];

  // Headways are held in seconds and shown in whole minutes with halves going up: 150 s reads as 3
  // and 149 s as 2.
  return (
    <>
      <StationTypeLine kind="metro" meters={meters} />
      <p className="flex items-center gap-2 text-caption text-muted">
        <span aria-hidden="true" className="size-2 shrink-0 rounded-full bg-line" />
        {t("station.scheduled")}
      </p>

      <section className="flex flex-col gap-2">
        <SectionHeading>{t("station.lines")}</SectionHeading>
        <Card>
          {rows.map(({ line, towardId }) => (
            <ListRow key={line.id}>
              <span
                className="inline-flex h-7 min-w-11 shrink-0 items-center justify-center rounded-lg px-2 text-caption font-extrabold"
                style={{ backgroundColor: line.color, color: line.textColor }}
              >
                {line.short}
              </span>
              <span className="flex min-w-0 flex-col">
                <span className="font-bold wrap-anywhere">
                  {t("line.toward", { name: stationName(data, towardId) })}
                </span>
                <span className="text-caption text-muted">
                  {t("station.headway", {
                    peak: headwayMinutes(line.headwayPeak),
                    off: headwayMinutes(line.headwayOff),
                  })}
                </span>
              </span>
            </ListRow>
          ))}
        </Card>
      </section>

      <section className="flex flex-col gap-2">
        <SectionHeading>{t("station.busLines")}</SectionHeading>
        <Card className="p-4">
          <NearbyBusLines station={station} />
        </Card>
      </section>

      <section className="flex flex-col gap-2">
        <SectionHeading>{t("station.accesses")}</SectionHeading>
        <Card className="flex flex-col gap-3 p-4">
          {accesses.length === 0 ? (
            <p className="text-body-sm text-muted">{t("station.noAccesses")}</p>
          ) : (
            accesses.map((access, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: entrances have no id and names may repeat
              <div key={index} className="flex items-start gap-3">
                <DoorOpen size={18} aria-hidden="true" className="mt-0.5 shrink-0 text-muted" />
                <span className="flex min-w-0 flex-col">
                  <span className="font-bold wrap-anywhere">{access.name}</span>
                  {access.address ? (
                    <span className="text-caption text-muted wrap-anywhere">{access.address}</span>
                  ) : null}
                </span>
              </div>
            ))
          )}
        </Card>
      </section>

      <PrimaryLink to={plannerPath({ network: "metro", to: id })}>
        <Navigation size={18} aria-hidden="true" />
        {t("station.howToGet")}
      </PrimaryLink>
    </>
  );
}

/** The bus lines within 200 m: one read per station. */
function NearbyBusLines({ station }: { station: NetworkStation }) {
  const { t } = useTranslation();
  // Longitude goes first in the request's point, and the read key follows the same order. The key
  // holds the coordinates and the radius, everything the request depends on, so an answer for one
  // station is not taken for another's.
  const { lat, lon } = station;
  // A failed read shows no lines rather than an error: the list is a hint.
  const read = useRead(
    `stops-near:${lon},${lat},${METRO_BUS_RADIUS_M}`,
    (signal) =>
      fetchStopsNear([lon, lat], METRO_BUS_RADIUS_M, signal).then((answer) => busLinesOf(answer.stops)),
    { retryMs: null },
  );
  // Null stands for a read still under way; an empty list stands for an answer without lines or a
  // failed read. Data comes first, so lines already held are kept even if a failure is reported
  // beside them.
  const lines = read.data ?? (read.failure !== null ? [] : null);

  // This test has to come before the length is read, and it keeps "none in this radius" from
  // showing while the answer is still awaited.
  if (lines === null) return <p className="text-body-sm text-muted">{t("common.loading")}</p>;
  if (lines.length === 0) {
    return (
      <p className="text-body-sm text-muted">{t("nearby.noneInRadius", { radius: METRO_BUS_RADIUS_M })}</p>
    );
  }
  // busLinesOf has removed repeated names, so a line served by several stops gets one badge and
  // its name is a unique key.
  return (
    <div className="flex flex-wrap gap-2">
      {lines.map((line) => (
        <LineBadge key={line} line={line} size="lg" />
      ))}
    </div>
  );
}
