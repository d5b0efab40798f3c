import { useEffect, useRef, useState } from "react";
import {
  loadDataset,
  loadPlaceList,
  type PlaceListItem,
  type StationListItem,
  stationList,
} from "../../api/datasets";
import { useRead } from "../../api/useRead";

/**
 * A list read on demand: from the first query that is not empty on, and kept
 * after. While it is missing, every change of the query asks again, besides
 * the read's own retries (back online, the banner's retry): the search shows
 * no failure of its own, so no rhythm is promised.
 */
function useListOnDemand<T>(
  key: string,
  enabled: boolean,
  query: string,
  load: () => Promise<T[]>,
): T[] | null {
  const typed = query.trim() !== "";
  const [asked, setAsked] = useState(false);
  if (enabled && typed && !asked) setAsked(true);
  const read = useRead(enabled && (asked || typed) ? key : null, load, { retryMs: null });

  const { reload } = read;
  const failed = read.failure !== null;
  const seenQuery = useRef(query);
  useEffect(() => {
    if (seenQuery.current === query) return;
    seenQuery.current = query;
    if (failed && typed) reload();
  }, [query, failed, typed, reload]);

  return enabled ? read.data : null;
}

const loadBikes = () => loadPlaceList("bici");

/** The bike stations, once loaded (bus mode only). */
export function useBikeStations(enabled: boolean, query: string): PlaceListItem[] | null {
  return useListOnDemand("place-list:bici", enabled, query, loadBikes);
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
  const metro = useListOnDemand("station-list:metro", network === "metro", query, stationLoaders.metro);
  const cercanias = useListOnDemand(
    "station-list:cercanias",
    network === "cercanias",
    query,
    stationLoaders.cercanias,
  );
  return network === "metro" ? metro : network === "cercanias" ? cercanias : null;
}
