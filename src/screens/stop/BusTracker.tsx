// The live map of one followed bus: its line in the direction that passes the
// stop, a label per stop, the bus moving at each poll and the rider's own
// position. The stop screen makes a new tracker per line, vehicle and stop, so
// none of the inputs changes during a tracker's life.

import { MapPin } from "lucide-react";
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { fetchStopArrivals } from "../../api/client";
import { fetchLineRoute } from "../../api/lineClient";
import { asReadFailure, type ReadFailure, retryAfterOf } from "../../api/readFailure";
import type { LineRoute, LonLat, StopArrival } from "../../api/types";
import { useRead } from "../../api/useRead";
import { BusPopup, type PopupStop, StopPopup } from "../../map/MapPopups";
import {
  addFlowAnimation,
  addRouteLayer,
  busColor,
  createBusMarker,
  createMap,
  createStopPill,
  createUserMarker,
  DEFAULT_MAP_CENTER,
  fitToPoints,
  hideOverlappingPills,
  type MapLibreMap,
  Marker,
  ROUTE_SOURCE_ID,
  tappable,
} from "../../map/mapStyle";
import { pickBusDestination } from "../../notify/busRide";
import { canBeBusDestination, useBusRide } from "../../state/busRide";
import { InlineError } from "../../ui/blocks";
import { SmallButton } from "../../ui/buttons";
import { readFailureText } from "../../ui/readFailureText";
import { directionKeyFor, directionLine, followedArrival, labelOrder, sameStop } from "./trackerRoute";
import { useWatchedPosition } from "./useWatchedPosition";

export const TRACKER_POLL_MS = 15_000;
export const TRACKER_ZOOM = 14;
export const TRACKER_EASE_MS = 400;
// The top padding leaves room for the floating buttons, the bottom one for
// the 28 px the map reaches under the sheet.
export const TRACKER_FIT_PADDING = { top: 110, bottom: 50, left: 40, right: 40 } as const;
export const TRACKER_FIT_MAX_ZOOM = 15;
export const DESTINATION_TAG_COLOR = "#C93A1A";

export interface BusTrackerProps {
  line: string;
  /** Vehicle number. */
  busId: number;
  stopId: string;
}

/** One answer of the poll; a new record each time, so every answer counts as news. */
interface PollAnswer {
  arrival: StopArrival | null;
}

interface BusMarkerRecord {
  marker: Marker;
  /** The riding state the marker was drawn for (its border tells). */
  riding: boolean;
}

function setRouteLine(map: MapLibreMap, coordinates: LonLat[]): void {
  const source: unknown = map.getSource(ROUTE_SOURCE_ID);
  if (typeof source !== "object" || source === null) return;
  if (!("setData" in source) || typeof source.setData !== "function") return;
  source.setData({
    type: "FeatureCollection",
    features: [{ type: "Feature", properties: {}, geometry: { type: "LineString", coordinates } }],
  });
}

export function BusTracker({ line, busId, stopId }: BusTrackerProps) {
  const { t } = useTranslation();
  const { ride: storeRide, live } = useBusRide();
  const ownPosition = useWatchedPosition();

  // The route is read once; one that failed is read again back online and
  // after each successful poll, so the error slot clears with the backend.
  const routeRead = useRead(`line-route:${line}`, (signal) => fetchLineRoute(line, signal), {
    retryMs: null,
  });
  const route: LineRoute | null = routeRead.data;
  const [poll, setPoll] = useState<PollAnswer | null>(null);
  const [pollFailure, setPollFailure] = useState<ReadFailure | null>(null);
  const [openStop, setOpenStop] = useState<PopupStop | null>(null);
  const [busPopupOpen, setBusPopupOpen] = useState(false);
  const [mapReady, setMapReady] = useState(false);

  const containerRef = useRef<HTMLDivElement | null>(null);
  const mapRef = useRef<MapLibreMap | null>(null);
  const busMarkerRef = useRef<BusMarkerRecord | null>(null);
  const userMarkerRef = useRef<Marker | null>(null);
  const fittedRef = useRef<string | null>(null);
  const tRef = useRef(t);
  useLayoutEffect(() => {
    tRef.current = t;
  });

  const directionKey = route ? directionKeyFor(route, stopId) : null;
  const direction = route && directionKey ? route[directionKey] : null;
  const ride =
    storeRide && storeRide.line === line && storeRide.bus === busId && storeRide.boardStopId === stopId
      ? storeRide
      : null;
  const riding = ride !== null;
  const destination = ride?.destStopId ?? null;
  const arrival = poll?.arrival ?? null;
  // Each delivery is a new array (a parsed answer, a live update of the
  // ride), so its identity tells a new fix even at the same coordinates.
  const busPosition: LonLat | null = (riding ? live.position : null) ?? arrival?.position ?? null;

  const [firstCenter] = useState<LonLat>(
    () => busPosition ?? direction?.stops[0]?.position ?? DEFAULT_MAP_CENTER,
  );

  const routeFailed = routeRead.failure !== null;
  const reloadRoute = routeRead.reload;
  const pollSucceeded = useCallback(() => {
    if (routeFailed) reloadRoute();
  }, [routeFailed, reloadRoute]);
  const afterSuccess = useRef(pollSucceeded);
  useEffect(() => {
    afterSuccess.current = pollSucceeded;
  });

  // Runs also while the page is hidden: a rider glancing back must find the
  // bus where it is. Without the fresh flag, so an answer the stop list asked
  // for moments ago is shared. One request at a time: a tick while one runs
  // is skipped, as is one sooner than an answer's Retry-After allows. A poll
  // of its own, not a read: the shared read reads once, and the stop's
  // arrivals hook waits while the page is hidden.
  useEffect(() => {
    const controller = new AbortController();
    const { signal } = controller;
    let running = false;
    let notBefore = 0;
    const pollOnce = () => {
      if (running || Date.now() < notBefore) return;
      running = true;
      fetchStopArrivals(stopId, signal)
        .then(
          (answer) => {
            if (signal.aborted) return;
            setPoll({ arrival: followedArrival(answer.arrivals, line, busId) });
            setPollFailure(null);
            afterSuccess.current();
          },
          (failure: unknown) => {
            if (signal.aborted) return;
            notBefore = Date.now() + retryAfterOf(failure);
            setPollFailure(asReadFailure(failure));
          },
        )
        .finally(() => {
          running = false;
        });
    };
    pollOnce();
    const timer = window.setInterval(pollOnce, TRACKER_POLL_MS);
    return () => {
      controller.abort();
      window.clearInterval(timer);
    };
  }, [stopId, line, busId]);

  useEffect(() => {
    const container = containerRef.current;
    if (!container) return;
    const map = createMap(container, {
      center: firstCenter,
      zoom: TRACKER_ZOOM,
      scrollZoom: true,
      dragRotate: false,
      pitchWithRotate: false,
      touchPitch: false,
    });
    mapRef.current = map;
    let stopFlow: (() => void) | null = null;
    map.on("load", () => {
      addRouteLayer(map);
      stopFlow = addFlowAnimation(map, ROUTE_SOURCE_ID);
      setMapReady(true);
    });
    return () => {
      stopFlow?.();
      busMarkerRef.current?.marker.remove();
      busMarkerRef.current = null;
      userMarkerRef.current?.remove();
      userMarkerRef.current = null;
      mapRef.current = null;
      map.remove();
    };
  }, [firstCenter]);

  const openStopPopup = useCallback((stop: PopupStop) => {
    setBusPopupOpen(false);
    setOpenStop(stop);
  }, []);

  // The line and its labels: redrawn when the direction, the stop, the
  // destination or the riding state changes.
  useEffect(() => {
    const map = mapRef.current;
    if (!mapReady || !map || !direction || !directionKey) return;
    setRouteLine(map, directionLine(direction));
    map.setPaintProperty(ROUTE_SOURCE_ID, "line-color", busColor());

    const selectedId = riding ? destination : stopId;
    const markers = labelOrder(direction.stops, selectedId).map(({ stop, selected }) => {
      const tagged = riding && sameStop(stop, destination);
      const element = createStopPill(
        stop.name,
        tagged
          ? { selected, tag: { label: tRef.current("ride.alight"), color: DESTINATION_TAG_COLOR } }
          : { selected },
      );
      element.style.zIndex = selected ? "2" : "1";
      tappable(element, {
        role: "button",
        label: stop.name,
        onActivate: () =>
          openStopPopup({
            id: String(stop.stopNum),
            name: stop.name,
            position: stop.position,
            network: "bus",
          }),
      });
      return new Marker({ element, anchor: "center" }).setLngLat(stop.position).addTo(map);
    });

    if (fittedRef.current !== directionKey) {
      fittedRef.current = directionKey;
      fitToPoints(
        map,
        direction.stops.map((stop) => stop.position),
        TRACKER_FIT_PADDING,
        TRACKER_FIT_MAX_ZOOM,
      );
    }
    const stopOverlap = hideOverlappingPills(map, markers);
    return () => {
      stopOverlap();
      for (const marker of markers) marker.remove();
    };
  }, [mapReady, direction, directionKey, stopId, destination, riding, openStopPopup]);

  useEffect(() => {
    const map = mapRef.current;
    if (!mapReady || !map) return;
    const current = busMarkerRef.current;
    if (!busPosition) {
      current?.marker.remove();
      busMarkerRef.current = null;
      return;
    }
    if (current && current.riding !== riding) {
      current.marker.remove();
      busMarkerRef.current = null;
    }
    if (busMarkerRef.current) {
      busMarkerRef.current.marker.setLngLat(busPosition);
    } else {
      const element = createBusMarker(line, { riding });
      tappable(element, {
        role: "button",
        label: tRef.current("tracker.busPopup", { id: busId }),
        onActivate: () => {
          setOpenStop(null);
          setBusPopupOpen(true);
        },
      });
      const marker = new Marker({ element, anchor: "center" }).setLngLat(busPosition).addTo(map);
      busMarkerRef.current = { marker, riding };
    }
    // Back to the bus at every fix, also after the user has panned away.
    map.easeTo({ center: busPosition, duration: TRACKER_EASE_MS });
  }, [mapReady, busPosition, riding, line, busId]);

  useEffect(() => {
    const map = mapRef.current;
    if (!mapReady || !map || !ownPosition) return;
    if (userMarkerRef.current) {
      userMarkerRef.current.setLngLat(ownPosition);
      return;
    }
    userMarkerRef.current = new Marker({
      element: createUserMarker(tRef.current("tracker.youAreHere")),
      anchor: "center",
    })
      .setLngLat(ownPosition)
      .addTo(map);
  }, [mapReady, ownPosition]);

  const closeStopPopup = useCallback(() => setOpenStop(null), []);
  const closeBusPopup = useCallback(() => setBusPopupOpen(false), []);

  function chooseDestination(stopNumber: string) {
    const stop = direction?.stops.find((candidate) => sameStop(candidate, stopNumber));
    setOpenStop(null);
    if (stop) pickBusDestination(stop);
  }

  // One slot: the route's failure first (without it the map shows no line,
  // unexplained), then the poll's.
  // A read that only ran out of time says which part of the tracker is missing.
  const failureText = (failure: ReadFailure, own: "tracker.routeError" | "tracker.updateError") =>
    failure.kind === "timeout" ? t(own) : readFailureText(failure, t);
  let errorText: string | null = null;
  if (routeRead.failure !== null) errorText = failureText(routeRead.failure, "tracker.routeError");
  else if (pollFailure !== null) errorText = failureText(pollFailure, "tracker.updateError");

  return (
    <section aria-label={t("tracker.ariaLabel", { id: busId })} className="absolute inset-0">
      {/* Sized by its parent, not placed: the renderer's sheet makes every map
          container position: relative, and that rule, outside any cascade
          layer, beats a positioning utility (the map would have no height). */}
      <div ref={containerRef} className="h-full w-full" />
      {errorText ? (
        // Above the 28 px of map that lie under the sheet's top edge.
        <InlineError boxed className="absolute inset-x-4 bottom-12 z-10 text-center">
          {errorText}
        </InlineError>
      ) : null}
      {mapReady && openStop ? (
        <StopPopup key={openStop.id} mapRef={mapRef} stop={openStop} onClose={closeStopPopup}>
          {riding && canBeBusDestination(openStop.id) ? (
            <SmallButton
              data-tap="viaje:mi-parada-mapa"
              className="self-start"
              onClick={() => chooseDestination(openStop.id)}
            >
              <MapPin size={16} aria-hidden="true" />
              {openStop.id === destination ? t("ride.change") : t("ride.myStop")}
            </SmallButton>
          ) : null}
        </StopPopup>
      ) : null}
      {mapReady && busPopupOpen && arrival && busPosition ? (
        <BusPopup mapRef={mapRef} arrival={arrival} position={busPosition} onClose={closeBusPopup} />
      ) : null}
    </section>
  );
}
