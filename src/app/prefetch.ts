import { isRecord } from "../fields";
import { runWhenIdle } from "../platform/idle";
import { loadMapScreen, loadMetroScreen, loadStopScreen } from "./lazyScreens";
import { WARM_UP_DONE_ATTRIBUTE } from "./warmUpSignal";

/**
 * The longest wait for the first idle moment, and the wait itself in a web
 * view without idle callbacks: by then the first screen has long been drawn.
 */
export const PREFETCH_FALLBACK_MS = 1500;

interface ScreenModuleList {
  scripts: string[];
  styles: string[];
}

/** The heavy screens' files, written into the built page (none under the dev server). */
function screenModuleList(): ScreenModuleList {
  try {
    const raw = JSON.parse(document.getElementById("screen-modules")?.textContent ?? "null") as unknown;
    if (!isRecord(raw)) return { scripts: [], styles: [] };
    const texts = (value: unknown) =>
      Array.isArray(value)
        ? value.filter((v): v is string => typeof v === "string" && v.startsWith("/"))
        : [];
    const { scripts, styles } = raw;
    return { scripts: texts(scripts), styles: texts(styles) };
  } catch {
    return { scripts: [], styles: [] };
  }
}

/** Asks for a file ahead; settles once it is in (or failed, or asked for before by someone else). */
function preloadLink(rel: "modulepreload" | "preload", href: string, as?: string): Promise<void> {
  if (document.head.querySelector(`link[href="${CSS.escape(href)}"]`)) return Promise.resolve();
  const link = document.createElement("link");
  link.rel = rel;
  link.href = href;
  if (as) link.setAttribute("as", as);
  const settled = new Promise<void>((resolve) => {
    link.addEventListener("load", () => resolve(), { once: true });
    link.addEventListener("error", () => resolve(), { once: true });
  });
  document.head.appendChild(link);
  return settled;
}

/**
 * Warm-up of the lazy screens, at the first idle moment once the first screen
 * is up. First the heavy screens' files are module preloads, which the
 * browser fetches and compiles away from the page's thread; none is run
 * yet, and the map renderer among them runs only when a map area shows,
 * inside its own box. Once they are in, every screen's own module is loaded
 * outright, one an idle moment, so that opening it later renders its frame
 * at once instead of the shell's placeholder: run from compiled code, each
 * is a short task. Failures stay silent here. `WARM_UP_DONE_ATTRIBUTE` tells
 * when it is over.
 */
export function prefetchScreens(alsoLoad: readonly (() => Promise<unknown>)[] = []): void {
  let preloads: (() => Promise<void>)[] | null = null;
  const fetched: Promise<void>[] = [];
  // A load that fails is the screen's to show when it is opened.
  const loads = [loadMapScreen, loadMetroScreen, loadStopScreen, ...alsoLoad];
  const arriving: Promise<unknown>[] = [];
  const timeoutMs = PREFETCH_FALLBACK_MS;

  const loadOne = (): boolean => {
    const load = loads.shift();
    if (load) arriving.push(load().catch(() => {}));
    if (loads.length > 0) return true;
    void Promise.all(arriving).then(() => document.documentElement.setAttribute(WARM_UP_DONE_ATTRIBUTE, ""));
    return false;
  };

  const preloadSlice = (timeLeft: () => boolean): boolean => {
    if (preloads === null) {
      // Fetched offline, every file would fail, and a module preload that
      // failed stays failed for the page's life: wait for the connection, and
      // then begin at once, the start-up being long over by then.
      if (!navigator.onLine) {
        window.addEventListener("online", () => runWhenIdle(preloadSlice, { firstNow: true, timeoutMs }), {
          once: true,
        });
        return false;
      }
      const { scripts, styles } = screenModuleList();
      preloads = [
        ...scripts.map((href) => () => preloadLink("modulepreload", href)),
        ...styles.map((href) => () => preloadLink("preload", href, "style")),
      ];
    }
    while (preloads.length > 0) {
      fetched.push((preloads.shift() as () => Promise<void>)());
      if (!timeLeft()) break;
    }
    if (preloads.length > 0) return true;
    void Promise.all(fetched).then(() => runWhenIdle(loadOne, { timeoutMs }));
    return false;
  };
  runWhenIdle(preloadSlice, { timeoutMs, fallbackMs: PREFETCH_FALLBACK_MS });
}
