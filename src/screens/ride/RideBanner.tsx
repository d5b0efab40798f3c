import { Bus, TrainFront } from "lucide-react";
import { useTranslation } from "react-i18next";
import { loadDataset } from "../../api/datasets";
import type { NetworkData } from "../../api/network";
import { stationTitle } from "../../api/transit";
import { useRead } from "../../api/useRead";
import { CERCANIAS_DATASET } from "../../notify/trainRide";
import { mapPath, stopPath } from "../../routes";
import { useBusRide } from "../../state/busRide";
import { type TrainRide, type TrainRideLive, useTrainRide } from "../../state/trainRide";
import { TAB_BAR_HEIGHT } from "../../ui/layout";
import { RouteLink } from "../../ui/RouteLink";
import { busRideStatusText, type Translate } from "./busRideStatusText";

// The bar that floats over every screen but the stop screen while a ride is
// on, telling its state and leading back to it.

export interface RideBannerProps {
  /** The tab bar shows below the banner. */
  aboveTabs: boolean;
  /** Leave a train ride out (the map screen shows its own). */
  hideTrain?: boolean;
}

const loadCercanias = () => loadDataset(CERCANIAS_DATASET);

/**
 * Picks the most telling text available: first the request to choose a station, then the station's
 * title while no count is known, then the count. An empty string means there is nothing to tell,
 * and the caller then drops the separator as well.
 */
function trainStatus(
  t: Translate,
  ride: TrainRide,
  live: TrainRideLive,
  dataset: NetworkData | null,
): string {
  if (ride.destStationId === null) return t("ride.pickStation");
  if (live.remaining === null) return dataset ? stationTitle(dataset, ride.destStationId) : "";
  // Zero is covered too, so the plural text starts at 2.
  if (live.remaining <= 1) return t("ride.nextIsYoursStation");
  return t("ride.remainingStations", { count: live.remaining });
}

export function RideBanner({ aboveTabs, hideTrain = false }: RideBannerProps) {
  const { t } = useTranslation();
  const bus = useBusRide();
  const train = useTrainRide();
  // Without the dataset the banner only leaves out the station's title, and
  // promises no rhythm: it is read again once back online.
  const { data: dataset } = useRead(
    train.ride !== null ? `dataset:${CERCANIAS_DATASET}` : null,
    loadCercanias,
    {
      retryMs: null,
    },
  );

  let to: string;
  let text: string;
  let icon = <Bus size={20} strokeWidth={2.2} aria-hidden="true" />;
  if (bus.ride) {
    const { ride } = bus;
    to = stopPath(ride.boardStopId, { line: ride.line, bus: ride.bus });
    text = `${t("ride.banner", { line: ride.line })} · ${busRideStatusText(t, ride, bus.live)}`;
  } else if (train.ride && !hideTrain) {
    const status = trainStatus(t, train.ride, train.live, dataset);
    to = mapPath({ train: true });
    text = t("ride.banner", { line: train.ride.line }) + (status === "" ? "" : ` · ${status}`);
    icon = <TrainFront size={20} strokeWidth={2.2} aria-hidden="true" />;
  } else {
    return null;
  }

  return (
    <div
      className="pointer-events-none fixed inset-x-0 z-[1050] mx-auto w-full max-w-[30rem] px-3"
      style={{
        bottom: aboveTabs ? `calc(${TAB_BAR_HEIGHT} + 0.5rem)` : "max(12px, env(safe-area-inset-bottom))",
      }}
    >
      <RouteLink
        to={to}
        data-tap="viaje:banner"
        className="pointer-events-auto flex h-12 items-center gap-2.5 rounded-2xl bg-bus px-4 text-white no-underline shadow-float"
      >
        {icon}
        <span className="min-w-0 flex-1 truncate text-body-sm font-semibold">{text}</span>
      </RouteLink>
    </div>
  );
}
