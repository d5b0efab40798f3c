// The map screen's bus-stop searches: the automatic one (around the rider's
// position, or around the viewed area once the position failed or is late)
// and the later ones from the area button.

import { useCallback, useEffect, useRef, useState } from "react";
import { fetchStopsNear } from "../../api/client";
import type { LonLat, NearbyStop } from "../../api/types";
import { autoSearchArea, type MapViewArea, POSITION_WAIT_MS, type StopSearchState } from "./mapRules";

export interface StopSearchInput {
  busStopsShown: boolean;
  position: LonLat | null;
  viewArea: MapViewArea | null;
  locationFailed: boolean;
}

export interface StopSearch extends StopSearchState {
  /** Stops of the last successful search (an empty list included); null before one. */
  stops: NearbyStop[] | null;
  waited: boolean;
  /** Searches the area unless a search is running. Stable. */
  search: (area: MapViewArea) => void;
}

interface Results {
  failed: boolean;
  searchedArea: MapViewArea | null;
  stops: NearbyStop[] | null;
}

const NO_RESULTS: Results = { failed: false, searchedArea: null, stops: null };

export function useStopSearch({
  busStopsShown,
  position,
  viewArea,
  locationFailed,
}: StopSearchInput): StopSearch {
  const [results, setResults] = useState<Results>(NO_RESULTS);
  const [searching, setSearching] = useState(false);
  const [waited, setWaited] = useState(false);
  // The flag the state carries arrives a render late; two calls in one turn
  // (the automatic search and a tap) must still not both start.
  const running = useRef(false);

  useEffect(() => {
    const timer = setTimeout(() => setWaited(true), POSITION_WAIT_MS);
    return () => clearTimeout(timer);
  }, []);

  // A one-shot search, not a read kept up to date: after its first search
  // ends the screen searches only when the area button is tapped, so
  // nothing here retries on its own. It still passes the client's transport,
  // with its limit and its kinds of failure.
  // Not cancelled on hide or unmount: the answer is still the stops around
  // that area, and the screen is kept for the app's whole run.
  const search = useCallback((area: MapViewArea) => {
    if (running.current) return;
    running.current = true;
    setSearching(true);
    setResults((previous) => ({ ...previous, failed: false }));
    fetchStopsNear(area.center, area.radius).then(
      (answer) => {
        running.current = false;
        setSearching(false);
        setResults({ failed: false, searchedArea: area, stops: answer.stops });
      },
      () => {
        running.current = false;
        setSearching(false);
        setResults((previous) => ({ ...previous, failed: true }));
      },
    );
  }, []);

  const { failed, searchedArea } = results;
  useEffect(() => {
    const area = autoSearchArea({
      busStopsShown,
      searching,
      failed,
      searchedArea,
      position,
      viewArea,
      locationFailed,
      waited,
    });
    if (area) search(area);
  }, [busStopsShown, searching, failed, searchedArea, position, viewArea, locationFailed, waited, search]);

  return { ...results, searching, waited, search };
}
