import { navigate } from "../../platform/navigation";
import { type StationNetwork, stationPath } from "../../routes";

/** Where a station tapped on a network map leads: its station screen. */
export function openStation(network: StationNetwork, id: string): void {
  navigate(stationPath(network, id));
}
