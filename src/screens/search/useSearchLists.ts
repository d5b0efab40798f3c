import { useEffect, useState } from "react";
import {
  loadDataset,
  loadPlaceList,
  type PlaceListItem,
  type StationListItem,
  stationList,
} from "../../api/datasets";

/**
 * A list that loads on demand: while it is missing and the query is not
 * empty, every change of the query asks the loader again (the loaders share
 * one request and forget failures). Only the latest ask may store its answer,
 * and nothing is stored once the screen has gone.
 */
function useListOnDemand<T>(enabled: boolean, query: string, load: () => Promise<T[]>): T[] | null {
  const [list, setList] = useState<T[] | null>(null);
  const wanted = enabled && list === null && query.trim() !== "";

  // biome-ignore lint/correctness/useExhaustiveDependencies: each change of the query is a new ask; `load` is fixed per caller
  useEffect(() => {
    if (!wanted) return;
    let current = true;
    load().then(
      (answer) => {
        if (current) setList(answer);
      },
      () => {
        // Ignored: the next change of the query asks again.
      },
    );
    return () => {
      current = false;
    };
  }, [wanted, query]);

  return enabled ? list : null;
}

const loadBikes = () => loadPlaceList("bici");

/** The bike stations, once loaded (bus mode only). */
export function useBikeStations(enabled: boolean, query: string): PlaceListItem[] | null {
  return useListOnDemand(enabled, query, loadBikes);
}

const stationLoaders = {
  metro: () => loadDataset("metro").then(stationList),
  cercanias: () => loadDataset("cercanias").then(stationList),
} as const;

/** The stations of one rail network, once loaded; null for no network. */
export function useNetworkStations(
  network: "metro" | "cercanias" | null,
  query: string,
): StationListItem[] | null {
  // One hook per network keeps a list from being shown for the other.
  const metro = useListOnDemand(network === "metro", query, stationLoaders.metro);
  const cercanias = useListOnDemand(network === "cercanias", query, stationLoaders.cercanias);
  return network === "metro" ? metro : network === "cercanias" ? cercanias : null;
}
