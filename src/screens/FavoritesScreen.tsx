import { ChevronRight, Star, Trash } from "lucide-react";
import { useState } from "react";
import { useTranslation } from "react-i18next";
import { useArrivals, useStopInfoValue } from "../api/stopHooks";
import type { StopArrival } from "../api/types";
import { TextButton } from "../ui/buttons";
import { toggleFavorite, useFavorites } from "../state/smallStores";
import { ArrivalTime, arrivalKeys, LineBadge, occurrenceKeys } from "../ui/arrivals";
import { Card } from "../ui/blocks";
import { RoundIconButton } from "../ui/buttons";
import { LargeTitleHeader } from "../ui/headers";
import { TitleBlock } from "../ui/IconTile";
import { stopPath } from "../app/routes";
import { RouteLink } from "../ui/RouteLink";

const CARD_ARRIVALS = 2;

/** Line numbers of a stop counted once each, whatever the directions listed. */
export function distinctLineCount(lines: ReadonlyArray<{ line: string }>): number {
  return new Set(lines.map((entry) => entry.line)).size;
}

export function FavoritesScreen() {
  const { t } = useTranslation();
  const favorites = useFavorites();
  const [editing, setEditing] = useState(false);
  const keys = occurrenceKeys(favorites);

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
        {favorites.map((stopId, index) => (
          <FavoriteCard key={keys[index]} stopId={stopId} editing={editing} />
        ))}
        <div className="flex items-center gap-3 rounded-card border-2 border-dashed border-line px-4 py-4 text-body-sm text-muted">
          <Star size={20} aria-hidden="true" className="shrink-0" />
          <p>{t("favorites.empty")}</p>
        </div>
      </div>
    </div>
  );
}

export interface FavoriteCardProps {
  stopId: string;
  editing: boolean;
}

export function FavoriteCard({ stopId, editing }: FavoriteCardProps) {
  const { t } = useTranslation();
  const info = useStopInfoValue(stopId);
  const { data } = useArrivals(stopId);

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
