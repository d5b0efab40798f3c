// The map behind the planner's form: both rail networks with their lines and
// the rider's position.

import { useEffect, useRef, useState } from "react";
import { loadDataset } from "../../api/datasets";
import type { LonLat } from "../../api/types";
import { useRead } from "../../api/useRead";
import { createUserMarker, DEFAULT_MAP_CENTER, type MapLibreMap, Marker, mountMap } from "../../map/mapStyle";
import { NetworkLayers } from "../../map/NetworkLayers";
import { NetworkLegend } from "../../map/NetworkLegend";
import { openStation } from "../station/openStation";

export const BACKDROP_ZOOM = 12;
export const BACKDROP_POSITION_ZOOM = 14;
/** The form sheet opens at half the window: the position is brought into the half above it. */
export const BACKDROP_SHEET_SHARE = 0.5;

const loadMetro = () => loadDataset("metro");
const loadCercanias = () => loadDataset("cercanias");

export function PlannerBackdropMap({ position }: { position: LonLat | null }) {
  const containerRef = useRef<HTMLDivElement | null>(null);
  const [map, setMap] = useState<MapLibreMap | null>(null);
  // Without the networks the backdrop is the plain map; it shows no failure
  // of its own, so they are read again once back online, with no rhythm.
  const metro = useRead("dataset:metro", loadMetro, { retryMs: null }).data;
  const renfe = useRead("dataset:cercanias", loadCercanias, { retryMs: null }).data;
  const userRef = useRef<Marker | null>(null);
  const easedRef = useRef(false);

  useEffect(() => {
    const container = containerRef.current;
    if (!container) return;
    // Made in a task of its own, out of the commit that mounts the backdrop.
    const unmount = mountMap(container, { center: DEFAULT_MAP_CENTER, zoom: BACKDROP_ZOOM }, (created) => {
      created.on("load", () => setMap(created));
    });
    return () => {
      userRef.current = null;
      setMap(null);
      unmount();
    };
  }, []);

  const [lon, lat] = position ?? [Number.NaN, Number.NaN];
  useEffect(() => {
    if (!map || Number.isNaN(lon)) return;
    if (userRef.current) {
      userRef.current.setLngLat([lon, lat]);
    } else {
      userRef.current = new Marker({ element: createUserMarker(), anchor: "center" })
        .setLngLat([lon, lat])
        .addTo(map);
    }
    if (!easedRef.current) {
      easedRef.current = true;
      map.easeTo({
        center: [lon, lat],
        zoom: BACKDROP_POSITION_ZOOM,
        padding: { top: 0, left: 0, right: 0, bottom: Math.round(window.innerHeight * BACKDROP_SHEET_SHARE) },
        duration: 600,
      });
    }
  }, [map, lon, lat]);

  return (
    <div className="absolute inset-0">
      <div ref={containerRef} className="h-full w-full" />
      {map && metro && renfe ? (
        <>
          <NetworkLayers map={map} metro={metro} renfe={renfe} showLines onOpenStation={openStation} />
          <div className="pointer-events-none absolute top-[calc(1rem+var(--offline-room))] left-16 z-10">
            <NetworkLegend />
          </div>
        </>
      ) : null}
    </div>
  );
}
