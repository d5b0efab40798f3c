// One journey on a map with its timeline. Ride legs follow the bus route, the
// line's shape or their stations; the rider's walk to the first boarding
// follows the foot route when the routing service gives one.

import { ChevronLeft, Route } from "lucide-react";
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import type { LonLat } from "../../api/types";
import { StopPopup } from "../../map/MapPopups";
import {
  addFlowAnimation,
  createMap,
  createStopPill,
  createUserMarker,
  DEFAULT_MAP_CENTER,
  fitToPoints,
  hideOverlappingPills,
  type MapLibreMap,
  Marker,
  routeLinePaint,
  tappable,
} from "../../map/mapStyle";
import { legTimeline } from "../../planner/timeline";
import type { Journey, JourneyGraph, WalkRoute } from "../../planner/types";
import { fetchWalkRoute } from "../../planner/walkRoute";
import { BottomSheet, SHEET_LEVELS, SHEET_MIDDLE_LEVEL } from "../../ui/BottomSheet";
import { FloatingIconButton } from "../../ui/buttons";
import { SheetHeader } from "../../ui/SheetHeader";
import { useTimeFormatter } from "../../ui/cercanias/hooks";
import {
  addJourneyLayers,
  busLegPath,
  fitPoints,
  type JourneyStop,
  journeyStops,
  pillOrder,
  RIDE_SOURCE,
  railLegBadgeHtml,
  rideFeatures,
  rideLegs,
  stationPoint,
  stationTags,
  WALK_SOURCE,
  walkFeatures,
} from "./journeyMap";
import { LegLineBadge } from "./legVisuals";
import { journeyArrival } from "./optionsList";
import { JourneyTimeline } from "./Timeline";

export const DETAIL_MAP_ZOOM = 13;
export const DETAIL_MAX_ZOOM = 16;

export interface JourneyDetailProps {
  data: JourneyGraph;
  route: Journey;
  depart: Date;
  fromLabel: string;
  toLabel: string;
  /** The rider's position as [lon, lat] when the journey starts there. */
  fromPoint: LonLat | null;
  onBack: () => void;
}

function setLines(map: MapLibreMap, sourceId: string, data: unknown): void {
  const source: unknown = map.getSource(sourceId);
  if (typeof source !== "object" || source === null) return;
  if (!("setData" in source) || typeof source.setData !== "function") return;
  source.setData(data);
}

export function JourneyDetail({
  data,
  route,
  depart,
  fromLabel,
  toLabel,
  fromPoint,
  onBack,
}: JourneyDetailProps) {
  const { t } = useTranslation();
  const formatTime = useTimeFormatter();
  const containerRef = useRef<HTMLDivElement | null>(null);
  const mapRef = useRef<MapLibreMap | null>(null);
  const [mapReady, setMapReady] = useState(false);
  const [busPaths, setBusPaths] = useState<ReadonlyMap<number, LonLat[]>>(() => new Map());
  const [footRoute, setFootRoute] = useState<WalkRoute | null>(null);
  const [openStop, setOpenStop] = useState<JourneyStop | null>(null);
  const tRef = useRef(t);
  useLayoutEffect(() => {
    tRef.current = t;
  });

  const times = useMemo(() => legTimeline(route, depart), [route, depart]);
  const arrival = journeyArrival(times, depart);
  const rides = useMemo(() => rideLegs(route), [route]);

  useEffect(() => {
    let current = true;
    setBusPaths(new Map());
    const busRides = rides.filter(({ leg }) => leg.line.network === "bus");
    if (busRides.length === 0) return;
    void Promise.all(
      busRides.map(({ leg, index }) =>
        busLegPath(leg, data).then(
          (path) => [index, path] as const,
          () => [index, null] as const,
        ),
      ),
    ).then((found) => {
      if (!current) return;
      const paths = new Map<number, LonLat[]>();
      for (const [index, path] of found) if (path) paths.set(index, path);
      setBusPaths(paths);
    });
    return () => {
      current = false;
    };
  }, [rides, data]);

  const firstBoard = rides[0] ? stationPoint(data, rides[0].leg.from) : null;
  const [fromLon, fromLat] = fromPoint ?? [Number.NaN, Number.NaN];
  const [boardLon, boardLat] = firstBoard ?? [Number.NaN, Number.NaN];
  useEffect(() => {
    setFootRoute(null);
    if (Number.isNaN(fromLon) || Number.isNaN(boardLon)) return;
    const controller = new AbortController();
    void fetchWalkRoute([fromLon, fromLat], [boardLon, boardLat], controller.signal).then((found) => {
      if (!controller.signal.aborted) setFootRoute(found);
    });
    return () => controller.abort();
  }, [fromLon, fromLat, boardLon, boardLat]);

  useEffect(() => {
    const container = containerRef.current;
    if (!container) return;
    const map = createMap(container, { center: DEFAULT_MAP_CENTER, zoom: DETAIL_MAP_ZOOM });
    mapRef.current = map;
    let stopFlow: (() => void) | null = null;
    map.on("load", () => {
      addJourneyLayers(map, routeLinePaint);
      stopFlow = addFlowAnimation(map, RIDE_SOURCE);
      setMapReady(true);
    });
    return () => {
      stopFlow?.();
      mapRef.current = null;
      map.remove();
    };
  }, []);

  useEffect(() => {
    const map = mapRef.current;
    if (!mapReady || !map) return;
    setLines(map, RIDE_SOURCE, rideFeatures(data, route, busPaths));
    setLines(map, WALK_SOURCE, walkFeatures(data, route, fromPoint, footRoute));

    const tags = stationTags(route, tRef.current);
    const markers: Marker[] = [];
    for (const stop of pillOrder(journeyStops(data, route), tags)) {
      const tag = tags.get(stop.graphId);
      const element = createStopPill(stop.name, {
        selected: tag !== undefined,
        leading: stop.network === "bus" ? undefined : railLegBadgeHtml(stop.line),
        tag,
      });
      element.style.zIndex = tag ? "3" : "1";
      tappable(element, { role: "button", label: stop.name, onActivate: () => setOpenStop(stop) });
      markers.push(new Marker({ element, anchor: "center" }).setLngLat(stop.position).addTo(map));
    }
    let user: Marker | null = null;
    if (fromPoint) {
      const element = createUserMarker(tRef.current("tracker.youAreHere"));
      element.style.zIndex = "4";
      user = new Marker({ element, anchor: "center" }).setLngLat(fromPoint).addTo(map);
    }
    const bottom = Math.round(window.innerHeight * SHEET_MIDDLE_LEVEL) + 20;
    fitToPoints(
      map,
      fitPoints(data, route, fromPoint),
      { top: 110, left: 40, right: 40, bottom },
      DETAIL_MAX_ZOOM,
    );
    const stopOverlap = hideOverlappingPills(map, markers);
    return () => {
      stopOverlap();
      for (const marker of markers) marker.remove();
      user?.remove();
    };
  }, [mapReady, data, route, fromPoint, busPaths, footRoute]);

  const closePopup = useCallback(() => setOpenStop(null), []);

  const meta = `${fromLabel} → ${toLabel} · ${t("metro.transfers", { count: route.transfers })}`;

  return (
    <section className="fixed inset-0 mx-auto max-w-[30rem]">
      {/* Sized, not placed: the renderer's sheet makes its container position: relative. */}
      <div ref={containerRef} className="h-full w-full" />
      <FloatingIconButton
        aria-label={t("metro.change")}
        onClick={onBack}
        className="absolute top-[calc(1rem+var(--offline-room))] left-4 z-10"
      >
        <ChevronLeft size={22} aria-hidden="true" />
      </FloatingIconButton>
      {mapReady && openStop ? (
        <StopPopup key={openStop.graphId} mapRef={mapRef} stop={openStop} onClose={closePopup} />
      ) : null}
      <BottomSheet
        label={t("metro.result")}
        placement="fixed"
        levels={SHEET_LEVELS}
        defaultLevel={2}
        header={
          <SheetHeader
            tone="coral"
            icon={<Route size={20} aria-hidden="true" />}
            title={t("alerts.minutes", { count: route.minutes })}
            meta={meta}
          >
            {rides.map(({ leg, index }) => (
              <LegLineBadge key={index} line={leg.line} />
            ))}
            <span className="ml-auto text-caption text-muted tabular-nums" data-testid="journey-times">
              {`${formatTime(depart.getTime())} → ${formatTime(arrival.getTime())}`}
            </span>
          </SheetHeader>
        }
      >
        <JourneyTimeline
          label={t("metro.result")}
          data={data}
          times={times}
          arrival={arrival}
          footRoute={footRoute}
          formatTime={formatTime}
        />
      </BottomSheet>
    </section>
  );
}
