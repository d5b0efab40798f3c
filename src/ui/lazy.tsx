import { type ComponentType, lazy } from "react";
import { spanishTextsReady } from "../i18n/setup";

// Loading a module on demand: every lazy screen, overlay and map chunk goes
// through these two helpers. A failed load is forgotten so the next attempt
// (a retry, or simply coming back) fetches the module again. Nothing here
// knows which modules those are: the callers name them. What such a module
// renders goes beyond the first screen's texts, so its load also waits for
// the rest of them: no screen shows a raw key while they are on their way.

/** A module loader that shares one load among its callers and tells whether the module has arrived. */
export interface SharedLoader<M> {
  (): Promise<M>;
  loaded: () => M | null;
}

/**
 * One load of `load`'s module, with the texts it shows, for every caller; a
 * failed load (of either) is dropped, so the next call asks for both again.
 */
export function shared<M>(load: () => Promise<M>): SharedLoader<M> {
  let pending: Promise<M> | null = null;
  let module: M | null = null;
  const run = () => {
    if (!pending) {
      pending = Promise.all([load(), spanishTextsReady()]).then(
        ([m]) => {
          module = m;
          return m;
        },
        (error: unknown) => {
          pending = null;
          throw error;
        },
      );
    }
    return pending;
  };
  return Object.assign(run, { loaded: () => module });
}

/**
 * React keeps a rejected lazy component rejected for good; a fresh lazy()
 * per failure lets the error block's retry load the module again. A module
 * already loaded (an earlier visit) renders at once, without suspending.
 */
export function retryableLazy<M, P extends object>(
  load: SharedLoader<M>,
  pick: (module: M) => ComponentType<P>,
): ComponentType<P> & { reset: () => void } {
  const make = () => lazy(() => load().then((module) => ({ default: pick(module) })));
  let current = make();
  const Wrapper = (props: P) => {
    const module = load.loaded();
    const Screen = module ? pick(module) : current;
    return <Screen {...props} />;
  };
  const reset = () => {
    if (!load.loaded()) current = make();
  };
  return Object.assign(Wrapper, { reset });
}
