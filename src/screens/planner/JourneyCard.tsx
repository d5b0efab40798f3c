/*
 * Draws one journey option as a single large button: duration and arrival at the top, then the
 * legs, a bar of their proportions, and the departure time with the transfers. The times, minutes
 * and shares come from cardTimes and the keys from legKeys, both worked out from the same route,
 * and the card joins them to the legs by index. It keeps no state, and a tap is handed to the
 * parent.
 */
import { Footprints } from "lucide-react";
import { useTranslation } from "react-i18next";
import type { JourneyOption } from "../../planner/types";
import { cx } from "../../ui/cx";
import { legKeys } from "./journeyMap";
import { LegLineBadge, legColor } from "./legVisuals";
import { cardTimes, networksLabel } from "./optionsList";

export interface JourneyCardProps {
  option: JourneyOption;
  /**
   * Passed to cardTimes with the route; the leaving and arrival times on the card come from there.
   */
  departure: Date;
  /** Hour and minute of a time: one formatter for the whole list, as each costs a good while to make. */
  formatTime: (epochMs: number) => string;
  onOpen: () => void;
}

/**
 * The markup uses only spans because a button may not contain block elements such as div. A card
 * that is not recommended has a transparent border of the same width, so the contents of both
 * kinds line up in the list.
 */
export function JourneyCard({ option, departure, formatTime, onOpen }: JourneyCardProps) {
  const { t } = useTranslation();
  const { route, recommended, nets } = option;
  // The shares and minutes are read with the index of a leg, so they must keep the order of
  // route.legs. A share is a fraction of the bar: 0.25 becomes a width of 25%. Walking legs take
  // their bar colour from a class, and rides take theirs from the line through an inline style.
  const { leaves, arrives, shares, minutes } = cardTimes(route, departure);
  // Computed once and used for both the badges and the bar; the two lists have different parents,
  // so the repeated keys do not clash.
  const keys = legKeys(route);
  return (
    <button
      type="button"
      onClick={onOpen}
      data-recommended={recommended ? "true" : undefined}
      className={cx(
        "flex w-full flex-col gap-3 rounded-2xl bg-surface p-4 text-left shadow-card",
        recommended ? "border-2 border-coral-dark" : "border-2 border-transparent",
      )}
    >
      <span className="flex w-full items-start gap-3">
        <span className="flex min-w-0 flex-1 flex-col">
          <span className="text-title font-extrabold">{t("alerts.minutes", { count: route.minutes })}</span>
          <span className="text-caption text-muted">
            {t("metro.arrives", { time: formatTime(arrives.getTime()) })}
          </span>
          {nets.length > 0 ? <span className="text-caption font-bold">{networksLabel(nets, t)}</span> : null}
        </span>
        {recommended ? (
          <span className="shrink-0 rounded-full bg-coral-dark px-2.5 py-1 text-caption font-bold text-on-accent">
            {t("metro.recommended")}
          </span>
        ) : null}
      </span>
      <span className="flex flex-wrap items-center gap-1.5">
        {route.legs.map((leg, index) =>
          leg.kind === "walk" ? (
            <span
              key={keys[index]}
              className="inline-flex items-center gap-0.5 text-caption font-semibold text-muted"
            >
              <Footprints size={14} aria-hidden="true" />
              {minutes[index]}
            </span>
          ) : (
            <LegLineBadge key={keys[index]} line={leg.line} />
          ),
        )}
      </span>
      <span aria-hidden="true" className="flex h-2 w-full gap-0.5 overflow-hidden rounded-full">
        {route.legs.map((leg, index) => (
          <span
            key={keys[index]}
            className={cx("h-full rounded-full", leg.kind === "walk" && "bg-line")}
            style={{
              width: `${shares[index] * 100}%`,
              backgroundColor: leg.kind === "ride" ? legColor(leg.line) : undefined,
            }}
          />
        ))}
      </span>
      <span className="flex w-full items-center justify-between text-caption text-muted">
        <span>{t("metro.leaves", { time: formatTime(leaves.getTime()) })}</span>
        <span>{t("metro.transfers", { count: route.transfers })}</span>
      </span>
    </button>
  );
}
