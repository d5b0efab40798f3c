// The journey planner: the rider picks an origin and a destination, the screen
// plans journeys over Metro, Cercanías and bus leaving now, lists them, and
// opens one on a map with its timeline. The flow lives in `usePlannerFlow`;
// this file picks the view the flow is in.

import { type ReactNode, useCallback, useEffect } from "react";
import { useTranslation } from "react-i18next";
import type { EndpointChoice } from "../planner/types";
import { getLocationState, locate, useLocation } from "../state/location";
import { InlineError } from "../ui/blocks";
import { useTimeFormatter } from "../ui/cercanias/hooks";
import { LazyJourneyDetail, PlannerMapsAhead } from "./planner/lazyMaps";
import { PlacePicker } from "./planner/PlacePicker";
import { PlannerForm } from "./planner/PlannerForm";
import { PlannerLoadError } from "./planner/PlannerLoadError";
import { PlannerOptions } from "./planner/PlannerOptions";
import { buildPickerIndexWhenIdle } from "./planner/pickerIndex";
import { usePlannerFlow } from "./planner/usePlannerFlow";
import { usePlannerGraph } from "./planner/usePlannerGraph";

export interface MetroScreenProps {
  /** A station id of the journey graph to plan to (from the rider's position without `initialFrom`). */
  initialTo?: string;
  /** A station id of the journey graph to plan from (to the rider's position without `initialTo`). */
  initialFrom?: string;
}

export function MetroScreen({ initialTo, initialFrom }: MetroScreenProps) {
  const { t } = useTranslation();
  const location = useLocation({ withStops: false });
  const position = location.position;
  // Made once with the screen rather than by each card of the options.
  const formatTime = useTimeFormatter();

  const { graph, loadFailed, failedNetwork, retry: retryLoad } = usePlannerGraph();
  const { state, actions } = usePlannerFlow({ initialTo, initialFrom, graph, position });
  const { view, origin, destination, picker, plan, planning, selected } = state;

  useEffect(() => {
    if (getLocationState().status === "idle") locate({ withStops: false });
  }, []);

  // The place picker's index is made at idle moments while no plan runs, so
  // that a field opens its picker at once.
  useEffect(() => {
    if (!graph || planning) return;
    return buildPickerIndexWhenIdle(graph);
  }, [graph, planning]);

  const endpointLabel = useCallback(
    (choice: EndpointChoice | null): string => {
      if (!graph || !choice) return "";
      if (choice.kind === "here") return t("metro.myLocation");
      return graph.stations[choice.id]?.name ?? "";
    },
    [graph, t],
  );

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
        toPoint={plan.toPoint}
        onBack={() => actions.show("options")}
      />,
    );
  }

  if (view === "options") {
    const noRoute = plan !== null && plan.options.length === 0;
    const notice = state.failed ? (
      <PlannerLoadError onRetry={actions.retry} />
    ) : noRoute ? (
      <InlineError>{t("metro.noRoute")}</InlineError>
    ) : null;
    return withMapsAhead(
      <PlannerOptions
        origin={origin}
        destination={destination}
        endpointLabel={endpointLabel}
        plan={plan}
        planning={planning}
        failed={state.failed}
        notice={notice}
        sort={state.sort}
        filter={state.filter}
        filterOpen={state.filterOpen}
        formatTime={formatTime}
        onBack={() => actions.show("form")}
        onSwap={actions.swapEndpoints}
        onOpen={actions.open}
        onSort={actions.setSort}
        onFilter={actions.setFilter}
        onFilterOpen={actions.setFilterOpen}
      />,
    );
  }

  if (picker && graph) {
    return withMapsAhead(
      <PlacePicker
        data={graph}
        label={picker === "from" ? t("metro.from") : t("metro.to")}
        position={position}
        onChoose={(id) => actions.chooseEndpoint(picker, { kind: "station", id })}
        onHere={picker === "from" ? actions.useMyLocationAsOrigin : undefined}
        onCancel={actions.closePicker}
      />,
    );
  }

  return withMapsAhead(
    <PlannerForm
      loaded={graph !== null}
      notLoaded={
        loadFailed ? (
          <PlannerLoadError onRetry={retryLoad} network={failedNetwork} />
        ) : (
          <p className="text-body-sm text-muted">{t("metro.loading")}</p>
        )
      }
      withBackdrop={graph !== null || loadFailed}
      position={position}
      origin={origin}
      destination={destination}
      endpointLabel={endpointLabel}
      onOpenPicker={actions.openPicker}
      onHere={actions.useMyLocationAsOrigin}
      onSwap={actions.swapEndpoints}
    />,
  );
}
