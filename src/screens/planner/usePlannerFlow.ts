// The planner screen's flow as one state machine: which view shows, the two
// endpoints, the plan asked for and its options, and the list's sort and
// filter. The reducer decides every step from what it is given (the position
// and the time come in with the action), so the rules are tested without a
// screen; the hook runs the plans the reducer asks for and drops answers that
// a newer plan or the screen's end made stale.

import { useCallback, useEffect, useMemo, useReducer } from "react";
import { useRetryWhileFailed } from "../../api/connection";
import { planOptions } from "../../planner/planRunner";
import { toPlannerEndpoint } from "../../planner/timeline";
import type {
  EndpointChoice,
  JourneyGraph,
  JourneyOption,
  LonLat,
  PlannerEndpoint,
  RouteCriterionKey,
} from "../../planner/types";
import { navigate } from "../../platform/navigation";
import { plannerPath } from "../../routes";
import { getLocationState, locate } from "../../state/location";
import { track } from "../../state/telemetry";
import { type InitialFillStep, initialFillStep } from "./initialFill";
import { ALL_FILTER, plannedNets } from "./optionsList";

export type PlannerView = "form" | "options" | "detail";

export type PickerFor = "from" | "to";

/** One finished plan and what it was made from. */
export interface PlanResult {
  departure: Date;
  options: JourneyOption[];
  /** The rider's [lon, lat] when the journey starts from their position. */
  fromPoint: LonLat | null;
  /** The rider's [lon, lat] when the journey ends at their position. */
  toPoint: LonLat | null;
  /** Origin and destination are one place: there is no journey to show, not even a walk. */
  samePlace: boolean;
}

/** A plan the flow has asked for; `seq` tells a newer one from an older. */
export interface PlanAsk {
  seq: number;
  from: EndpointChoice;
  to: EndpointChoice;
  fromEndpoint: PlannerEndpoint;
  toEndpoint: PlannerEndpoint;
  departure: Date;
  fromPoint: LonLat | null;
  toPoint: LonLat | null;
}

export interface PlannerFlowState {
  view: PlannerView;
  origin: EndpointChoice | null;
  destination: EndpointChoice | null;
  picker: PickerFor | null;
  /** The last plan asked for, running while `planning`. */
  ask: PlanAsk | null;
  plan: PlanResult | null;
  planning: boolean;
  /** The last plan could not run (its data or its search failed): not the same as finding nothing. */
  failed: boolean;
  sort: RouteCriterionKey;
  filter: string;
  filterOpen: boolean;
  selected: JourneyOption | null;
  /** The link's destination: not yet looked at, shown and waiting for a position, or done with. */
  fill: "pending" | "shown" | "done";
  /** Both ends are chosen but one is the rider's position, which has not come yet: it plans when it does. */
  awaitingPosition: boolean;
}

/** What a step that may plan needs to know of the world at that moment. */
export interface PlanContext {
  /** Whether the graph is loaded: nothing is planned before it is. */
  ready: boolean;
  /** The rider's [lon, lat] from the shared location state, read as the plan is made. */
  here: LonLat | null;
  now: Date;
}

export type PlannerAction =
  | { type: "choose"; which: PickerFor; choice: EndpointChoice; context: PlanContext }
  | { type: "swap"; context: PlanContext }
  | { type: "fill"; step: InitialFillStep; context: PlanContext }
  | { type: "planned"; seq: number; options: JourneyOption[] }
  | { type: "planFailed"; seq: number }
  | { type: "retry"; context: PlanContext }
  | { type: "located"; context: PlanContext }
  | { type: "openPicker"; which: PickerFor }
  | { type: "closePicker" }
  | { type: "show"; view: "form" | "options" }
  | { type: "open"; option: JourneyOption }
  | { type: "sort"; sort: RouteCriterionKey }
  | { type: "filter"; filter: string }
  | { type: "filterSheet"; open: boolean };

export const INITIAL_FLOW: PlannerFlowState = {
  view: "form",
  origin: null,
  destination: null,
  picker: null,
  ask: null,
  plan: null,
  planning: false,
  failed: false,
  sort: "best",
  filter: ALL_FILTER,
  filterOpen: false,
  selected: null,
  fill: "pending",
  awaitingPosition: false,
};

/**
 * Stores the two choices and, when both resolve to places (a "here" needs a
 * position), asks for a plan leaving now and opens the options over a fresh
 * list: best sort, every network, nothing selected.
 */
function planJourney(
  state: PlannerFlowState,
  from: EndpointChoice | null,
  to: EndpointChoice | null,
  { ready, here, now }: PlanContext,
): PlannerFlowState {
  const chosen = { ...state, origin: from, destination: to, awaitingPosition: false };
  if (!ready || !from || !to) return chosen;
  const fromEndpoint = toPlannerEndpoint(from, here);
  const toEndpoint = toPlannerEndpoint(to, here);
  // Only "here" resolves to nothing, while the position has not come.
  if (!fromEndpoint || !toEndpoint) return { ...chosen, awaitingPosition: true };
  return {
    ...chosen,
    ask: {
      seq: (state.ask?.seq ?? 0) + 1,
      from,
      to,
      fromEndpoint,
      toEndpoint,
      departure: now,
      fromPoint: from.kind === "here" ? here : null,
      toPoint: to.kind === "here" ? here : null,
    },
    planning: true,
    failed: false,
    plan: null,
    sort: "best",
    filter: ALL_FILTER,
    filterOpen: false,
    selected: null,
    view: "options",
  };
}

export function plannerFlow(state: PlannerFlowState, action: PlannerAction): PlannerFlowState {
  switch (action.type) {
    case "choose": {
      // The rider's own choice ends the link's fill, so a late position never replaces it.
      const closed: PlannerFlowState = { ...state, picker: null, fill: "done" };
      return action.which === "from"
        ? planJourney(closed, action.choice, state.destination, action.context)
        : planJourney(closed, state.origin, action.choice, action.context);
    }
    case "swap":
      return planJourney({ ...state, fill: "done" }, state.destination, state.origin, action.context);
    case "fill": {
      const { step } = action;
      if (step.kind === "drop") return { ...state, fill: "done" };
      const linked = (id: string | undefined): EndpointChoice | null =>
        id === undefined ? null : { kind: "station", id };
      if (step.kind === "plan") {
        return planJourney(
          { ...state, fill: "done" },
          linked(step.from) ?? { kind: "here" },
          linked(step.to) ?? { kind: "here" },
          action.context,
        );
      }
      if (step.kind === "fill") {
        return { ...state, fill: "shown", origin: linked(step.from), destination: linked(step.to) };
      }
      return state;
    }
    case "planned": {
      const ask = state.ask;
      if (!ask || action.seq !== ask.seq || !state.planning) return state;
      // The planner answers two ends at one place with a journey of no legs.
      const samePlace = action.options.some((option) => option.route.legs.length === 0);
      return {
        ...state,
        planning: false,
        plan: {
          departure: ask.departure,
          options: samePlace ? [] : action.options,
          samePlace,
          fromPoint: ask.fromPoint,
          toPoint: ask.toPoint,
        },
      };
    }
    case "planFailed":
      if (action.seq !== state.ask?.seq || !state.planning) return state;
      return { ...state, planning: false, failed: true };
    case "retry":
      return state.failed ? planJourney(state, state.origin, state.destination, action.context) : state;
    case "located":
      // While the rider is in the picker, their choice there plans.
      if (!state.awaitingPosition || state.picker !== null) return state;
      return planJourney(state, state.origin, state.destination, action.context);
    case "openPicker":
      return { ...state, picker: action.which };
    case "closePicker":
      return { ...state, picker: null };
    case "show":
      return { ...state, view: action.view };
    case "open":
      return { ...state, selected: action.option, view: "detail" };
    case "sort":
      return { ...state, sort: action.sort };
    case "filter":
      return { ...state, filter: action.filter };
    case "filterSheet":
      return { ...state, filterOpen: action.open };
  }
}

export interface PlannerFlowInput {
  initialTo: string | undefined;
  initialFrom?: string | undefined;
  graph: JourneyGraph | null;
  /** The shared position, as the screen renders it. */
  position: LonLat | null;
}

export interface PlannerFlowActions {
  chooseEndpoint(which: PickerFor, choice: EndpointChoice): void;
  useMyLocationAsOrigin(): void;
  swapEndpoints(): void;
  openPicker(which: PickerFor): void;
  closePicker(): void;
  show(view: "form" | "options"): void;
  open(option: JourneyOption): void;
  setSort(sort: RouteCriterionKey): void;
  setFilter(filter: string): void;
  setFilterOpen(open: boolean): void;
  /** Plans the same endpoints again after a failed plan. */
  retry(): void;
}

function endpointKey(choice: EndpointChoice): string {
  return choice.kind === "here" ? "here" : choice.id;
}

/** A station end's graph id; none for the rider's position or an end not chosen. */
function stationOf(choice: EndpointChoice | null): string | undefined {
  return choice?.kind === "station" ? choice.id : undefined;
}

/**
 * The address of the ends the form shows, once the rider has taken over
 * from the link; null while the address already says them. A station end is
 * named by its graph id, so the address needs no network; a left-out end
 * reads as the rider's position, as a link's does.
 */
export function addressFor(
  state: Pick<PlannerFlowState, "fill" | "origin" | "destination">,
  address: { initialFrom?: string | undefined; initialTo?: string | undefined },
): string | null {
  if (state.fill !== "done") return null;
  const from = stationOf(state.origin);
  const to = stationOf(state.destination);
  if (from === address.initialFrom && to === address.initialTo) return null;
  return plannerPath({ from, to });
}

export function usePlannerFlow({ initialTo, initialFrom, graph, position }: PlannerFlowInput): {
  state: PlannerFlowState;
  actions: PlannerFlowActions;
} {
  const [state, dispatch] = useReducer(plannerFlow, INITIAL_FLOW);
  const ready = graph !== null;
  const context = useCallback(
    (): PlanContext => ({ ready, here: getLocationState().position, now: new Date() }),
    [ready],
  );

  // The link's destination, until the rider takes over or it has been used.
  useEffect(() => {
    const step = initialFillStep({
      done: state.fill === "done",
      initialTo,
      initialFrom,
      graph,
      position,
      filled: state.fill === "shown",
    });
    if (step.kind === "wait") return;
    dispatch({ type: "fill", step, context: context() });
    if (step.kind === "fill") locate({ withStops: false });
  }, [state.fill, initialTo, initialFrom, graph, position, context]);

  // The address follows the ends the form shows, so a reload or a shared
  // link plans the same way; replacing the entry keeps the history as it was.
  const { fill, origin, destination } = state;
  useEffect(() => {
    const path = addressFor({ fill, origin, destination }, { initialFrom, initialTo });
    if (path !== null) navigate(path, { replace: true });
  }, [fill, origin, destination, initialFrom, initialTo]);

  // "Here" chosen before the position came: the plan waits for it, however it was chosen.
  const { awaitingPosition } = state;
  useEffect(() => {
    if (awaitingPosition && position) dispatch({ type: "located", context: context() });
  }, [awaitingPosition, position, context]);

  // Runs each plan asked for; leaving the screen or a newer plan drops its answer.
  const { ask } = state;
  useEffect(() => {
    if (!ask || !graph) return;
    let current = true;
    const finish = (options: JourneyOption[]) => {
      if (!current) return;
      track("route_planned", {
        from: endpointKey(ask.from),
        to: endpointKey(ask.to),
        nets: plannedNets(options),
      });
      dispatch({ type: "planned", seq: ask.seq, options });
    };
    // A plan that could not run is a failure to show with its retry, never "no route".
    planOptions(graph, ask.fromEndpoint, ask.toEndpoint, ask.departure).then(finish, () => {
      if (current) dispatch({ type: "planFailed", seq: ask.seq });
    });
    return () => {
      current = false;
    };
  }, [ask, graph]);

  const actions = useMemo(
    (): PlannerFlowActions => ({
      chooseEndpoint: (which, choice) => dispatch({ type: "choose", which, choice, context: context() }),
      useMyLocationAsOrigin: () => {
        if (!getLocationState().position) locate({ withStops: false });
        dispatch({ type: "choose", which: "from", choice: { kind: "here" }, context: context() });
      },
      swapEndpoints: () => dispatch({ type: "swap", context: context() }),
      openPicker: (which) => dispatch({ type: "openPicker", which }),
      closePicker: () => dispatch({ type: "closePicker" }),
      show: (view) => dispatch({ type: "show", view }),
      open: (option) => dispatch({ type: "open", option }),
      setSort: (sort) => dispatch({ type: "sort", sort }),
      setFilter: (filter) => dispatch({ type: "filter", filter }),
      setFilterOpen: (open) => dispatch({ type: "filterSheet", open }),
      retry: () => dispatch({ type: "retry", context: context() }),
    }),
    [context],
  );
  useRetryWhileFailed(state.failed, actions.retry, null);
  return { state, actions };
}
