// One journey on a map with its timeline. Ride legs follow the bus route, the
// line's shape or their stations; the rider's walk to the first boarding
// follows the foot route when the routing service gives one.

import { ChevronLeft, Route } from "lucide-react";
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import type { LonLat } from "../../api/types";
import { useRead } from "../../api/useRead";
import { StopPopup } from "../../map/MapPopups";
import {
  addFlowAnimation,
  createMap,
  createStopPill,
  createUserMarker,
  DEFAULT_MAP_CENTER,
  hideOverlappingPills,
  type MapLibreMap,
  Marker,
  routeLinePaint,
  tappable,
} from "../../map/mapStyle";
import { legTimeline } from "../../planner/timeline";
import type { Journey, JourneyGraph } from "../../planner/types";
import { fetchWalkRoute, walkRouteKey } from "../../planner/walkRoute";
import { BottomSheet, SHEET_LEVELS, SHEET_MIDDLE_LEVEL } from "../../ui/BottomSheet";
import { FloatingIconButton } from "../../ui/buttons";
import { useTimeFormatter } from "../../ui/cercanias/hooks";
import { SheetHeader } from "../../ui/SheetHeader";
import {
  fitItems,
  keepLabelsClear,
  type MapFitItem,
  NO_REACH,
  type PlacedLabel,
  reachFrom,
  type ScreenArea,
  unionReach,
  type YieldingPill,
} from "./journeyLabels";
import {
  addJourneyLayers,
  busLegPath,
  fitPoints,
  footRouteTarget,
  type JourneyStop,
  journeyStops,
  pillOrder,
  RIDE_SOURCE,
  railLegBadgeHtml,
  rideFeatures,
  rideLegs,
  stationTags,
  WALK_SOURCE,
  walkEndStops,
  walkFeatures,
} from "./journeyMap";
import { LegLineBadge } from "./legVisuals";
import { journeyArrival } from "./optionsList";
import { JourneyTimeline } from "./Timeline";

const NO_PATHS: ReadonlyMap<number, LonLat[]> = new Map();

export const DETAIL_MAP_ZOOM = 13;
/**
 * Handed to fitItems as the zoom limit, which matters when the points lie close together.
 */
export const DETAIL_MAX_ZOOM = 16;

export interface JourneyDetailProps {
  data: JourneyGraph;
  route: Journey;
  depart: Date;
  fromLabel: string;
  toLabel: string;
  /** The rider's position as [lon, lat] when the journey starts there. */
  fromPoint: LonLat | null;
  /** The rider's position as [lon, lat] when the journey ends there. */
  toPoint?: LonLat | null;
  onBack: () => void;
}

/** Space kept between the free map area and the overlays around it, px. */
const AREA_MARGIN_PX = 8;

/**
 * The part of the map the rider sees whole, in page pixels: below the back
 * button, above the sheet at its opening level, inside the screen's sides.
 */
function freeMapArea(container: HTMLElement, back: Element | null): ScreenArea {
  const box = container.getBoundingClientRect();
  // Without a back button the container's own top is used. A container at 0 with a button ending
  // at 60 gives a top of 68.
  const top = Math.max(box.top, back?.getBoundingClientRect().bottom ?? box.top) + AREA_MARGIN_PX;
  // Worked out from the window height and the level rather than by measuring the sheet. With a
  // level of 0.5, an 800 px window would put the sheet's top at 400 and end the free area at 392.
  const sheetTop = window.innerHeight - Math.round(window.innerHeight * SHEET_MIDDLE_LEVEL);
  return {
    left: box.left + AREA_MARGIN_PX,
    top,
    right: box.right - AREA_MARGIN_PX,
    bottom: Math.min(box.bottom, sheetTop) - AREA_MARGIN_PX,
  };
}

/** The page point an element's marker stands for: the centre of its box (pills have no size). */
function anchorOf(element: HTMLElement): { x: number; y: number } {
  const box = element.getBoundingClientRect();
  return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
}

/** How far the listed parts of a marker reach from its anchor, together. */
function reachOf(element: HTMLElement, parts: readonly (Element | null)[]): MapFitItem["reach"] {
  // The anchor is measured once and shared by the parts. Null parts are skipped, so a marker with
  // none of them gives NO_REACH.
  const anchor = anchorOf(element);
  let reach = NO_REACH;
  for (const part of parts)
    if (part) reach = unionReach(reach, reachFrom(anchor, part.getBoundingClientRect()));
  return reach;
}

/**
 * Replaces the data of a map source. The source is checked at run time because not every source
 * type has setData; a missing or different one is left alone without an error.
 */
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
  toPoint = null,
  onBack,
}: JourneyDetailProps) {
  const { t } = useTranslation();
  const formatTime = useTimeFormatter();
  const containerRef = useRef<HTMLDivElement | null>(null);
  const sectionRef = useRef<HTMLElement | null>(null);
  const mapRef = useRef<MapLibreMap | null>(null);
  const [mapReady, setMapReady] = useState(false);
  const [openStop, setOpenStop] = useState<JourneyStop | null>(null);
  const tRef = useRef(t);
  useLayoutEffect(() => {
    tRef.current = t;
  });

  const times = useMemo(() => legTimeline(route, depart), [route, depart]);
  const arrival = journeyArrival(times, depart);
  const rides = useMemo(() => rideLegs(route), [route]);

  // Each bus ride drawn along its line's route; one whose route cannot be
  // had keeps the straight line. Named by the rides, so a new journey reads anew.
  const busRides = rides.filter(({ leg }) => leg.line.network === "bus");
  const busPathsKey =
    busRides.length === 0
      ? null
      : `journey-bus-paths:${busRides.map(({ leg, index }) => `${index}:${leg.line.short}:${leg.from}>${leg.to}`).join("|")}`;
  const busPathsRead = useRead(
    busPathsKey,
    () =>
      Promise.all(
        busRides.map(({ leg, index }) =>
          busLegPath(leg, data).then(
            (path) => [index, path] as const,
            () => [index, null] as const,
          ),
        ),
      ).then((found) => {
        const paths = new Map<number, LonLat[]>();
        for (const [index, path] of found) if (path) paths.set(index, path);
        return paths;
      }),
    { retryMs: null },
  );
  const busPaths: ReadonlyMap<number, LonLat[]> = busPathsRead.data ?? NO_PATHS;

  const firstBoard = footRouteTarget(data, route, fromPoint, toPoint);
  const footRouteRead = useRead(
    fromPoint && firstBoard ? `walk:${walkRouteKey(fromPoint, firstBoard)}` : null,
    (signal) =>
      fromPoint && firstBoard ? fetchWalkRoute(fromPoint, firstBoard, signal) : Promise.resolve(null),
    { retryMs: null },
  );
  const footRoute = footRouteRead.data;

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
    const walk = walkFeatures(data, route, fromPoint, footRoute, toPoint);
    setLines(map, WALK_SOURCE, walk);

    const tags = stationTags(route, tRef.current);
    const markers: Marker[] = [];
    // Boxes the camera keeps whole in view, and the labels kept off each other.
    const fit: MapFitItem[] = fitPoints(data, route, fromPoint, walk, toPoint).map((anchor) => ({
      anchor,
      reach: NO_REACH,
    }));
    const labels: PlacedLabel[] = [];
    const obstacles: HTMLElement[] = [];
    const yielding: YieldingPill[] = [];
    const kept: YieldingPill[] = [];
    const stops = rides.length > 0 ? journeyStops(data, route) : walkEndStops(data, route);
    for (const stop of pillOrder(stops, tags)) {
      const tag = tags.get(stop.graphId);
      const element = createStopPill(stop.name, {
        selected: tag !== undefined,
        leading: stop.network === "bus" ? undefined : railLegBadgeHtml(stop.line),
        tag,
      });
      element.style.zIndex = tag ? "3" : "1";
      tappable(element, { role: "button", label: stop.name, onActivate: () => setOpenStop(stop) });
      markers.push(new Marker({ element, anchor: "center" }).setLngLat(stop.position).addTo(map));
      const pill = element.querySelector<HTMLElement>("[data-pill]");
      const chip = element.querySelector<HTMLElement>("[data-tag]");
      const dot = element.querySelector<HTMLElement>("[data-dot]");
      // The key stations' pills keep their place; the others make room for the labels.
      if (pill && dot && (tag || rides.length === 0)) kept.push({ pill, dot });
      else if (pill && dot) yielding.push({ pill, dot });
      if (chip) labels.push({ element: chip, baseTransform: "", short: tag?.short });
      // Tagged pills, and the two ends of a walk, are read whole.
      if (tag || rides.length === 0)
        fit.push({ anchor: stop.position, reach: reachOf(element, [pill, chip]) });
    }
    let user: Marker | null = null;
    if (fromPoint) {
      const element = createUserMarker(tRef.current("tracker.youAreHere"));
      user = new Marker({ element, anchor: "center" }).setLngLat(fromPoint).addTo(map);
      const label = element.querySelector<HTMLElement>("[data-user-label]");
      obstacles.push(element);
      // The rider's label goes first: it keeps its place above the rider.
      if (label) labels.unshift({ element: label, baseTransform: label.style.transform, beside: true });
      fit.push({ anchor: fromPoint, reach: reachOf(element, [element, label]) });
    }
    const container = map.getContainer();
    const back = sectionRef.current?.querySelector("[data-map-top]") ?? null;
    const area = freeMapArea(container, back);
    const box = container.getBoundingClientRect();
    fitItems(
      map,
      fit,
      {
        left: area.left - box.left,
        top: area.top - box.top,
        right: area.right - box.left,
        bottom: area.bottom - box.top,
      },
      DETAIL_MAX_ZOOM,
    );
    const stopOverlap = hideOverlappingPills(map, markers);
    const place = () => keepLabelsClear(labels, obstacles, freeMapArea(container, back), yielding, kept);
    place();
    map.on("zoom", place);
    return () => {
      map.off("zoom", place);
      stopOverlap();
      for (const marker of markers) marker.remove();
      user?.remove();
    };
  }, [mapReady, data, route, rides, fromPoint, toPoint, busPaths, footRoute]);

  const closePopup = useCallback(() => setOpenStop(null), []);

  const meta = `${fromLabel} → ${toLabel} · ${t("metro.transfers", { count: route.transfers })}`;

  return (
    <section ref={sectionRef} className="fixed inset-0 mx-auto max-w-[30rem]">
      {/* Sized, not placed: the renderer's sheet makes its container position: relative. */}
      <div ref={containerRef} className="h-full w-full" />
      <FloatingIconButton
        aria-label={t("metro.change")}
        data-map-top=""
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
