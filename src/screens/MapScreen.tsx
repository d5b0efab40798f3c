// The map tab: bus stops around the rider or the viewed area, the Metro and
// Cercanías networks by mode and line, and in Cercanías mode the live trains
// with their sheet. The shell mounts it once and keeps it while hidden, so
// everything here lasts for the app's run.

import { Route, Search } from "lucide-react";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import type { NetworkData } from "../api/network";
import { lineColors, stationOf } from "../api/transit";
import type { LiveTrain, LonLat, NearbyStop } from "../api/types";
import type { MapScreenProps } from "../app/lazyScreens";
import { RouteLink } from "../app/router";
import { TAB_BAR_HEIGHT } from "../app/TabBar";
import { LocateIcon } from "../map/LocateIcon";
import type { MapLibreMap } from "../map/mapStyle";
import { NetworkLegend } from "../map/NetworkLegend";
import { locate, useLocation } from "../state/location";
import { track } from "../state/telemetry";
import { getTrainRide, useTrainRide } from "../state/trainRide";
import { InlineError } from "../ui/blocks";
import { useLiveTrains } from "../ui/cercanias/hooks";
import { ChipGroup, ScrollRow } from "../ui/controls";
import { FloatingMapButton, LocateButton, MapLineChip } from "./map/MapControls";
import type { MapDistance } from "./map/MapCanvas";
import { LazyMapCanvas } from "./map/lazyMapCanvas";
import {
  CAMERA_EASE_MS,
  emptyListRadius,
  isRailMode,
  MAP_MODES,
  type MapMode,
  type MapViewArea,
  mapViewArea,
  modeZoomChange,
  START_ZOOM,
  showAreaButton,
  showsBusStops,
} from "./map/mapRules";
import { StopSheet } from "./map/StopSheet";
import { useNetworkData } from "./map/useNetworkData";
import { useStopSearch } from "./map/useStopSearch";
import { LiveTrainsSheet, TrainMapLegend, useFollowTrain } from "./map/trainSheet";

const NO_TRAINS: readonly LiveTrain[] = [];

const MODE_LABEL_KEYS: Record<MapMode, string> = {
  all: "metro.modeAll",
  bus: "transports.busShort",
  metro: "metro.networkMetro",
  cercanias: "modes.cercanias",
};

const LOCATION_ERROR_KEYS: Record<string, string> = {
  denied: "nearby.geoDenied",
  unsupported: "nearby.geoUnsupported",
  "gps-off": "nearby.geoGpsOff",
};

interface LineChip {
  name: string;
  color?: string;
  textColor?: string;
}

function lineChips(network: "metro" | "cercanias", data: NetworkData): LineChip[] {
  const names = [...new Set(data.lines.map((line) => line.short))];
  return names.map((name) => {
    if (network === "cercanias") return { name, ...lineColors(data, name) };
    const first = data.lines.find((line) => line.short === name);
    return { name, color: first?.color || undefined, textColor: first?.textColor || undefined };
  });
}

export function MapScreen({ active = true, openTrainRide = false }: MapScreenProps) {
  const { t } = useTranslation();
  const location = useLocation({ withStops: false });
  const { position } = location;
  const { ride } = useTrainRide();

  // The map area's element, where the renderer part makes the map.
  const [mapElement, setMapElement] = useState<HTMLDivElement | null>(null);
  const mapRef = useRef<MapLibreMap | null>(null);
  // Set on the map's load event: layers and markers wait for it.
  const [map, setMap] = useState<MapLibreMap | null>(null);
  const [distance, setDistance] = useState<{ measure: MapDistance } | null>(null);
  const [viewArea, setViewArea] = useState<MapViewArea | null>(null);
  const [overlay, setOverlay] = useState<HTMLElement | null>(null);

  const [mode, setMode] = useState<MapMode>("all");
  const modeRef = useRef<MapMode>("all");
  const rememberedZoom = useRef<number | null>(null);
  const [lineFilter, setLineFilter] = useState("all");
  const [selectedStop, setSelectedStop] = useState<NearbyStop | null>(null);
  const [cameraTarget, setCameraTarget] = useState<LonLat | null>(position);
  const [selectedTrain, setSelectedTrain] = useState<string | null>(null);
  const [groupOpen, setGroupOpen] = useState(false);
  const [overviewCollapsed, setOverviewCollapsed] = useState(false);
  const [trainCollapsed, setTrainCollapsed] = useState(false);

  const busStopsShown = showsBusStops(mode);
  const locationFailed = location.status === "error";
  const locationError = locationFailed ? location.error : null;

  const search = useStopSearch({ busStopsShown, position, viewArea, locationFailed });
  const shownStops = search.stops ?? location.stops;

  const metro = useNetworkData(mode === "all" || mode === "metro" ? "metro" : null);
  const renfe = useNetworkData(mode === "all" || mode === "cercanias" ? "cercanias" : null);
  const railData = mode === "metro" ? metro.data : mode === "cercanias" ? renfe.data : null;
  const datasetFailed =
    mode === "all" ? metro.failed || renfe.failed : mode === "metro" ? metro.failed : renfe.failed;

  const live = useLiveTrains(mode === "cercanias" && active);
  const trains = live.data?.trains ?? NO_TRAINS;
  const inCercanias = mode === "cercanias";
  const trainRecord =
    inCercanias && selectedTrain !== null ? trains.find((train) => train.id === selectedTrain) : undefined;

  const positionRef = useRef(position);
  positionRef.current = position;

  const onMapLoad = useCallback((loaded: MapLibreMap, measure: MapDistance) => {
    setMap(loaded);
    setDistance({ measure });
    setViewArea(mapViewArea(loaded));
  }, []);
  const onMapMoveEnd = useCallback((moved: MapLibreMap) => setViewArea(mapViewArea(moved)), []);
  const onMapRemove = useCallback(() => setMap(null), []);

  // A first visit asks for the position.
  useEffect(() => {
    if (location.status === "idle") locate({ withStops: false });
  }, [location.status]);

  // --- Rider's position and the camera.
  useEffect(() => {
    if (position) setCameraTarget(position);
  }, [position]);

  const onLocate = () => {
    if (position) setCameraTarget([position[0], position[1]]);
    location.locate();
  };

  // --- Modes.
  const selectTrain = useCallback((id: string | null) => {
    if (id) setTrainCollapsed(false);
    setSelectedTrain(id || null);
  }, []);

  const setMapMode = useCallback((next: MapMode) => {
    track("map_filter", { filter: next });
    const current = mapRef.current;
    const change = modeZoomChange(
      modeRef.current,
      next,
      current?.getZoom() ?? START_ZOOM,
      rememberedZoom.current,
    );
    rememberedZoom.current = change.remembered;
    if (current && change.easeTo !== null) current.easeTo({ zoom: change.easeTo, duration: CAMERA_EASE_MS });
    modeRef.current = next;
    setMode(next);
    setLineFilter("all");
    setSelectedStop(null);
    setSelectedTrain(null);
  }, []);

  // `/mapa?tren=1`: the ongoing train ride's train, in Cercanías mode.
  useEffect(() => {
    if (!active || !openTrainRide) return;
    const current = getTrainRide();
    if (!current) return;
    if (modeRef.current !== "cercanias") setMapMode("cercanias");
    selectTrain(current.tripId);
  }, [active, openTrainRide, setMapMode, selectTrain]);

  // --- The ride's destination, marked on the Cercanías map.
  const destination =
    inCercanias && ride?.destStationId && renfe.data
      ? (stationOf(renfe.data.stations, ride.destStationId) ?? undefined)
      : undefined;
  const alightLabel = t("ride.alight");

  const follow = useFollowTrain(
    map,
    inCercanias ? selectedTrain : null,
    trainRecord?.position ?? null,
    overlay,
  );

  // --- What the overlay shows.
  const chips = useMemo(
    () => (railData && isRailMode(mode) ? lineChips(mode, railData) : null),
    [railData, mode],
  );
  const trainFocus = inCercanias && (selectedTrain !== null || groupOpen);
  const areaButton = showAreaButton({
    busStopsShown,
    searching: search.searching,
    failed: search.failed,
    searchedArea: search.searchedArea,
    viewArea,
    // Only asked for with a view area, which comes with the loaded map and its measure.
    distance: distance?.measure ?? (() => 0),
  });
  const modeOptions = MAP_MODES.map((value) => ({ value, label: t(MODE_LABEL_KEYS[value]) }));

  let stopsNote: string | null = null;
  if (busStopsShown && !locationError && !selectedStop && shownStops) {
    stopsNote =
      shownStops.length === 0
        ? t("nearby.noneInRadius", {
            radius: emptyListRadius(search.stops !== null ? search.searchedArea : null),
          })
        : t("map.hint");
  }

  return (
    <div
      className="fixed inset-x-0 top-0 mx-auto flex w-full max-w-[30rem] flex-col bg-map"
      style={{ bottom: TAB_BAR_HEIGHT }}
      data-map-mode={mode}
    >
      <div className="relative min-h-0 flex-1">
        <div ref={setMapElement} className="h-full w-full" data-testid="map" />

        {/* Train labels and stop pills often sit under this overlay: only its
            links and buttons take taps, and the rest of it (row gaps, the
            chip rows' bleed, the notices) lets them through to the map.
            While offline it starts under the banner's room. */}
        <div
          ref={setOverlay}
          className="pointer-events-none absolute inset-x-5 top-[max(calc(env(safe-area-inset-top)+3.5rem),calc(var(--offline-room)+0.75rem))] z-10 flex flex-col items-start gap-2 [&_a]:pointer-events-auto [&_button]:pointer-events-auto"
        >
          <div className="flex w-full items-center gap-2">
            <RouteLink
              to="/buscar"
              aria-label={t("map.searchLabel")}
              className="flex h-12 min-w-0 flex-1 items-center gap-2 rounded-2xl bg-surface px-3 text-muted no-underline shadow-float"
            >
              <Search size={20} aria-hidden="true" className="shrink-0" />
              <span className="truncate">{t("map.searchPlaceholder")}</span>
            </RouteLink>
            <RouteLink
              to="/red"
              aria-label={t("metro.whereTo")}
              title={t("metro.whereTo")}
              data-tap="mapa:adonde-vas"
              className="inline-flex size-12 shrink-0 items-center justify-center rounded-2xl bg-coral-dark text-on-accent shadow-float"
            >
              <Route size={22} aria-hidden="true" />
            </RouteLink>
          </div>

          <div className="w-full" data-tap="mapa:filtro-red">
            <ChipGroup
              label={t("map.filterLabel")}
              options={modeOptions}
              value={mode}
              onChange={(v) => setMapMode(v as MapMode)}
            />
          </div>

          {chips && !trainFocus ? (
            <div className="w-full" data-tap="mapa:filtro-linea">
              <ScrollRow label={t("modes.linesLabel")}>
                <MapLineChip
                  label={t("modes.allLines")}
                  selected={lineFilter === "all"}
                  onClick={() => setLineFilter("all")}
                />
                {chips.map((chip) => (
                  <MapLineChip
                    key={chip.name}
                    label={chip.name}
                    color={chip.color}
                    textColor={chip.textColor}
                    selected={lineFilter === chip.name}
                    onClick={() => setLineFilter(chip.name)}
                  />
                ))}
              </ScrollRow>
            </div>
          ) : null}

          {mode === "all" ? <NetworkLegend /> : null}

          {locationError && !trainFocus ? (
            <InlineError boxed>{t(LOCATION_ERROR_KEYS[locationError] ?? "nearby.geoFailed")}</InlineError>
          ) : null}
          {datasetFailed ? <InlineError boxed>{t("states.apiErrorTitle")}</InlineError> : null}
          {stopsNote ? (
            <p className="rounded-full bg-surface px-3 py-1.5 text-caption font-semibold text-ink shadow-float">
              {stopsNote}
            </p>
          ) : null}
          {busStopsShown && search.failed && !search.searching ? (
            <InlineError boxed>{t("map.areaError")}</InlineError>
          ) : null}
        </div>

        {areaButton ? (
          <FloatingMapButton
            disabled={search.searching}
            data-tap="mapa:buscar-zona"
            onClick={() => {
              if (viewArea) search.search(viewArea);
            }}
          >
            <Search size={16} aria-hidden="true" />
            {search.searching ? t("map.searching") : t("map.searchArea")}
          </FloatingMapButton>
        ) : null}

        {inCercanias && !groupOpen ? (
          <TrainMapLegend selected={selectedTrain !== null} paused={follow.paused} onResume={follow.resume} />
        ) : null}

        <LocateButton
          aria-label={t("nearby.locate")}
          data-tap="mapa:ubicarme"
          disabled={location.status === "locating"}
          onClick={onLocate}
        >
          <LocateIcon size={22} aria-hidden="true" />
        </LocateButton>
      </div>

      {mapElement ? (
        <LazyMapCanvas
          container={mapElement}
          mapRef={mapRef}
          map={map}
          onLoad={onMapLoad}
          onMoveEnd={onMapMoveEnd}
          onRemove={onMapRemove}
          active={active}
          cameraTarget={cameraTarget}
          position={position}
          positionRef={positionRef}
          mode={mode}
          metro={metro.data}
          renfe={renfe.data}
          railData={railData}
          lineFilter={lineFilter}
          busStopsShown={busStopsShown}
          stops={shownStops}
          selectedStop={selectedStop}
          onSelectStop={setSelectedStop}
          destination={destination}
          alightLabel={alightLabel}
          trains={trains}
          selectedTrain={selectedTrain}
          onSelectTrain={selectTrain}
          overlay={overlay}
          onGroupChange={setGroupOpen}
          trainRecord={trainRecord}
        />
      ) : null}

      {busStopsShown && selectedStop ? <StopSheet key={selectedStop.stopId} stop={selectedStop} /> : null}
      {inCercanias && renfe.data && !groupOpen ? (
        <LiveTrainsSheet
          network={renfe.data}
          live={live}
          lineFilter={lineFilter}
          selected={selectedTrain}
          collapsed={trainRecord ? trainCollapsed : overviewCollapsed}
          onCollapsedChange={trainRecord ? setTrainCollapsed : setOverviewCollapsed}
          onClose={() => selectTrain(null)}
        />
      ) : null}
    </div>
  );
}
