import { type ComponentType, Suspense, useEffect, useState } from "react";
import { deferredMap, useIdleTurn } from "../../map/deferredMap";
import { retryableLazy, shared } from "../../ui/lazy";
import type { JourneyDetailProps } from "./JourneyDetail";

// The planner's maps, and with them the map renderer, load in chunks of
// their own: the form, and then the options, render and answer first. Both
// load at the first idle moment after that, so that opening a journey does
// not wait for its chunk.

/** Longest wait for that idle moment. */
export const BACKDROP_IDLE_TIMEOUT_MS = 1500;

const loadBackdrop = shared(() => import("./PlannerBackdropMap"));
const loadJourneyDetail = shared(() => import("./JourneyDetail"));

export const LazyPlannerBackdropMap = deferredMap(loadBackdrop, (m) => m.PlannerBackdropMap, {
  idleTimeoutMs: BACKDROP_IDLE_TIMEOUT_MS,
});

/**
 * Loads both map chunks at the first idle moment after it mounts, whichever
 * view the screen shows by then: a link that plans at once leaves the form
 * before the backdrop asked, and a journey opened later (offline, maybe) must
 * not wait. The screen mounts it once what the rider waits for is on screen.
 */
export function PlannerMapsAhead(): null {
  const ready = useIdleTurn(() => false, BACKDROP_IDLE_TIMEOUT_MS);
  useEffect(() => {
    if (!ready) return;
    loadBackdrop().catch(() => {});
    loadJourneyDetail().catch(() => {});
  }, [ready]);
  return null;
}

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
