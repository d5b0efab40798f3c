// The web view's history as the app moves through it. Every layer that opens
// a screen (links, notification taps, map clicks, the back button) goes
// through these few functions; the shell's router reads the location they
// leave and turns it into a screen. Paths come from the builders beside the
// route parser.
//
// Each entry this app pushes carries its depth, so "is there an in-app entry
// to go back to?" survives reloads and never counts pages from before the
// launch.

interface EntryState {
  trayectaDepth: number;
}

const listeners = new Set<() => void>();

function depthOf(state: unknown): number {
  const depth = (state as Partial<EntryState> | null)?.trayectaDepth;
  return typeof depth === "number" && Number.isFinite(depth) ? depth : 0;
}

function notify(): void {
  for (const listener of [...listeners]) listener();
}

let started = false;
function ensureStarted(): void {
  if (started || typeof window === "undefined") return;
  started = true;
  if (depthOf(window.history.state) === 0) {
    window.history.replaceState({ ...(window.history.state ?? {}), trayectaDepth: 0 }, "");
  }
  window.addEventListener("popstate", notify);
}

/** The current path and query, the way the route parser reads them. */
export function currentLocation(): { pathname: string; search: string } {
  ensureStarted();
  return { pathname: window.location.pathname, search: window.location.search };
}

/** Called after every move of the location: in-app or the web view's own back and forward. */
export function subscribeLocation(listener: () => void): () => void {
  ensureStarted();
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export interface NavigateOptions {
  /** Replace the current entry instead of adding one. */
  replace?: boolean;
}

export function navigate(path: string, options: NavigateOptions = {}): void {
  ensureStarted();
  const depth = depthOf(window.history.state);
  const target = new URL(path, window.location.origin);
  const next = `${target.pathname}${target.search}${target.hash}`;
  if (options.replace) {
    window.history.replaceState({ trayectaDepth: depth }, "", next);
  } else if (next !== `${window.location.pathname}${window.location.search}${window.location.hash}`) {
    window.history.pushState({ trayectaDepth: depth + 1 }, "", next);
    window.scrollTo?.(0, 0);
  }
  notify();
}

export function canGoBack(): boolean {
  ensureStarted();
  return depthOf(window.history.state) > 0;
}

export function goBack(fallback: string): void {
  if (canGoBack()) window.history.back();
  else navigate(fallback);
}
