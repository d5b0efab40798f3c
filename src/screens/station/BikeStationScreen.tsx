/*
 * Draws the page of one bike station: distance, docks, address, a directions link and the closest
 * other stations. StationFrame loads the place list and looks the station up in it; only when it
 * is found does BikeStationBody receive the station together with the whole list. The body needs
 * that list to work out the neighbours, so they cost no request of their own. The distance comes
 * separately, from the shared position.
 */
import { Bike, Navigation } from "lucide-react";
import { useCallback, useMemo } from "react";
import { useTranslation } from "react-i18next";
import { loadPlaceList, type PlaceListItem } from "../../api/datasets";
import { SCREEN_PATHS, stationPath } from "../../routes";
import { Card, SectionHeading } from "../../ui/blocks";
import { ListRowLink } from "../../ui/rows";
import { directionsUrl } from "../search/searchLogic";
import { StationFrame } from "./StationFrame";
import { StationTypeLine } from "./StationTypeLine";
import { useDistanceTo } from "./stationHooks";
import { nearbyBikeStations, splitBikeDetail } from "./stationLogic";

/**
 * Kept at module level, so StationFrame is handed the same function on each render.
 */
const loadBikes = () => loadPlaceList("bici");

export interface BikeStationScreenProps {
  /** The bike station id from the path. */
  id: string;
}

export function BikeStationScreen({ id }: BikeStationScreenProps) {
  const { t } = useTranslation();
  // StationFrame tests the result against null to show its not-found message. An unmatched find
  // gives undefined, which would pass that test and draw the body without a station, hence the
  // conversion.
  const find = useCallback((list: PlaceListItem[]) => list.find((item) => item.id === id) ?? null, [id]);
  return (
    <StationFrame
      readKey="dataset:bici"
      load={loadBikes}
      find={find}
      viewId={`bici-${id}`}
      backTo={SCREEN_PATHS.buscar}
      heading={(station) => ({ title: station ? station.name : t("station.bike") })}
      icon={<Bike size={32} />}
    >
      {(station, list) => <BikeStationBody station={station} list={list} />}
    </StationFrame>
  );
}

function BikeStationBody({ station, list }: { station: PlaceListItem; list: readonly PlaceListItem[] }) {
  const { t } = useTranslation();
  const meters = useDistanceTo(station);
  // A detail without " · " goes wholly to docks and leaves the address empty; an empty part gets
  // no field below.
  const { docks, address } = splitBikeDetail(station.detail);
  // At most five places, without this station. Memoised because a change of the rider's position
  // renders the body again but leaves the neighbours as they are.
  const nearby = useMemo(() => nearbyBikeStations(list, station), [list, station]);

  return (
    <>
      <StationTypeLine kind="bike" meters={meters} />
      <Card className="flex flex-col gap-3 p-4">
        {docks ? <Field label={t("station.bases")} value={docks} /> : null}
        {address ? <Field label={t("station.address")} value={address} /> : null}
        <p className="text-caption text-muted">{t("station.noAvailability")}</p>
      </Card>
      <a
        href={directionsUrl(station.lat, station.lon)}
        target="_blank"
        rel="noreferrer noopener"
        className="inline-flex h-12 items-center justify-center gap-2 rounded-2xl border border-line px-5 text-body-sm font-semibold text-ink no-underline"
      >
        <Navigation size={18} aria-hidden="true" />
        {t("station.howToGet")}
      </a>
      {nearby.length > 0 ? (
        <section className="flex flex-col gap-2">
          <SectionHeading>{t("station.nearby")}</SectionHeading>
          <Card>
            {nearby.map((place) => (
              <ListRowLink key={place.id} to={stationPath("bici", place.id)}>
                <span className="flex min-w-0 flex-col">
                  <span className="truncate font-bold">{place.name}</span>
                  <span className="text-caption text-muted">
                    {t("station.distance", { meters: Math.round(place.meters) })}
                  </span>
                </span>
              </ListRowLink>
            ))}
          </Card>
        </section>
      ) : null}
    </>
  );
}

function Field({ label, value }: { label: string; value: string }) {
  return (
    <div className="flex flex-col">
      <span className="text-caption font-bold tracking-wide text-muted uppercase">{label}</span>
      <span className="wrap-anywhere">{value}</span>
    </div>
  );
}
