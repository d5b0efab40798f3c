/*
 * Draws one search result as a link with icon, title and a second line, the match of the query in
 * bold. StopResultRow settles a stop's texts and address and leaves the drawing to
 * SearchResultRow, which knows nothing about stops.
 */
import { Bus, ChevronRight } from "lucide-react";
import type { ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { useStopInfoValue } from "../../api/stopHooks";
import { stopPath } from "../../routes";
import { IconTile, type Tone } from "../../ui/IconTile";
import { RouteLink } from "../../ui/RouteLink";
import { HighlightMatch } from "./HighlightMatch";

export interface SearchResultRowProps {
  href: string;
  icon: ReactNode;
  tone: Tone;
  title: string;
  meta: string;
  /**
   * Used for the bold part of the title; meta is shown as it is.
   */
  query: string;
  /** Shown after the link instead of the chevron. */
  trailing?: ReactNode;
}

/**
 * The trailing element sits beside the link, not inside it, so a button there does not also follow
 * the link.
 */
export function SearchResultRow({ href, icon, tone, title, meta, query, trailing }: SearchResultRowProps) {
  return (
    <div className="flex min-h-[60px] items-center gap-3 border-b border-divider px-4 py-2 last:border-b-0">
      <RouteLink to={href} className="flex min-w-0 flex-1 items-center gap-3 text-ink no-underline">
        <IconTile tone={tone}>{icon}</IconTile>
        <span className="flex min-w-0 flex-1 flex-col">
          <span className="line-clamp-2 font-semibold wrap-anywhere">
            <HighlightMatch text={title} query={query} />
          </span>
          <span className="truncate text-caption text-muted">{meta}</span>
        </span>
      </RouteLink>
      {trailing ?? <ChevronRight size={18} aria-hidden="true" className="shrink-0 text-subtle" />}
    </div>
  );
}

export interface StopResultRowProps {
  stopId: string;
  /** Known name (a nearby stop); without it the stop's information is read. */
  name?: string;
  meta?: string;
  query: string;
}

export function StopResultRow({ stopId, name, meta, query }: StopResultRowProps) {
  const { t } = useTranslation();
  // A row that already has its name reads nothing (null asks for no stop).
  const info = useStopInfoValue(name === undefined ? stopId : null);
  // Serves twice: as the title until a name is known, and as the second line when no meta is
  // given.
  const plain = t("search.stopNumber", { id: stopId });
  // Uses || so that an empty name also falls through to the next choice.
  const title = name || info?.name || plain;
  return (
    <SearchResultRow
      href={stopPath(stopId)}
      icon={<Bus size={20} />}
      tone="bus"
      title={title}
      meta={meta ?? plain}
      query={query}
    />
  );
}
