import { type StationNetwork, stationPath } from "../../routes";
import { navigate } from "../../platform/navigation";

/** Where a station tapped on a network map leads: its station screen. */
export function openStation(network: StationNetwork, id: string): void {
  navigate(stationPath(network, id));
}
