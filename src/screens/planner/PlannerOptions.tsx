// The planner's options view: the endpoints' summary, the sort chips, the
// count with the filter button, and one card per shown option.

import { ArrowDownUp, ChevronLeft, SlidersHorizontal } from "lucide-react";
import { type ReactNode, useCallback, useMemo } from "react";
import { useTranslation } from "react-i18next";
import { journeySignature } from "../../planner/alternatives";
import type { EndpointChoice, JourneyOption, RouteCriterionKey } from "../../planner/types";
import { FloatingIconButton } from "../../ui/buttons";
import { ChipGroup } from "../../ui/controls";
import { SkeletonCard } from "../../ui/skeletons";
import { JourneyCard } from "./JourneyCard";
import { NetworkFilterSheet } from "./NetworkFilterSheet";
import {
  ALL_FILTER,
  filterChoices,
  networkCombinations,
  SORT_CRITERIA,
  SORT_LABEL_KEYS,
  shownOptions,
} from "./optionsList";
import type { PlanResult } from "./usePlannerFlow";

/**
 * The caller owns the sort, the filter and the sheet's open state; this view only reports changes,
 * so a callback that stores nothing leaves the screen as it was.
 */
export interface PlannerOptionsProps {
  origin: EndpointChoice | null;
  destination: EndpointChoice | null;
  endpointLabel(choice: EndpointChoice | null): string;
  /** The finished plan; none while it runs. */
  plan: PlanResult | null;
  /**
   * Wins over `failed` and `plan`: while true, skeleton cards stand in for the results even if an
   * earlier plan is still passed in.
   */
  planning: boolean;
  /** The plan could not run: `notice` then shows alone, without a count. */
  failed: boolean;
  /** What shows above the cards once the plan is done: the no-route text, or the failure. */
  notice: ReactNode;
  sort: RouteCriterionKey;
  /**
   * `ALL_FILTER` means no filter is set. Any other value colours the filter button and adds a dot
   * to it, so the rider can tell that the list is narrowed.
   */
  filter: string;
  filterOpen: boolean;
  /**
   * Handed on to each card, together with the plan's departure.
   */
  formatTime(epochMs: number): string;
  /**
   * Shared by the back arrow and the endpoints' summary, so tapping either leads to the same
   * place.
   */
  onBack(): void;
  onSwap(): void;
  onOpen(option: JourneyOption): void;
  /**
   * The chip group hands back a plain string. The cast to the key type holds because the chips are
   * built from `SORT_CRITERIA` alone.
   */
  onSort(sort: RouteCriterionKey): void;
  onFilter(filter: string): void;
  /**
   * Receives true from the filter button and false from the sheet's close.
   */
  onFilterOpen(open: boolean): void;
}

/**
 * One shared array, so that renders without a plan keep the same `options` identity and the memos
 * below are not recomputed each time.
 */
const NO_OPTIONS: JourneyOption[] = [];

/**
 * Picks one body in a fixed order: skeletons while planning, then the failure notice, then the
 * same-place text, and last the count with the notice and cards. The same-place text therefore
 * hides `notice`. With no plan and neither flag set, the last body shows a count of 0 over an
 * empty list. The filter sheet sits outside this choice and depends on `filterOpen` alone.
 */
export function PlannerOptions({
  origin,
  destination,
  endpointLabel,
  plan,
  planning,
  failed,
  notice,
  sort,
  filter,
  filterOpen,
  formatTime,
  onBack,
  onSwap,
  onOpen,
  onSort,
  onFilter,
  onFilterOpen,
}: PlannerOptionsProps) {
  const { t } = useTranslation();
  const options = plan?.options ?? NO_OPTIONS;
  // The count above the cards is this list's length, not the plan's: if a plan has 5 options and 2
  // are left here, it is given 2.
  const shown = useMemo(() => shownOptions(options, sort, filter), [options, sort, filter]);
  // Taken from all options rather than the shown ones, so choosing a filter cannot make the filter
  // button vanish. The button needs at least two combinations; with one there is nothing to choose
  // between.
  const combinations = useMemo(() => networkCombinations(options), [options]);
  // Also built from the unfiltered options, which keeps the other choices on offer after one is
  // picked. `t` is a dependency because the choices are built with it.
  const choices = useMemo(() => filterChoices(options, t), [options, t]);
  const closeFilter = useCallback(() => onFilterOpen(false), [onFilterOpen]);

  // Cards are keyed by the journey's signature, not by position, so each keeps its identity when
  // the sort or filter reorders the list. This needs signatures to be distinct among the shown
  // options.
  return (
    <div className="flex min-h-dvh flex-col gap-4 bg-cream px-5 pt-4 pb-8">
      <h1 className="sr-only">{t("metro.whereTo")}</h1>
      <div className="flex items-center gap-3">
        <FloatingIconButton aria-label={t("common.back")} onClick={onBack}>
          <ChevronLeft size={22} aria-hidden="true" />
        </FloatingIconButton>
        <button
          type="button"
          aria-label={t("metro.change")}
          onClick={onBack}
          className="flex min-w-0 flex-1 flex-col gap-1 rounded-2xl bg-surface px-4 py-2 text-left shadow-card"
        >
          <span className="flex min-w-0 items-center gap-2 text-body-sm font-semibold">
            <span aria-hidden="true" className="size-2.5 shrink-0 rounded-full bg-bus" />
            <span className="line-clamp-2 wrap-break-word">{endpointLabel(origin)}</span>
          </span>
          <span className="flex min-w-0 items-center gap-2 text-body-sm font-semibold">
            <span aria-hidden="true" className="size-2.5 shrink-0 bg-coral-dark" />
            <span className="line-clamp-2 wrap-break-word">{endpointLabel(destination)}</span>
          </span>
        </button>
        <FloatingIconButton aria-label={t("metro.swap")} onClick={onSwap}>
          <ArrowDownUp size={18} aria-hidden="true" />
        </FloatingIconButton>
      </div>
      <ChipGroup
        label={t("metro.result")}
        value={sort}
        onChange={(value) => onSort(value as RouteCriterionKey)}
        options={SORT_CRITERIA.map((key) => ({ value: key, label: t(SORT_LABEL_KEYS[key]) }))}
      />
      {planning ? (
        <div className="flex flex-col gap-3" aria-busy="true">
          <SkeletonCard rows={3} />
          <SkeletonCard rows={3} />
        </div>
      ) : failed ? (
        notice
      ) : plan?.samePlace ? (
        <p className="text-body-sm font-semibold" role="status">
          {t("metro.samePlace")}
        </p>
      ) : (
        <>
          <div className="flex min-h-11 items-center justify-between gap-3">
            <p className="text-body-sm font-semibold" role="status">
              {t("metro.optionsCount", { count: shown.length })}
            </p>
            {combinations.length > 1 ? (
              <button
                type="button"
                onClick={() => onFilterOpen(true)}
                className={
                  filter === ALL_FILTER
                    ? "inline-flex min-h-11 items-center gap-1.5 text-body-sm font-bold text-ink"
                    : "inline-flex min-h-11 items-center gap-1.5 text-body-sm font-bold text-coral-dark"
                }
              >
                <SlidersHorizontal size={16} aria-hidden="true" />
                {t("metro.filters")}
                {filter !== ALL_FILTER ? (
                  <span aria-hidden="true" className="size-2 rounded-full bg-coral-dark" />
                ) : null}
              </button>
            ) : null}
          </div>
          {notice}
          <ul className="flex flex-col gap-3">
            {plan
              ? shown.map((option) => (
                  <li key={journeySignature(option.route)}>
                    <JourneyCard
                      option={option}
                      departure={plan.departure}
                      formatTime={formatTime}
                      onOpen={() => onOpen(option)}
                    />
                  </li>
                ))
              : null}
          </ul>
        </>
      )}
      <p className="text-caption text-muted">{t("metro.scheduleNote")}</p>
      {filterOpen ? (
        <NetworkFilterSheet
          title={t("metro.filters")}
          heading={t("metro.filterTransport")}
          doneLabel={t("metro.apply")}
          closeLabel={t("alerts.close")}
          value={filter}
          choices={choices}
          onChange={onFilter}
          onClose={closeFilter}
        />
      ) : null}
    </div>
  );
}
