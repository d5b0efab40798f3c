// The rail dataset a map mode needs, dropped the moment the mode moves on.

import { useEffect, useRef } from "react";
import { loadDataset } from "../../api/datasets";
import type { NetworkData } from "../../api/network";
import { useRead } from "../../api/useRead";
import type { RailNetwork } from "../../map/networkFeatures";

export interface NetworkDataState {
  data: NetworkData | null;
  failed: boolean;
}

/**
 * Loads on every change of name, and while failed, on every change of
 * `mode` too (a mode change away and back asks again, even when the next
 * mode shows the same dataset), besides the read's own retries. An answer is
 * shown only while its name is still asked for.
 */
export function useNetworkData(name: RailNetwork | null, mode: string = name ?? ""): NetworkDataState {
  const read = useRead(name === null ? null : `dataset:${name}`, () =>
    name === null ? Promise.reject(new Error("no dataset")) : loadDataset(name),
  );
  const failed = read.failure !== null;
  const { reload } = read;
  const seenMode = useRef(mode);
  useEffect(() => {
    if (seenMode.current === mode) return;
    seenMode.current = mode;
    if (failed) reload();
  }, [mode, failed, reload]);

  return { data: read.data, failed: name !== null && read.data === null && failed };
}
