import { type AnchorHTMLAttributes, type MouseEvent, useSyncExternalStore } from "react";
import { parseRoute, type ScreenRoute } from "./routes";

// The location itself is the route. Each entry this app pushes carries its
// depth, so "is there an in-app entry to go back to?" survives reloads and
// never counts pages from before the launch.

interface EntryState {
  trayectaDepth: number;
}

const listeners = new Set<() => void>();
let currentKey = "";
let currentRoute: ScreenRoute = parseRoute("/");

function depthOf(state: unknown): number {
  const depth = (state as Partial<EntryState> | null)?.trayectaDepth;
  return typeof depth === "number" && Number.isFinite(depth) ? depth : 0;
}

function locationKey(): string {
  return `${window.location.pathname}${window.location.search}`;
}

function refresh(): void {
  const key = locationKey();
  if (key === currentKey) return;
  currentKey = key;
  currentRoute = parseRoute(window.location.pathname, window.location.search);
}

function notify(): void {
  refresh();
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
  refresh();
}

export function getScreenRoute(): ScreenRoute {
  ensureStarted();
  refresh();
  return currentRoute;
}

function subscribe(listener: () => void): () => void {
  ensureStarted();
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function useScreenRoute(): ScreenRoute {
  return useSyncExternalStore(subscribe, getScreenRoute, getScreenRoute);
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
  } else if (next !== `${locationKey()}${window.location.hash}`) {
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

export type RouteLinkProps = AnchorHTMLAttributes<HTMLAnchorElement> & { to: string };

export function RouteLink({ to, onClick, ...rest }: RouteLinkProps) {
  function handleClick(event: MouseEvent<HTMLAnchorElement>) {
    onClick?.(event);
    if (event.defaultPrevented) return;
    // Let the browser handle new-tab and download gestures itself.
    if (event.button !== 0 || event.metaKey || event.ctrlKey || event.shiftKey || event.altKey) return;
    event.preventDefault();
    navigate(to);
  }
  return <a href={to} onClick={handleClick} {...rest} />;
}
