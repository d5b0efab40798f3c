import { resumeBusRide } from "./busRide";
import { resumeTrainRide } from "./trainRide";

/**
 * The start call of the rides: a ride kept from an earlier run goes on being
 * followed (its poll and, for a bus, the position watch). A run without a
 * stored ride starts nothing.
 */
export function resumeRides(): void {
  resumeBusRide();
  resumeTrainRide();
}
