// The journey planner: the rider picks an origin and a destination, the screen
// plans journeys over Metro, Cercanías and bus leaving now, lists them, and
// opens one on a map with its timeline.

import { ArrowDownUp, ChevronLeft, Route, SlidersHorizontal } from "lucide-react";
import { type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { toPlannerEndpoint } from "../planner/timeline";
import type {
  EndpointChoice,
  JourneyGraph,
  JourneyOption,
  LonLat,
  RouteCriterionKey,
} from "../planner/types";
import { journeySignature } from "../planner/alternatives";
import { getLocationState, locate, useLocation } from "../state/location";
import { track } from "../state/telemetry";
import { Card, InlineError } from "../ui/blocks";
import { BottomSheet } from "../ui/BottomSheet";
import { FloatingIconButton, RoundIconButton } from "../ui/buttons";
import { ChipGroup } from "../ui/controls";
import { SheetHeader } from "../ui/SheetHeader";
import { useTimeFormatter } from "../ui/cercanias/hooks";
import { SkeletonCard } from "../ui/skeletons";
import { EndpointField } from "./planner/EndpointField";
import { initialFillStep } from "./planner/initialFill";
import { JourneyCard } from "./planner/JourneyCard";
import { LazyJourneyDetail, LazyPlannerBackdropMap, PlannerMapsAhead } from "./planner/lazyMaps";
import { NetworkFilterSheet } from "./planner/NetworkFilterSheet";
import {
  ALL_FILTER,
  filterChoices,
  networkCombinations,
  plannedNets,
  SORT_CRITERIA,
  SORT_LABEL_KEYS,
  shownOptions,
} from "./planner/optionsList";
import { PlacePicker } from "./planner/PlacePicker";
import { buildPickerIndexWhenIdle } from "./planner/pickerIndex";
import { loadScreenGraph } from "./planner/plannerGraph";
import { planOptions, warmPlanner } from "./planner/planRunner";
import { goBack } from "../platform/navigation";
import { ROOT_PATH } from "../app/routes";

export type PlannerView = "form" | "options" | "detail";

export interface MetroScreenProps {
  /** A station id of the journey graph to plan to from the rider's position. */
  initialTo?: string;
}

/** One finished plan and what it was made from. */
interface PlanResult {
  departure: Date;
  options: JourneyOption[];
  /** The rider's [lon, lat] when the journey starts from their position. */
  fromPoint: LonLat | null;
}

const FORM_SHEET_LEVELS: readonly number[] = [0.5, 0.72];

export function MetroScreen({ initialTo }: MetroScreenProps) {
  const { t } = useTranslation();
  const location = useLocation({ withStops: false });
  const position = location.position;
  // Made once with the screen rather than by each card of the options.
  const formatTime = useTimeFormatter();

  const [graph, setGraph] = useState<JourneyGraph | null>(null);
  const [loadFailed, setLoadFailed] = useState(false);
  const [view, setView] = useState<PlannerView>("form");
  const [origin, setOrigin] = useState<EndpointChoice | null>(null);
  const [destination, setDestination] = useState<EndpointChoice | null>(null);
  const [picker, setPicker] = useState<"from" | "to" | null>(null);
  const [plan, setPlan] = useState<PlanResult | null>(null);
  const [planning, setPlanning] = useState(false);
  const [sort, setSort] = useState<RouteCriterionKey>("best");
  const [filter, setFilter] = useState(ALL_FILTER);
  const [filterOpen, setFilterOpen] = useState(false);
  const [selected, setSelected] = useState<JourneyOption | null>(null);
  const [fillDone, setFillDone] = useState(false);
  const [fillShown, setFillShown] = useState(false);

  // A plan that a newer one replaced, or one that ends after the screen went, is dropped.
  const planSeq = useRef(0);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    let current = true;
    loadScreenGraph().then(
      (loaded) => {
        if (!current) return;
        setGraph(loaded);
        warmPlanner();
      },
      () => {
        if (current) setLoadFailed(true);
      },
    );
    return () => {
      current = false;
    };
  }, []);

  useEffect(() => {
    if (getLocationState().status === "idle") locate({ withStops: false });
  }, []);

  // The place picker's index is made at idle moments while no plan runs, so
  // that a field opens its picker at once.
  useEffect(() => {
    if (!graph || planning) return;
    return buildPickerIndexWhenIdle(graph);
  }, [graph, planning]);

  const planJourney = useCallback(
    (from: EndpointChoice | null, to: EndpointChoice | null) => {
      setOrigin(from);
      setDestination(to);
      if (!graph || !from || !to) return;
      const here = getLocationState().position;
      const fromEndpoint = toPlannerEndpoint(from, here);
      const toEndpoint = toPlannerEndpoint(to, here);
      if (!fromEndpoint || !toEndpoint) return;
      const departure = new Date();
      const seq = ++planSeq.current;
      setPlanning(true);
      setPlan(null);
      setSort("best");
      setFilter(ALL_FILTER);
      setFilterOpen(false);
      setSelected(null);
      setView("options");
      const fromPoint = from.kind === "here" && here ? here : null;
      const finish = (options: JourneyOption[]) => {
        if (!mounted.current || seq !== planSeq.current) return;
        track("route_planned", {
          from: from.kind === "here" ? "here" : from.id,
          to: to.kind === "here" ? "here" : to.id,
          nets: plannedNets(options),
        });
        setPlan({ departure, options, fromPoint });
        setPlanning(false);
      };
      // A search that throws finds nothing the rider could take.
      planOptions(graph, fromEndpoint, toEndpoint, departure).then(finish, () => finish([]));
    },
    [graph],
  );

  // The link's destination, until the rider takes over or it has been used.
  useEffect(() => {
    const step = initialFillStep({ done: fillDone, initialTo, graph, position, filled: fillShown });
    if (step.kind === "drop") setFillDone(true);
    else if (step.kind === "plan") {
      setFillDone(true);
      planJourney({ kind: "here" }, { kind: "station", id: step.to });
    } else if (step.kind === "fill") {
      setFillShown(true);
      setDestination({ kind: "station", id: step.to });
      locate({ withStops: false });
    }
  }, [fillDone, fillShown, initialTo, graph, position, planJourney]);

  const chooseEndpoint = useCallback(
    (which: "from" | "to", choice: EndpointChoice) => {
      setPicker(null);
      setFillDone(true);
      if (which === "from") planJourney(choice, destination);
      else planJourney(origin, choice);
    },
    [planJourney, origin, destination],
  );

  const useMyLocationAsOrigin = useCallback(() => {
    if (!getLocationState().position) locate({ withStops: false });
    chooseEndpoint("from", { kind: "here" });
  }, [chooseEndpoint]);

  const swapEndpoints = useCallback(() => {
    setFillDone(true);
    planJourney(destination, origin);
  }, [planJourney, origin, destination]);

  const endpointLabel = useCallback(
    (choice: EndpointChoice | null): string => {
      if (!graph || !choice) return "";
      if (choice.kind === "here") return t("metro.myLocation");
      return graph.stations[choice.id]?.name ?? "";
    },
    [graph, t],
  );

  const options = plan?.options ?? [];
  const shown = useMemo(() => shownOptions(options, sort, filter), [options, sort, filter]);
  const combinations = useMemo(() => networkCombinations(options), [options]);
  const choices = useMemo(() => filterChoices(options, t), [options, t]);
  const closeFilter = useCallback(() => setFilterOpen(false), []);

  // The map chunks wait until the form or the options that the rider came for
  // are on screen and no plan is under way.
  const mapsAhead = (graph !== null || loadFailed) && !planning ? <PlannerMapsAhead /> : null;
  const withMapsAhead = (shown: ReactNode) => (
    <>
      {mapsAhead}
      {shown}
    </>
  );

  if (view === "detail" && selected && graph && plan) {
    return withMapsAhead(
      <LazyJourneyDetail
        data={graph}
        route={selected.route}
        depart={plan.departure}
        fromLabel={endpointLabel(origin)}
        toLabel={endpointLabel(destination)}
        fromPoint={plan.fromPoint}
        onBack={() => setView("options")}
      />,
    );
  }

  if (view === "options") {
    const noRoute = plan !== null && options.length === 0;
    return withMapsAhead(
      <div className="flex min-h-dvh flex-col gap-4 bg-cream px-5 pt-4 pb-8">
        <h1 className="sr-only">{t("metro.whereTo")}</h1>
        <div className="flex items-center gap-3">
          <FloatingIconButton aria-label={t("common.back")} onClick={() => setView("form")}>
            <ChevronLeft size={22} aria-hidden="true" />
          </FloatingIconButton>
          <button
            type="button"
            aria-label={t("metro.change")}
            onClick={() => setView("form")}
            className="flex min-w-0 flex-1 flex-col gap-1 rounded-2xl bg-surface px-4 py-2 text-left shadow-card"
          >
            <span className="flex min-w-0 items-center gap-2 text-body-sm font-semibold">
              <span aria-hidden="true" className="size-2.5 shrink-0 rounded-full bg-bus" />
              <span className="truncate">{endpointLabel(origin)}</span>
            </span>
            <span className="flex min-w-0 items-center gap-2 text-body-sm font-semibold">
              <span aria-hidden="true" className="size-2.5 shrink-0 bg-coral-dark" />
              <span className="truncate">{endpointLabel(destination)}</span>
            </span>
          </button>
          <FloatingIconButton aria-label={t("metro.swap")} onClick={swapEndpoints}>
            <ArrowDownUp size={18} aria-hidden="true" />
          </FloatingIconButton>
        </div>
        <ChipGroup
          label={t("metro.result")}
          value={sort}
          onChange={(value) => setSort(value as RouteCriterionKey)}
          options={SORT_CRITERIA.map((key) => ({ value: key, label: t(SORT_LABEL_KEYS[key]) }))}
        />
        {planning ? (
          <div className="flex flex-col gap-3" aria-busy="true">
            <SkeletonCard rows={3} />
            <SkeletonCard rows={3} />
          </div>
        ) : (
          <>
            <div className="flex min-h-11 items-center justify-between gap-3">
              <p className="text-body-sm font-semibold" role="status">
                {t("metro.optionsCount", { count: shown.length })}
              </p>
              {combinations.length > 1 ? (
                <button
                  type="button"
                  onClick={() => setFilterOpen(true)}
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
            {noRoute ? <InlineError>{t("metro.noRoute")}</InlineError> : null}
            <ul className="flex flex-col gap-3">
              {plan
                ? shown.map((option) => (
                    <li key={journeySignature(option.route)}>
                      <JourneyCard
                        option={option}
                        departure={plan.departure}
                        formatTime={formatTime}
                        onOpen={() => {
                          setSelected(option);
                          setView("detail");
                        }}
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
            onChange={setFilter}
            onClose={closeFilter}
          />
        ) : null}
      </div>,
    );
  }

  if (picker && graph) {
    return withMapsAhead(
      <PlacePicker
        data={graph}
        label={picker === "from" ? t("metro.from") : t("metro.to")}
        position={position}
        onChoose={(id) => chooseEndpoint(picker, { kind: "station", id })}
        onHere={picker === "from" ? useMyLocationAsOrigin : undefined}
        onCancel={() => setPicker(null)}
      />,
    );
  }

  return withMapsAhead(
    <div className="fixed inset-0 mx-auto max-w-[30rem] bg-map">
      {graph || loadFailed ? <LazyPlannerBackdropMap position={position} /> : null}
      <FloatingIconButton
        aria-label={t("common.back")}
        onClick={() => goBack(ROOT_PATH)}
        className="absolute top-[calc(1rem+var(--offline-room))] left-4 z-10"
      >
        <ChevronLeft size={22} aria-hidden="true" />
      </FloatingIconButton>
      <BottomSheet
        label={t("metro.whereTo")}
        placement="fixed"
        levels={FORM_SHEET_LEVELS}
        defaultLevel={1}
        header={
          <SheetHeader
            tone="coral"
            icon={<Route size={20} aria-hidden="true" />}
            title={t("metro.whereTo")}
            meta={t("metro.allModes")}
          />
        }
      >
        <div className="flex flex-col gap-3 py-4">
          {loadFailed ? (
            <InlineError>{t("metro.loadError")}</InlineError>
          ) : !graph ? (
            <p className="text-body-sm text-muted">{t("metro.loading")}</p>
          ) : (
            <>
              <Card className="flex items-center gap-2 p-3">
                <div className="flex min-w-0 flex-1 flex-col gap-1">
                  <EndpointField
                    label={t("metro.from")}
                    value={endpointLabel(origin)}
                    placeholder={t("metro.searchPlace")}
                    dot={<span aria-hidden="true" className="block size-3 rounded-full bg-bus" />}
                    onOpen={() => setPicker("from")}
                    onHere={useMyLocationAsOrigin}
                  />
                  <EndpointField
                    label={t("metro.to")}
                    value={endpointLabel(destination)}
                    placeholder={t("metro.searchPlace")}
                    dot={
                      <span
                        aria-hidden="true"
                        className="block size-3 rounded-full border-[3px] border-coral-dark bg-surface"
                      />
                    }
                    onOpen={() => setPicker("to")}
                  />
                </div>
                <RoundIconButton
                  size="lg"
                  aria-label={t("metro.swap")}
                  disabled={!origin || !destination}
                  onClick={swapEndpoints}
                >
                  <ArrowDownUp size={18} aria-hidden="true" />
                </RoundIconButton>
              </Card>
              <p className="text-caption text-muted">{t("metro.scheduleNote")}</p>
            </>
          )}
        </div>
      </BottomSheet>
    </div>,
  );
}
