// One EMT stop: its live arrivals in a sheet over a map that shows either the
// stop or, once the user follows one of the arriving buses, that bus on its
// line. The shell makes a new screen for every stop, line and bus of the
// address, so all the state below starts fresh for each.

import { BellPlus, ChevronLeft, CircleStop, Clock, Navigation, RefreshCw, Star } from "lucide-react";
import { type CSSProperties, type ReactNode, useEffect, useState } from "react";
import { useTranslation } from "react-i18next";
import { isNotFound, type ReadFailure } from "../api/readFailure";
import { useArrivals, useStopInfoValue } from "../api/stopHooks";
import { distinctLines } from "../api/stopLines";
import { titleCaseEs } from "../api/transit";
import type { StopArrival, StopArrivals } from "../api/types";
import { formatClockTime } from "../i18n/clockTime";
import { currentLocale } from "../i18n/setup";
import { endBusRide, startBusRide } from "../notify/busRide";
// Rides start here: the poll that drives them installs itself with its code.
import { goBack } from "../platform/navigation";
import { linePath, ROOT_PATH } from "../routes";
import { getBusRide, useBusRide } from "../state/busRide";
import { addRecentStop, openAlertModal, toggleFavorite, useFavorites } from "../state/smallStores";
import { track } from "../state/telemetry";
import { ArrivalInfo, LineBadge } from "../ui/arrivals";
import { BottomSheet, SHEET_LEVELS, SHEET_MIDDLE_LEVEL } from "../ui/BottomSheet";
import { ApiErrorCard, Card, DistanceNote, StatusMessage } from "../ui/blocks";
import { FloatingIconButton, PrimaryButton } from "../ui/buttons";
import { cx } from "../ui/cx";
import { RouteLink } from "../ui/RouteLink";
import { readFailureText } from "../ui/readFailureText";
import { SheetHeader } from "../ui/SheetHeader";
import { SkeletonCard } from "../ui/skeletons";
import { BusRidePanel } from "./ride/BusRidePanel";
import { busRideStatusText } from "./ride/busRideStatusText";
import { LazyBusTracker, LazyStopMap } from "./stop/lazyMaps";
import type { FollowedBus, StopScreenProps } from "./stop/types";

export type { FollowedBus, StopScreenProps } from "./stop/types";

/** Carries the sheet's last reported height to the map area's style. */
export const SHEET_HEIGHT_VAR = "--stop-sheet-height";

// The map area reaches down to the sheet plus the overlap, never shorter than 14rem.
const MAP_AREA_HEIGHT = "h-[max(14rem,calc(100dvh_-_var(--stop-sheet-height)_+_28px))]";

/** The backend's time of the data as hh:mm; null when it is not a date. */
export function formatUpdatedAt(updatedAt: string, locale: string): string | null {
  // Text that does not parse gives an invalid Date whose time is NaN rather than an exception, so
  // the check has to come before formatting. An updatedAt of "soon" returns null, and LiveStatus
  // then shows its dot with no time beside it.
  const date = new Date(updatedAt);
  if (Number.isNaN(date.getTime())) return null;
  return formatClockTime(date.getTime(), locale, { h23: true });
}

/**
 * Takes unknown so that a missing field, a null or a non-string all end as null and callers can
 * fall back with ??. Trimming only serves the test: " Sol " comes back with its spaces, while "
 * " becomes null.
 */
function nonEmptyText(value: unknown): string | null {
  return typeof value === "string" && value.trim() !== "" ? value : null;
}

/**
 * Following needs both a vehicle number and a position. The checks are against null, not
 * truthiness, so a bus numbered 0 would still pass. As a type guard it also narrows bus to a
 * number, which toggleFollow relies on to build a FollowedBus.
 */
function canFollow(arrival: StopArrival): arrival is StopArrival & { bus: number } {
  return arrival.bus !== null && arrival.position !== null;
}

function lineHref(line: string, stopId: string): string {
  return linePath(line, stopId);
}

/**
 * Two values pick what the screen shows. With `followed` null it is the stop map and the arrivals
 * list; with a followed bus the map becomes the tracker and a card offers to start the ride; once
 * `riding` is true the header, the floating controls and the sheet body all switch to the ride.
 * `followed` is local state, whereas `riding` is worked out on each render from it and the shared
 * ride record.
 */
export function StopScreen({ stopId, initialBus = null }: StopScreenProps) {
  const { t } = useTranslation();
  const info = useStopInfoValue(stopId);
  // This single read feeds the header's live status, the arrivals list, the refresh button and the
  // headsign lookup in startRide, so they all speak of the same data.
  const { data, error, offline, loading, reload } = useArrivals(stopId);
  const { ride, live } = useBusRide();
  const favorites = useFavorites();

  // A bus handed in by the caller wins; otherwise a ride already boarded at this stop is picked
  // up, so coming back to the screen shows it as riding again. The initializer runs only on mount,
  // which is why it reads the ride with getBusRide instead of the hook's value: later changes to
  // the ride do not move `followed`.
  const [followed, setFollowed] = useState<FollowedBus | null>(() => {
    if (initialBus) return initialBus;
    const boarding = getBusRide();
    return boarding && boarding.boardStopId === stopId ? { line: boarding.line, bus: boarding.bus } : null;
  });
  const [starting, setStarting] = useState(false);
  const [startFailed, setStartFailed] = useState(false);
  // A first guess, so the map has a sensible height before BottomSheet reports one through
  // onSnapHeight. The value goes into the CSS variable that MAP_AREA_HEIGHT reads. In an 800px
  // window a 400px sheet gives 800 - 400 + 28 = 428px of map; a 700px sheet would give 128px, so
  // the 14rem floor applies instead.
  const [sheetHeight, setSheetHeight] = useState(() => Math.round(SHEET_MIDDLE_LEVEL * window.innerHeight));

  // Recording the visit changes stores outside this component, so it waits for the effect rather
  // than running during render. It depends on stopId alone: arrivals refreshing or a bus being
  // followed does not count as another view.
  useEffect(() => {
    addRecentStop(stopId);
    track("stop_view", { stopId });
  }, [stopId]);

  // A ride boarded at another stop is treated as no ride here, so this screen keeps its normal
  // stop view.
  const boardingRide = ride && ride.boardStopId === stopId ? ride : null;
  const riding =
    boardingRide !== null &&
    followed !== null &&
    boardingRide.bus === followed.bus &&
    boardingRide.line === followed.line;
  const favorite = favorites.includes(stopId);
  const title = nonEmptyText(info?.name) ?? t("stop.title", { id: stopId });

  // Needs a followed bus and does nothing while an earlier start is pending. A failure is caught
  // here and shown as text in the card, so the caller can drop the promise with `void`.
  async function startRide() {
    if (!followed || starting) return;
    setStarting(true);
    setStartFailed(false);
    // The headsign comes from the arrivals on screen at the moment of the press. The bus may have
    // left the list, or no data may have arrived; then there is no match and the ride starts
    // without a headsign.
    const match = data?.arrivals.find((a) => a.bus === followed.bus && a.line === followed.line);
    // An empty destination counts as unknown, and the headsign key is then left out of the call
    // altogether instead of being sent as undefined.
    const headsign = match && match.destination !== "" ? match.destination : undefined;
    try {
      await startBusRide({
        line: followed.line,
        bus: followed.bus,
        boardStopId: stopId,
        ...(headsign ? { headsign } : {}),
      });
    } catch {
      setStartFailed(true);
    } finally {
      // Runs after success and failure alike; without it a failed start would leave the button
      // disabled and block a retry.
      setStarting(false);
    }
  }

  function toggleFollow(arrival: StopArrival) {
    // Pressing a row of the followed vehicle clears the choice, comparing the bus number only, as
    // the row's own label does. Another row replaces the choice directly, and one that cannot be
    // followed changes nothing. The null test comes first because a row without a vehicle can
    // never be the followed one.
    if (followed && arrival.bus !== null && arrival.bus === followed.bus) setFollowed(null);
    else if (canFollow(arrival)) setFollowed({ line: arrival.line, bus: arrival.bus });
  }

  // A followed bus takes the map even before the stop's info has loaded, since the tracker needs
  // only ids. The stop map waits for info to get its position; until then the area stays an empty
  // background. The tracker's key joins line, bus and stop, so switching buses mounts a new
  // tracker instead of reusing the state of the last one.
  let map = null;
  if (followed) {
    map = (
      <LazyBusTracker
        key={`${followed.line}|${followed.bus}|${stopId}`}
        line={followed.line}
        busId={followed.bus}
        stopId={stopId}
      />
    );
  } else if (info) {
    map = <LazyStopMap key={stopId} position={info.position} name={title} />;
  }

  let header: ReactNode;
  if (riding && boardingRide) {
    // A headsign missing from the ride record, or blank, selects the title that names only the
    // line.
    const headsign = nonEmptyText(boardingRide.headsign);
    const rideTitle = headsign
      ? t("ride.headerTo", { line: boardingRide.line, destination: titleCaseEs(headsign) })
      : t("ride.headerTitle", { line: boardingRide.line });
    // Once a destination stop is set, the line under the title shows its name and the ride's
    // status; before that it shows the bus and the boarding stop. The destination is tested by id,
    // so a name still null leaves that part empty.
    const meta =
      boardingRide.destStopId !== null
        ? `${titleCaseEs(boardingRide.destName ?? "")} · ${busRideStatusText(
            (key, options) => t(key, options),
            boardingRide,
            live,
          )}`
        : t("ride.headerMeta", { id: boardingRide.bus, stop: title });
    header = <SheetHeader tone="bus" title={rideTitle} meta={meta} />;
  } else {
    // The type test lets a distance of 0 through, which a truthiness test would drop. Distances
    // are rounded for display: 149.6 reads as 150.
    const meta =
      info && typeof info.meters === "number"
        ? t("stop.metaDistance", { id: stopId, meters: Math.round(info.meters) })
        : t("stop.meta", { id: stopId });
    // Each badge uses its line as the React key, so the list must not repeat a line; that is why
    // it goes through distinctLines. Before info arrives there are no badges.
    header = (
      <SheetHeader tone="bus" title={title} meta={meta}>
        {(info ? distinctLines(info.lines) : []).map((line) => (
          <LineBadge key={line} line={line} size="sm" />
        ))}
        <LiveStatus data={data} error={error} loading={loading} />
      </SheetHeader>
    );
  }

  return (
    // Full height under the offline banner too: the page column's room for it
    // is taken back here and given to the floating controls instead.
    <div className="relative mx-auto -mt-[var(--offline-room)] h-dvh w-full max-w-[30rem] overflow-hidden bg-map">
      <div
        className={cx("relative w-full", MAP_AREA_HEIGHT)}
        style={{ [SHEET_HEIGHT_VAR]: `${sheetHeight}px` } as CSSProperties}
      >
        {map}
        <div className="pointer-events-none absolute inset-x-0 top-0 z-[1000] flex items-start justify-between gap-2 px-4 pt-[calc(max(1rem,env(safe-area-inset-top))+var(--offline-room))]">
          <FloatingIconButton
            className="pointer-events-auto"
            aria-label={t("common.back")}
            data-tap="parada:volver"
            onClick={() => goBack(ROOT_PATH)}
          >
            <ChevronLeft size={24} strokeWidth={2.2} aria-hidden="true" />
          </FloatingIconButton>
          <div className="flex flex-col items-end gap-2">
            {riding ? (
              <FloatingIconButton
                className="pointer-events-auto"
                aria-label={t("ride.stop")}
                title={t("ride.stop")}
                data-tap="viaje:terminar"
                onClick={endBusRide}
              >
                <CircleStop size={22} aria-hidden="true" />
              </FloatingIconButton>
            ) : (
              <>
                <div className="pointer-events-auto flex gap-2">
                  <FloatingIconButton
                    aria-label={t("stop.refresh")}
                    data-tap="parada:actualizar"
                    disabled={loading}
                    onClick={reload}
                  >
                    <RefreshCw size={20} aria-hidden="true" className={cx(loading && "animate-spin")} />
                  </FloatingIconButton>
                  <FloatingIconButton
                    aria-label={t("alerts.alertHere")}
                    data-tap="parada:aviso"
                    onClick={() => openAlertModal({ stopId })}
                  >
                    <BellPlus size={20} aria-hidden="true" />
                  </FloatingIconButton>
                  <FloatingIconButton
                    aria-label={favorite ? t("stop.removeFavorite") : t("stop.addFavorite")}
                    aria-pressed={favorite}
                    data-tap="parada:favorita"
                    onClick={() => toggleFavorite(stopId)}
                  >
                    <Star
                      size={20}
                      aria-hidden="true"
                      className={cx(favorite && "fill-coral text-coral-dark")}
                    />
                  </FloatingIconButton>
                </div>
                {followed ? (
                  <button
                    type="button"
                    className="pointer-events-auto inline-flex h-9 items-center rounded-full bg-surface px-4 text-body-sm font-bold text-ink shadow-float"
                    onClick={() => setFollowed(null)}
                  >
                    {t("stop.backToStop")}
                  </button>
                ) : null}
              </>
            )}
          </div>
        </div>
      </div>
      <BottomSheet
        label={riding && boardingRide ? t("ride.headerTitle", { line: boardingRide.line }) : title}
        placement="fixed"
        levels={SHEET_LEVELS}
        defaultLevel={2}
        header={header}
        onSnapHeight={setSheetHeight}
      >
        {riding ? (
          <BusRidePanel />
        ) : (
          <div className="flex flex-col gap-3 pt-3">
            {followed ? (
              <Card className="p-4">
                <PrimaryButton
                  className="w-full"
                  data-tap="parada:voy-en-este-bus"
                  disabled={starting}
                  onClick={() => void startRide()}
                >
                  <Navigation size={20} aria-hidden="true" />
                  {t("ride.start", { line: followed.line })}
                </PrimaryButton>
                <p
                  className={cx(
                    "mt-2 text-center text-caption",
                    startFailed ? "font-semibold text-coral-dark" : "text-muted",
                  )}
                >
                  {startFailed ? t("ride.startError") : t("ride.startHint")}
                </p>
              </Card>
            ) : null}
            <ArrivalsBody
              stopId={stopId}
              data={data}
              error={error}
              offline={offline}
              reload={reload}
              followed={followed}
              onToggleFollow={toggleFollow}
            />
          </div>
        )}
      </BottomSheet>
    </div>
  );
}

/**
 * Data wins over an error: when a refresh fails but earlier arrivals are still held, the header
 * keeps showing their time. The error text appears only when there is nothing to show, and the
 * loading text only when there is neither.
 */
function LiveStatus({
  data,
  error,
  loading,
}: {
  data: StopArrivals | null;
  error: ReadFailure | null;
  loading: boolean;
}) {
  const { t } = useTranslation();
  let content = null;
  if (data) {
    const time = formatUpdatedAt(data.updatedAt, currentLocale());
    content = (
      <>
        <span aria-hidden="true" className="size-2 rounded-full bg-live" />
        {time}
      </>
    );
  } else if (error) {
    content = (
      <span role="alert" className="text-coral-dark">
        {readFailureText(error, t)}
      </span>
    );
  } else if (loading) {
    content = t("stop.loading");
  }
  // The live region is rendered even with no content, because screen readers announce changes
  // inside a region that already exists more reliably than one inserted together with its text.
  return (
    <span
      aria-live="polite"
      className="ml-auto inline-flex items-center gap-1.5 text-caption font-semibold text-muted tabular-nums"
    >
      {content}
    </span>
  );
}

interface ArrivalsBodyProps {
  stopId: string;
  data: StopArrivals | null;
  error: ReadFailure | null;
  offline: boolean;
  reload: () => void;
  followed: FollowedBus | null;
  /**
   * Called with the whole arrival; the parent decides whether that means follow, switch or stop
   * following.
   */
  onToggleFollow: (arrival: StopArrival) => void;
}

function ArrivalsBody({ stopId, data, error, offline, reload, followed, onToggleFollow }: ArrivalsBodyProps) {
  const { t } = useTranslation();
  // A stop the backend does not know: the header says so, and nothing here
  // promises a retry.
  if (!data && error !== null && isNotFound(error)) return null;
  // Held data is kept on screen through a failed refresh, so the error card and its retry stand
  // only in place of a list that never loaded. No data and no error means the first read is still
  // due, shown as a skeleton.
  if (!data) return error ? <ApiErrorCard onRetry={reload} offline={offline} /> : <SkeletonCard rows={4} />;
  // An empty list is a successful answer, distinct from null data, so it gets the no-service
  // message rather than an error or a skeleton.
  if (data.arrivals.length === 0) {
    return (
      <Card>
        <StatusMessage
          icon={<Clock size={32} />}
          title={t("states.noService")}
          body={t("states.noServiceHint")}
        />
      </Card>
    );
  }
  return (
    <Card className="divide-y divide-divider">
      {data.arrivals.map((arrival, index) => {
        // Decides whether the row's button works. A vehicle that loses its position while followed
        // keeps its label, but its button is disabled and drops aria-pressed; the back-to-stop
        // button over the map still clears the choice. The line badge beside it stays a working
        // link either way.
        const followable = canFollow(arrival);
        // The vehicle alone decides: every row of the followed vehicle says so.
        const isFollowed = followed !== null && arrival.bus !== null && arrival.bus === followed.bus;
        return (
          <div
            // biome-ignore lint/suspicious/noArrayIndexKey: the backend may list a vehicle twice; the index tells them apart
            key={`${arrival.line}|${arrival.bus ?? index}|${index}`}
            className="flex items-center gap-3 px-4 py-3"
          >
            <RouteLink
              to={lineHref(arrival.line, stopId)}
              aria-label={t("line.seeLine", { line: arrival.line })}
              data-tap="parada:ver-linea"
              className="shrink-0 no-underline"
            >
              <LineBadge line={arrival.line} size="lg" />
            </RouteLink>
            <button
              type="button"
              data-tap="parada:seguir-bus"
              disabled={!followable}
              aria-pressed={followable ? isFollowed : undefined}
              title={followable ? t("stop.follow") : undefined}
              onClick={() => onToggleFollow(arrival)}
              className="flex min-w-0 flex-1 bg-transparent text-left text-ink disabled:cursor-default"
            >
              <ArrivalInfo
                large
                destination={arrival.destination === "" ? t("arrivals.noDestination") : arrival.destination}
                seconds={arrival.seconds}
                note={
                  <span className="flex flex-wrap items-center gap-x-2">
                    <DistanceNote meters={arrival.distance} />
                    {isFollowed ? (
                      <span className="text-caption font-bold text-coral-dark">{t("stop.following")}</span>
                    ) : null}
                  </span>
                }
              />
            </button>
          </div>
        );
      })}
    </Card>
  );
}
