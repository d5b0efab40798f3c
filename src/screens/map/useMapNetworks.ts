// The rail datasets a map mode shows: Metro and Cercanías together in "all",
// one of them in its own mode, none for the bus stops alone.

import type { NetworkData } from "../../api/network";
import { type MapMode, railNetworkData } from "./mapRules";
import { useNetworkData } from "./useNetworkData";

export interface MapNetworks {
  metro: NetworkData | null;
  renfe: NetworkData | null;
  /** The one network drawn with its lines and line chips in a rail mode; null in the others. */
  rail: NetworkData | null;
  /** A dataset the mode shows failed to load. */
  failed: boolean;
}

export function useMapNetworks(mode: MapMode): MapNetworks {
  const metro = useNetworkData(mode === "all" || mode === "metro" ? "metro" : null, mode);
  const renfe = useNetworkData(mode === "all" || mode === "cercanias" ? "cercanias" : null, mode);
  const failed =
    mode === "all" ? metro.failed || renfe.failed : mode === "metro" ? metro.failed : renfe.failed;
  return {
    metro: metro.data,
    renfe: renfe.data,
    rail: railNetworkData(mode, metro.data, renfe.data),
    failed,
  };
}
