// Both rail networks on one map, Metro first so its station circles sit
// beneath the Cercanías ones, with the Cercanías pills kept off the Metro pills.

import type { Map as MapLibreMap } from "maplibre-gl";
import type { NetworkData } from "../api/network";
import { CercaniasPillSpreader } from "./CercaniasPillSpreader";
import { NetworkLayer } from "./NetworkLayer";
import type { RailNetwork } from "./networkFeatures";

export interface NetworkLayersProps {
  map: MapLibreMap;
  metro: NetworkData;
  renfe: NetworkData;
  showLines: boolean;
  onOpenStation?: (network: RailNetwork, id: string) => void;
}

export function NetworkLayers({ map, metro, renfe, showLines, onOpenStation }: NetworkLayersProps) {
  return (
    <>
      <NetworkLayer
        key="metro"
        map={map}
        data={metro}
        network="metro"
        showLines={showLines}
        lineFilter="all"
        marked
        onOpenStation={onOpenStation}
      />
      <NetworkLayer
        key="cercanias"
        map={map}
        data={renfe}
        network="cercanias"
        showLines={showLines}
        lineFilter="all"
        marked
        onOpenStation={onOpenStation}
      />
      <CercaniasPillSpreader map={map} metro={metro} renfe={renfe} />
    </>
  );
}
