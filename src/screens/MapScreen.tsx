// The map tab: bus stops around the rider or the viewed area, the Metro and
// Cercanías networks by mode and line, and in Cercanías mode the live trains
// with their sheet. The shell mounts it once and keeps it while hidden, so
// everything here lasts for the app's run. This file puts the pieces
// together; each concern lives in its own module under `map/`.

import { Search } from "lucide-react";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { useLiveTrains } from "../api/trainHooks";
import type { LiveTrain, LonLat, NearbyStop } from "../api/types";
import { ownEntry } from "../fields";
import { LocateIcon } from "../map/LocateIcon";
import { locate, useLocation } from "../state/location";
import { getTrainRide, useTrainRide } from "../state/trainRide";
import { TAB_BAR_HEIGHT } from "../ui/layout";
import { LazyMapCanvas } from "./map/lazyMapCanvas";
import { FloatingMapButton, LocateButton } from "./map/MapControls";
import { lineChips, MapTopOverlay } from "./map/MapTopOverlay";
import { useSheetLevelCap } from "./map/mapBand";
import { emptyListRadius, isRailMode, showAreaButton, showsBusStops } from "./map/mapRules";
import { StopSheet } from "./map/StopSheet";
import { LiveTrainsSheet, TrainMapLegend, useFollowTrain } from "./map/trainSheet";
import { useMapMode } from "./map/useMapMode";
import { useMapNetworks } from "./map/useMapNetworks";
import { useMapView } from "./map/useMapView";
import { useStopSearch } from "./map/useStopSearch";
import { useTrainSelection } from "./map/useTrainSelection";

/**
 * One shared empty array keeps `trainList` the same object from render to render while there is no
 * answer. A fresh `[]` in the fallback would hand the map canvas a changed list on every pan or
 * selection.
 */
const NO_TRAINS: readonly LiveTrain[] = [];

/**
 * Both props may be left out: the screen then counts as shown and opens no train ride.
 */
export interface MapScreenProps {
  /** The map is the current screen (it stays mounted, hidden, on the others). */
  active?: boolean;
  /** Switch to the Cercanías trains and select the ongoing train ride's train. */
  openTrainRide?: boolean;
}

export function MapScreen({ active = true, openTrainRide = false }: MapScreenProps) {
  const { t } = useTranslation();
  const location = useLocation({ withStops: false });
  const { position } = location;
  const { ride } = useTrainRide();

  const view = useMapView();
  const [column, setColumn] = useState<HTMLElement | null>(null);
  const [overlay, setOverlay] = useState<HTMLElement | null>(null);
  // A tall overlay (large text, notices) leaves the sheets less of the column.
  const sheetCap = useSheetLevelCap(column, overlay);
  const [selectedStop, setSelectedStop] = useState<NearbyStop | null>(null);
  const [cameraTarget, setCameraTarget] = useState<LonLat | null>(position);
  const trains = useTrainSelection();
  const selectTrain = trains.select;
  const { mode, modeRef, lineFilter, setLineFilter, setMapMode } = useMapMode(view.mapRef, () => {
    setSelectedStop(null);
    selectTrain(null);
  });

  const busStopsShown = showsBusStops(mode);
  const locationFailed = location.status === "error";
  const locationError = locationFailed ? location.error : null;

  const search = useStopSearch({ busStopsShown, position, viewArea: view.viewArea, locationFailed });
  const shownStops = search.stops ?? location.stops;

  const networks = useMapNetworks(mode);
  const railData = networks.rail;

  const live = useLiveTrains(mode === "cercanias" && active);
  const trainList = live.data?.trains ?? NO_TRAINS;
  const inCercanias = mode === "cercanias";
  const trainRecord =
    inCercanias && trains.selected !== null
      ? trainList.find((train) => train.id === trains.selected)
      : undefined;

  const positionRef = useRef(position);
  positionRef.current = position;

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

  // Without a position the whole network is what the overview shows: its
  // sheet starts at its peek, so the map left above it can show the network
  // at a size a rider can read. A tap on the handle opens the sheet, and so
  // does a feed that failed with nothing to show, whose card is in the sheet.
  const setOverviewCollapsed = trains.setOverviewCollapsed;
  useEffect(() => {
    if (mode === "cercanias" && !positionRef.current) setOverviewCollapsed(true);
  }, [mode, setOverviewCollapsed]);
  const feedMissing = inCercanias && live.failed && !live.data;
  useEffect(() => {
    if (feedMissing) setOverviewCollapsed(false);
  }, [feedMissing, setOverviewCollapsed]);

  // `/mapa?tren=1`: the ongoing train ride's train, in Cercanías mode.
  useEffect(() => {
    if (!active || !openTrainRide) return;
    const current = getTrainRide();
    if (!current) return;
    if (modeRef.current !== "cercanias") setMapMode("cercanias");
    selectTrain(current.tripId);
  }, [active, openTrainRide, setMapMode, selectTrain, modeRef]);

  // --- The ride's destination, marked on the Cercanías map.
  const destination =
    inCercanias && ride?.destStationId && networks.renfe
      ? (ownEntry(networks.renfe.stations, ride.destStationId) ?? undefined)
      : undefined;

  const follow = useFollowTrain(
    view.map,
    inCercanias ? trains.selected : null,
    trainRecord?.position ?? null,
    overlay,
  );

  // --- What the overlay shows.
  const chips = useMemo(
    () => (railData && isRailMode(mode) ? lineChips(mode, railData) : null),
    [railData, mode],
  );
  const trainFocus = inCercanias && (trains.selected !== null || trains.groupOpen);
  const areaButton = showAreaButton({
    busStopsShown,
    searching: search.searching,
    failed: search.failed,
    searchedArea: search.searchedArea,
    viewArea: view.viewArea,
    // Only asked for with a view area, which comes with the loaded map and its measure.
    distance: view.distance ?? (() => 0),
  });

  let stopsNote: string | null = null;
  if (busStopsShown && !locationError && !selectedStop && shownStops) {
    stopsNote =
      shownStops.length === 0
        ? t("nearby.noneInRadius", {
            radius: emptyListRadius(search.stops !== null ? search.searchedArea : null),
          })
        : t("map.hint");
  }

  const onSelectStop = useCallback((stop: NearbyStop) => setSelectedStop(stop), []);

  return (
    <div
      ref={setColumn}
      className="fixed inset-x-0 top-0 mx-auto flex w-full max-w-[30rem] flex-col bg-map"
      style={{ bottom: TAB_BAR_HEIGHT }}
      data-map-mode={mode}
    >
      <div className="relative min-h-0 flex-1">
        <div ref={view.setElement} className="h-full w-full" data-testid="map" />

        <MapTopOverlay
          overlayRef={setOverlay}
          mode={mode}
          onModeChange={setMapMode}
          chips={chips && !trainFocus ? chips : null}
          lineFilter={lineFilter}
          onLineFilterChange={setLineFilter}
          notices={{
            locationError: locationError && !trainFocus ? locationError : null,
            datasetFailed: networks.failed,
            stopsNote,
            areaFailed: busStopsShown && search.failed && !search.searching,
          }}
        />

        {areaButton ? (
          <FloatingMapButton
            disabled={search.searching}
            data-tap="mapa:buscar-zona"
            onClick={() => {
              if (view.viewArea) search.search(view.viewArea);
            }}
          >
            <Search size={16} aria-hidden="true" />
            {search.searching ? t("map.searching") : t("map.searchArea")}
          </FloatingMapButton>
        ) : null}

        {inCercanias && !trains.groupOpen ? (
          <TrainMapLegend
            selected={trains.selected !== null}
            paused={follow.paused}
            onResume={follow.resume}
          />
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

      {view.element ? (
        <LazyMapCanvas
          container={view.element}
          mapRef={view.mapRef}
          map={view.map}
          onLoad={view.onLoad}
          onMoveEnd={view.onMoveEnd}
          onCameraSent={view.onCameraSent}
          onRemove={view.onRemove}
          active={active}
          camera={{ target: cameraTarget, position, positionRef, overlay }}
          rail={{ mode, metro: networks.metro, renfe: networks.renfe, lineFilter }}
          stops={{ shown: busStopsShown, list: shownStops, selected: selectedStop, onSelect: onSelectStop }}
          trains={{
            list: trainList,
            selected: trains.selected,
            onSelect: selectTrain,
            onGroupChange: trains.setGroupOpen,
            followed: trainRecord,
            destination,
            alightLabel: t("ride.alight"),
          }}
        />
      ) : null}

      {busStopsShown && selectedStop ? (
        <StopSheet key={selectedStop.stopId} stop={selectedStop} maxLevel={sheetCap} />
      ) : null}
      {inCercanias && networks.renfe && !trains.groupOpen ? (
        <LiveTrainsSheet
          network={networks.renfe}
          live={live}
          lineFilter={lineFilter}
          selected={trains.selected}
          collapsed={trainRecord ? trains.trainCollapsed : trains.overviewCollapsed}
          onCollapsedChange={trainRecord ? trains.setTrainCollapsed : trains.setOverviewCollapsed}
          onClose={() => selectTrain(null)}
          maxLevel={sheetCap}
        />
      ) : null}
    </div>
  );
}
