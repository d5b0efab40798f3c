// The station rows of the ride view: which are passed, which is next and
// which is the destination.

export interface RideStationRow {
  code: string;
  index: number;
  passed: boolean;
  next: boolean;
  destination: boolean;
  selectable: boolean;
  last: boolean;
}

/** The rows of the ride list: from the station just passed (or the first) to the end. */
export function rideStationRows(
  stations: readonly string[],
  nextIdx: number | null,
  destStationId: string | null,
): RideStationRow[] {
  const dest = destStationId ? stations.indexOf(destStationId) : -1;
  const from = nextIdx === null ? 0 : Math.max(0, nextIdx - 1);
  const rows: RideStationRow[] = [];
  for (let index = from; index < stations.length; index += 1) {
    const passed = nextIdx !== null && index < nextIdx;
    rows.push({
      code: stations[index],
      index,
      passed,
      next: index === nextIdx,
      destination: index === dest,
      selectable: !passed,
      last: index === stations.length - 1,
    });
  }
  return rows;
}
