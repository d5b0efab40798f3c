// Which live train the map screen has selected, whether the train layer has
// a group's list open, and the sheet's two collapsed states: one for the
// overview, one for a selected train.

import { useCallback, useState } from "react";

export interface TrainSelection {
  selected: string | null;
  /** Selects a train (opening its sheet) or, with null or "", none. Stable. */
  select: (id: string | null) => void;
  groupOpen: boolean;
  setGroupOpen: (open: boolean) => void;
  overviewCollapsed: boolean;
  setOverviewCollapsed: (collapsed: boolean) => void;
  trainCollapsed: boolean;
  setTrainCollapsed: (collapsed: boolean) => void;
}

export function useTrainSelection(): TrainSelection {
  const [selected, setSelected] = useState<string | null>(null);
  const [groupOpen, setGroupOpen] = useState(false);
  const [overviewCollapsed, setOverviewCollapsed] = useState(false);
  const [trainCollapsed, setTrainCollapsed] = useState(false);
  const select = useCallback((id: string | null) => {
    if (id) setTrainCollapsed(false);
    setSelected(id || null);
  }, []);
  return {
    selected,
    select,
    groupOpen,
    setGroupOpen,
    overviewCollapsed,
    setOverviewCollapsed,
    trainCollapsed,
    setTrainCollapsed,
  };
}
