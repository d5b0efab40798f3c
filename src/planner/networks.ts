// The three networks the planner merges, and the id prefixes that keep their
// station and line ids apart in one graph. The routes and the screens read
// ids through these too, so a deep link and the graph always agree.

export type NetworkName = "metro" | "cercanias" | "bus";

/** Loading and merging order, and the order of every network list. */
export const ALL_NETWORKS: readonly NetworkName[] = ["metro", "cercanias", "bus"];

export const NETWORK_PREFIXES: Readonly<Record<NetworkName, string>> = Object.freeze({
  metro: "",
  cercanias: "c",
  bus: "b",
});

export function isNetworkName(value: unknown): value is NetworkName {
  return value === "metro" || value === "cercanias" || value === "bus";
}

/** A dataset's own id as the merged graph names it. */
export function graphStationId(network: NetworkName, datasetId: string): string {
  return NETWORK_PREFIXES[network] + datasetId;
}
