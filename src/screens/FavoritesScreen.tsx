import { ChevronRight, Star, Trash } from "lucide-react";
import { useEffect, useState } from "react";
import { useTranslation } from "react-i18next";
import { ARRIVALS_POLL_MS, stopInfoCache, useArrivals, useStopInfoValue } from "../api/stopHooks";
import type { StopArrival, StopArrivals, StopInfo } from "../api/types";
import { stopPath } from "../routes";
import { toggleFavorite, useFavorites } from "../state/smallStores";
import { ArrivalTime, arrivalKeys, LineBadge, occurrenceKeys } from "../ui/arrivals";
import { Card } from "../ui/blocks";
import { RoundIconButton, TextButton } from "../ui/buttons";
import { LargeTitleHeader } from "../ui/headers";
import { TitleBlock } from "../ui/IconTile";
import { RouteLink } from "../ui/RouteLink";
import { favoriteReads, useNearScreen } from "./home/favoriteReads";

const CARD_ARRIVALS = 2;

/** Line numbers of a stop counted once each, whatever the directions listed. */
export function distinctLineCount(lines: ReadonlyArray<{ line: string }>): number {
  return new Set(lines.map((entry) => entry.line)).size;
}

/** Cards drawn at first, and added each time the end of the drawn list comes near the screen. */
export const CARDS_PER_STEP = 20;
/** How far ahead of the screen's bottom the next cards are drawn. */
const DRAW_AHEAD = "600px 0px";

export function FavoritesScreen() {
  const { t } = useTranslation();
  const favorites = useFavorites();
  const [editing, setEditing] = useState(false);
  const [drawn, setDrawn] = useState(CARDS_PER_STEP);
  const [end, setEnd] = useState<HTMLDivElement | null>(null);
  const keys = occurrenceKeys(favorites);
  const more = favorites.length > drawn;

  // A fresh observer per step reports at once whether the list's end is still
  // near, so the list grows until it reaches past the screen and then waits
  // for the rider's scroll.
  // biome-ignore lint/correctness/useExhaustiveDependencies: every step needs its own first report
  useEffect(() => {
    if (end === null || !more) return;
    if (typeof IntersectionObserver === "undefined") {
      setDrawn(Number.POSITIVE_INFINITY);
      return;
    }
    const watch = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) setDrawn((count) => count + CARDS_PER_STEP);
      },
      { rootMargin: DRAW_AHEAD },
    );
    watch.observe(end);
    return () => watch.disconnect();
  }, [end, more, drawn]);

  return (
    <div className="pb-8">
      <LargeTitleHeader title={t("favorites.title")}>
        {favorites.length > 0 ? (
          <TextButton aria-pressed={editing} onClick={() => setEditing((value) => !value)}>
            {editing ? t("favorites.done") : t("favorites.edit")}
          </TextButton>
        ) : null}
      </LargeTitleHeader>
      <div className="flex flex-col gap-3 px-4">
        {favorites.slice(0, drawn).map((stopId, index) => (
          <FavoriteSlot key={keys[index]} stopId={stopId} editing={editing} />
        ))}
        {more ? <div ref={setEnd} aria-hidden="true" className="h-px" /> : null}
        <div className="flex items-center gap-3 rounded-card border-2 border-dashed border-line px-4 py-4 text-body-sm text-muted">
          <Star size={20} aria-hidden="true" className="shrink-0" />
          <p>{t("favorites.empty")}</p>
        </div>
      </div>
    </div>
  );
}

/**
 * One entry of the list: read and kept up to date while on or near the
 * screen; further away it shows what is already known of the stop and asks
 * nothing.
 */
function FavoriteSlot({ stopId, editing }: FavoriteCardProps) {
  const [element, setElement] = useState<HTMLDivElement | null>(null);
  const near = useNearScreen(element);
  return (
    <div ref={setElement}>
      {near ? (
        <FavoriteCard stopId={stopId} editing={editing} />
      ) : (
        <FavoriteCardView
          stopId={stopId}
          editing={editing}
          info={stopInfoCache.get(stopId) ?? null}
          data={null}
        />
      )}
    </div>
  );
}

export interface FavoriteCardProps {
  stopId: string;
  editing: boolean;
}

export function FavoriteCard({ stopId, editing }: FavoriteCardProps) {
  const info = useStopInfoValue(stopId, favoriteReads);
  const { data } = useArrivals(stopId, ARRIVALS_POLL_MS, favoriteReads);
  return <FavoriteCardView stopId={stopId} editing={editing} info={info} data={data} />;
}

interface FavoriteCardViewProps extends FavoriteCardProps {
  info: StopInfo | null;
  data: StopArrivals | null;
}

function FavoriteCardView({ stopId, editing, info, data }: FavoriteCardViewProps) {
  const { t } = useTranslation();
  const stopLabel = t("nearby.stop", { id: stopId });
  // A blank name in the stop's record reads as no name at all.
  const name = info && info.name.trim() !== "" ? info.name : stopLabel;
  const lineCount = info ? distinctLineCount(info.lines) : 0;
  const meta = lineCount > 0 ? `${stopLabel} · ${t("favorites.lines", { count: lineCount })}` : stopLabel;

  return (
    <Card className="flex flex-col gap-3 p-4">
      <div className="flex items-center gap-2">
        {/* Stays a link in edit mode: the name still opens the stop. */}
        <RouteLink
          to={stopPath(stopId)}
          className="flex min-w-0 flex-1 items-center gap-2 text-ink no-underline"
        >
          <TitleBlock name={name} meta={meta} className="flex-1" />
          {editing ? null : <ChevronRight size={20} aria-hidden="true" className="shrink-0 text-subtle" />}
        </RouteLink>
        {editing ? (
          <RoundIconButton
            size="xl"
            aria-label={t("favorites.remove", { name })}
            onClick={() => toggleFavorite(stopId)}
          >
            <Trash size={20} aria-hidden="true" />
          </RoundIconButton>
        ) : null}
      </div>
      {data === null ? null : data.arrivals.length === 0 ? (
        <p className="text-caption text-muted">{t("favorites.noArrivals")}</p>
      ) : (
        <ArrivalChips arrivals={data.arrivals.slice(0, CARD_ARRIVALS)} />
      )}
    </Card>
  );
}

function ArrivalChips({ arrivals }: { arrivals: StopArrival[] }) {
  const keys = arrivalKeys(arrivals);
  return (
    <ul className="flex flex-wrap gap-2">
      {arrivals.map((arrival, index) => (
        <li key={keys[index]} className="inline-flex items-center gap-2 rounded-full bg-cream py-1 pr-3 pl-1">
          <LineBadge line={arrival.line} size="sm" className="rounded-[7px]!" />
          <ArrivalTime seconds={arrival.seconds} />
        </li>
      ))}
    </ul>
  );
}
