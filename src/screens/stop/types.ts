/** The bus the stop screen follows on its map. */
export interface FollowedBus {
  /** The line number as the arrivals give it. */
  line: string;
  /** Vehicle number; compared strictly with the arrivals' and the ride's, so it must be a number. */
  bus: number;
}

export interface StopScreenProps {
  /** The stop number as text, unchanged from the path. */
  stopId: string;
  initialBus?: FollowedBus | null;
}
