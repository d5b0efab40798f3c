// The rail dataset a map mode needs, dropped the moment the mode moves on.

import { useEffect, useState } from "react";
import { loadDataset } from "../../api/datasets";
import type { NetworkData } from "../../api/network";
import type { RailNetwork } from "../../map/networkFeatures";

export interface NetworkDataState {
  data: NetworkData | null;
  failed: boolean;
}

/**
 * Loads on every change of name. An answer is kept with the name it belongs
 * to and shown only while that name is still asked for; a late answer or
 * failure for an earlier name is ignored. No retry of its own: the next
 * change of name loads again (the loader forgets a failed load).
 */
export function useNetworkData(name: RailNetwork | null): NetworkDataState {
  const [loaded, setLoaded] = useState<{ name: RailNetwork; data: NetworkData } | null>(null);
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    setFailed(false);
    if (name === null) return;
    let current = true;
    loadDataset(name).then(
      (data) => {
        if (current) setLoaded({ name, data });
      },
      () => {
        if (current) setFailed(true);
      },
    );
    return () => {
      current = false;
    };
  }, [name]);

  return {
    data: loaded !== null && loaded.name === name ? loaded.data : null,
    failed: name !== null && failed,
  };
}
