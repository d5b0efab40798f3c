/*
 * Draws one favourite stop as a link, pairing its name with the first arrival listed for it. Two
 * separate reads feed the tile, both through the shared favoriteReads, so the name and the bus can
 * appear at different moments. Until each arrives, the tile falls back to the stop number and a
 * loading text.
 */
import { useTranslation } from "react-i18next";
import { ARRIVALS_POLL_MS, useArrivals, useStopInfoValue } from "../../api/stopHooks";
import { stopPath } from "../../routes";
import { ArrivalTime, LineBadge } from "../../ui/arrivals";
import { RouteLink } from "../../ui/RouteLink";
import { favoriteReads } from "./favoriteReads";

/** A favourite stop with its first bus; the whole tile opens the stop. */
export function FavoriteTile({ stopId }: { stopId: string }) {
  const { t } = useTranslation();
  const info = useStopInfoValue(stopId, favoriteReads);
  const { data } = useArrivals(stopId, ARRIVALS_POLL_MS, favoriteReads);
  const plain = t("nearby.stop", { id: stopId });
  // Uses || so that an empty name also becomes null; the numbered label then serves as the heading
  // and is not repeated below it.
  const name = info?.name || null;
  // Undefined both before data arrives and for an empty list; the render checks data to tell them
  // apart.
  const first = data?.arrivals[0];

  return (
    <RouteLink
      to={stopPath(stopId)}
      data-tap="inicio:favorita"
      className="flex min-h-36 flex-col justify-between gap-3 rounded-card bg-surface p-4 text-ink no-underline shadow-card"
    >
      <span className="flex flex-col">
        <span className="line-clamp-3 font-bold wrap-anywhere">{name ?? plain}</span>
        {name !== null && <span className="text-caption text-muted">{plain}</span>}
      </span>
      {first ? (
        // The time moves under the badge where the two do not fit side by side.
        <span className="flex flex-wrap items-center justify-between gap-2">
          <LineBadge line={first.line} size="sm" className="rounded-[7px]" />
          <ArrivalTime seconds={first.seconds} large className="ms-auto text-end" />
        </span>
      ) : (
        <span className="text-caption text-muted">
          {data ? t("favorites.noArrivals") : t("common.loading")}
        </span>
      )}
    </RouteLink>
  );
}
