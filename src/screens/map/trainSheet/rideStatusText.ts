// The one-line state of the train ride: where the rider gets off, how many
// stations are left and when they get there.

import type { TFunction } from "i18next";
import { useTranslation } from "react-i18next";
import type { NetworkData } from "../../../api/network";
import { stationTitle } from "../../../api/transit";
import { type TrainRideState, useTrainRide } from "../../../state/trainRide";

/**
 * Takes the translator and the state as arguments, so it can run outside React;
 * `useTrainRideStatusText` feeds it the live ones.
 */
export function trainRideStatusText(
  t: TFunction,
  { ride, live }: TrainRideState,
  network: Pick<NetworkData, "stations">,
): string {
  if (!ride) return "";
  if (ride.destStationId === null || ride.destStationId === "") return t("ride.pickStation");
  const title = stationTitle(network, ride.destStationId);
  // Without a station count the estimate is left out too, even if `etaSeconds` is set.
  if (live.remaining === null) return title;
  let text = `${title} · ${
    live.remaining <= 1
      ? t("ride.nextIsYoursStation")
      : t("ride.remainingStations", { count: live.remaining })
  }`;
  if (live.etaSeconds !== null) {
    // Rounds to the nearest minute but never below 1: 100 s gives 2, and 20 s gives 1 instead of
    // 0.
    text += ` · ${t("ride.eta", { count: Math.max(1, Math.round(live.etaSeconds / 60)) })}`;
  }
  return text;
}

export function useTrainRideStatusText(network: Pick<NetworkData, "stations">): string {
  const { t } = useTranslation();
  return trainRideStatusText(t, useTrainRide(), network);
}
