import { type ComponentType, Suspense, useState } from "react";
import { retryableLazy, shared } from "../../app/lazyScreens";
import { deferredMap } from "../../map/deferredMap";
import type { JourneyDetailProps } from "./JourneyDetail";

// The planner's maps, and with them the map renderer, load in chunks of
// their own: the form, and then the options, render and answer first. The
// backdrop waits for an idle moment; once it is loading, the journey view's
// chunk comes along, so that opening a journey does not wait for it.

/** Longest wait for that idle moment. */
export const BACKDROP_IDLE_TIMEOUT_MS = 1500;

const loadBackdrop = shared(() => import("./PlannerBackdropMap"));
const loadJourneyDetail = shared(() => import("./JourneyDetail"));

export const LazyPlannerBackdropMap = deferredMap(
  shared(() => {
    loadJourneyDetail().catch(() => {});
    return loadBackdrop();
  }),
  (m) => m.PlannerBackdropMap,
  { idleTimeoutMs: BACKDROP_IDLE_TIMEOUT_MS },
);

const JourneyDetailChunk: ComponentType<JourneyDetailProps> & { reset: () => void } = retryableLazy(
  loadJourneyDetail,
  (m) => m.JourneyDetail,
);

/**
 * The journey view is the whole screen, not a map area: a failed load goes
 * on to the screen's boundary, and the next mount asks again.
 */
export function LazyJourneyDetail(props: JourneyDetailProps) {
  useState(() => JourneyDetailChunk.reset());
  return (
    <Suspense fallback={null}>
      <JourneyDetailChunk {...props} />
    </Suspense>
  );
}
