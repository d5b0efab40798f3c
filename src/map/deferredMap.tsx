import { Component, type ComponentType, type ReactNode, Suspense, useEffect, useState } from "react";
import { whenIdle } from "../platform/idle";
import { retryableLazy, type SharedLoader } from "../ui/lazy";

// A screen's map loads its own chunk, and with it the map renderer, so that
// what the rider came for renders and answers taps first. A map that only
// sets the scene waits for an idle moment besides; one the rider asked for
// loads at once.

interface BoundaryProps {
  children: ReactNode;
  /** Whether the chunk arrived: an error once it has is the map's own, not a failed load. */
  loaded: () => boolean;
  onFailure: () => void;
}

/**
 * A map chunk that fails to load leaves the map area empty and the rest of
 * the screen working; the next time the area mounts it asks again. Any other
 * error goes on to the screen's own boundary, as it would without this one.
 */
class MapAreaBoundary extends Component<BoundaryProps, { error: { thrown: unknown } | null }> {
  state: { error: { thrown: unknown } | null } = { error: null };

  static getDerivedStateFromError(thrown: unknown): { error: { thrown: unknown } } {
    return { error: { thrown } };
  }

  componentDidCatch(): void {
    if (!this.props.loaded()) this.props.onFailure();
  }

  render(): ReactNode {
    const { error } = this.state;
    if (error === null) return this.props.children;
    if (this.props.loaded()) throw error.thrown;
    return null;
  }
}

/** Whether the map may load now: at once when its chunk is already here, else once the page has been idle. */
export function useIdleTurn(alreadyLoaded: () => boolean, timeoutMs: number): boolean {
  const [ready, setReady] = useState(alreadyLoaded);
  useEffect(() => {
    if (ready) return;
    return whenIdle(() => setReady(true), { timeoutMs });
  }, [ready, timeoutMs]);
  return ready;
}

export interface DeferredMapOptions {
  /** Wait for an idle moment, at most this long, before loading the chunk. */
  idleTimeoutMs?: number;
}

/** The map component of a chunk, loaded after the rest of the screen and left out if the load fails. */
export function deferredMap<M, P extends object>(
  load: SharedLoader<M>,
  pick: (module: M) => ComponentType<P>,
  options: DeferredMapOptions = {},
): ComponentType<P> {
  const Chunk = retryableLazy(load, pick);
  const loaded = () => load.loaded() !== null;
  const Area = (props: P) => (
    <MapAreaBoundary loaded={loaded} onFailure={Chunk.reset}>
      <Suspense fallback={null}>
        <Chunk {...props} />
      </Suspense>
    </MapAreaBoundary>
  );
  const { idleTimeoutMs } = options;
  if (idleTimeoutMs === undefined) return Area;
  return (props: P) => (useIdleTurn(loaded, idleTimeoutMs) ? <Area {...props} /> : null);
}
