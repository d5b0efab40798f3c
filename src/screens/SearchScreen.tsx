/*
 * Renders the stop and station search: a text field over a result area that depends on the
 * transport mode. The screen component holds the raw query and hands it down, and each result
 * component trims it before matching, so blanks around the text don't count. In bus mode a query
 * can match a stop number, the names of nearby stops and bike stations, and an empty field gives
 * way to the recent stops. In the rail modes the stations of that network are searched instead.
 * Enter opens a stop only in bus mode and only when the text reads as a stop number.
 */
import type { TFunction } from "i18next";
import { Bike, Navigation, Search, TrainFront, TrainFrontTunnel } from "lucide-react";
import { type ReactNode, useState } from "react";
import { useTranslation } from "react-i18next";
import type { NearbyStop } from "../api/types";
import { goBack, navigate } from "../platform/navigation";
import { plannerPath, ROOT_PATH, stationPath, stopPath } from "../routes";
import { useLocation } from "../state/location";
import { clearRecentStops, useRecentStops, useTransportMode } from "../state/smallStores";
import { Card, SectionHeading, StatusMessage } from "../ui/blocks";
import { RoundIconLink, TextButton } from "../ui/buttons";
import { SearchHeader } from "./search/SearchHeader";
import { SearchResultRow, StopResultRow } from "./search/SearchResultRow";
import { directionsUrl, matchNearbyStops, matchStations, stopNumberOf } from "./search/searchLogic";
import { useBikeStations, useNetworkStations } from "./search/useSearchLists";

export { SearchHeader, type SearchHeaderProps } from "./search/SearchHeader";

/**
 * Draws its heading and card even around empty children, so callers check that they have rows
 * before rendering it.
 */
function Section({ title, action, children }: { title: string; action?: ReactNode; children: ReactNode }) {
  return (
    <section className="flex flex-col gap-2">
      <div className="flex items-center justify-between gap-3">
        <SectionHeading>{title}</SectionHeading>
        {action}
      </div>
      <Card>{children}</Card>
    </section>
  );
}

/**
 * Expects the trimmed query, because the text is quoted back to the rider in the title.
 */
function NoResults({ query }: { query: string }) {
  const { t } = useTranslation();
  return (
    <StatusMessage
      tone="muted"
      icon={<Search size={32} />}
      title={t("search.noResults", { q: query })}
      body={t("search.noResultsHint")}
    />
  );
}

/**
 * Visually hidden text for screen readers; the status role has a changed count announced without
 * moving the focus from the field. The count also picks the singular or plural wording, as in "1
 * resultado" and "2 resultados".
 */
function ResultCount({ count, query }: { count: number; query: string }) {
  const { t } = useTranslation();
  return (
    <p role="status" className="sr-only">
      {t("search.count", { count, q: query })}
    </p>
  );
}

function RecentStops() {
  const { t } = useTranslation();
  const recents = useRecentStops();
  // With no recent stops the heading and its clear button go too, which is also how the section
  // disappears right after clearing.
  if (recents.length === 0) return null;
  return (
    <Section
      title={t("search.recents")}
      action={<TextButton onClick={clearRecentStops}>{t("search.clearRecents")}</TextButton>}
    >
      {recents.map((stopId) => (
        <StopResultRow key={stopId} stopId={stopId} query="" />
      ))}
    </Section>
  );
}

function nearbyMeta(stop: NearbyStop, t: TFunction): string {
  // The distance may be null, and a non-finite number would print as such, so both fall back to
  // the stop number alone. A stop 119.6 meters away reads as 120.
  return typeof stop.meters === "number" && Number.isFinite(stop.meters)
    ? t("nearby.stopAt", { id: stop.stopId, meters: Math.round(stop.meters) })
    : t("search.stopNumber", { id: stop.stopId });
}

/** Stop numbers, nearby stop names and bike station names. */
function BusResults({ query }: { query: string }) {
  const { t } = useTranslation();
  const { stops } = useLocation();
  // Must stay above the early return for an empty field, since hooks have to run in the same order
  // on every render. It takes the raw query, which changes with each keystroke.
  const bikes = useBikeStations(true, query);
  const trimmed = query.trim();
  if (trimmed === "") return <RecentStops />;

  // The number row needs neither the nearby stops nor a location: the row gets just the id, and
  // its title is the plain number until the stop's name is known.
  const number = stopNumberOf(trimmed);
  const named = matchNearbyStops(stops, trimmed);
  const bikeMatches = matchStations(bikes, trimmed);
  // The number row counts as one result beside the named stops. The total is the number of rows on
  // screen, not of all matches: ten stops and twenty matching bike stations give 10 + 6 = 16,
  // because the station matches arrive already cut to six.
  const stopResults = (number === null ? 0 : 1) + named.length;
  const total = stopResults + bikeMatches.length;
  if (total === 0) return <NoResults query={trimmed} />;

  return (
    <>
      <ResultCount count={total} query={trimmed} />
      {stopResults > 0 && (
        <Section title={t("search.stops")}>
          {number !== null && <StopResultRow stopId={number} query={trimmed} />}
          {named.map((stop, index) => (
            <StopResultRow
              // biome-ignore lint/suspicious/noArrayIndexKey: the backend's list is not promised to be free of repeats
              key={`${stop.stopId}-${index}`}
              stopId={stop.stopId}
              name={stop.name}
              meta={nearbyMeta(stop, t)}
              query={trimmed}
            />
          ))}
        </Section>
      )}
      {bikeMatches.length > 0 && (
        <Section title={t("station.sectionTitle")}>
          {bikeMatches.map((station) => (
            <SearchResultRow
              key={station.id}
              href={stationPath("bici", station.id)}
              icon={<Bike size={20} />}
              tone="bici"
              title={station.name}
              meta={t("station.bike")}
              query={trimmed}
              trailing={
                <RoundIconLink
                  href={directionsUrl(station.lat, station.lon)}
                  aria-label={t("station.howToGet")}
                  title={t("station.howToGet")}
                >
                  <Navigation size={18} aria-hidden="true" />
                </RoundIconLink>
              }
            />
          ))}
        </Section>
      )}
    </>
  );
}

/** The station search of one rail network; nothing of the bus search runs. */
function StationResults({ network, query }: { network: "metro" | "cercanias"; query: string }) {
  const { t } = useTranslation();
  // Called before the empty-query return to keep the hook order fixed. The network can change
  // between renders while this component stays mounted, as both rail modes share it.
  const stations = useNetworkStations(network, query);
  const trimmed = query.trim();
  // Unlike the bus search, an empty field shows nothing here, because recent stops belong to bus
  // mode.
  if (trimmed === "") return null;

  const matches = matchStations(stations, trimmed);
  if (matches.length === 0) return <NoResults query={trimmed} />;

  return (
    <>
      <ResultCount count={matches.length} query={trimmed} />
      <Section title={t("station.sectionTitle")}>
        {matches.map((station) =>
          network === "metro" ? (
            <SearchResultRow
              key={station.id}
              href={stationPath("metro", station.id)}
              icon={<TrainFrontTunnel size={20} />}
              tone="metro"
              title={station.name}
              meta={t("station.metro")}
              query={trimmed}
              trailing={
                <RoundIconLink
                  to={plannerPath({ network: "metro", to: station.id })}
                  aria-label={t("station.howToGet")}
                  title={t("station.howToGet")}
                >
                  <Navigation size={18} aria-hidden="true" />
                </RoundIconLink>
              }
            />
          ) : (
            // The Cercanías list's ids name no station, so the row opens the planner alone.
            <SearchResultRow
              key={station.id}
              href={plannerPath({ network: "cercanias" })}
              icon={<TrainFront size={20} />}
              tone="cercanias"
              title={station.name}
              meta={t("modes.cercanias")}
              query={trimmed}
            />
          ),
        )}
      </Section>
    </>
  );
}

export function SearchScreen() {
  const { t } = useTranslation();
  const mode = useTransportMode();
  // Kept here rather than in the result components, so the typed text survives a change of mode
  // that swaps one for the other.
  const [query, setQuery] = useState("");

  function submit() {
    // In a rail mode a number is only text to match against station names, so Enter on "12" must
    // not open a bus stop.
    if (mode !== "bus") return;
    const number = stopNumberOf(query);
    // Text that isn't a stop number leaves the rider on the screen: "12" opens its stop, while the
    // seven digits of "1234567" count as a name.
    if (number !== null) navigate(stopPath(number));
  }

  // Choosing between two components, rather than passing a flag to one, keeps the hooks of the
  // other search from running, so a rail mode never requests the bike list.
  return (
    <div className="flex flex-col gap-5 px-5 pt-[calc(env(safe-area-inset-top)+1rem)] pb-6">
      <SearchHeader
        value={query}
        onChange={setQuery}
        onCancel={() => goBack(ROOT_PATH)}
        onSubmit={submit}
        label={t("home.searchLabel")}
        placeholder={t("search.placeholder")}
      />
      {mode === "bus" ? <BusResults query={query} /> : <StationResults network={mode} query={query} />}
    </div>
  );
}
