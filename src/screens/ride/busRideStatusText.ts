import type { BusRide, BusRideLive } from "../../state/busRide";

export type Translate = (key: string, options?: Record<string, unknown>) => string;

/** The one-line state of a bus ride, shown by the ride banner and the stop screen. */
export function busRideStatusText(t: Translate, ride: BusRide, rideLive: BusRideLive): string {
  if (ride.destStopId === null) return t("ride.pickStop");
  const { remaining, etaSeconds } = rideLive;
  if (remaining === null) return t("ride.locating");
  const left = remaining <= 1 ? t("ride.nextIsYours") : t("ride.remaining", { count: remaining });
  if (etaSeconds === null) return left;
  return `${left} · ${t("ride.eta", { count: Math.max(1, Math.round(etaSeconds / 60)) })}`;
}
