import { isRecord } from "../fields";
import { runWhenIdle } from "../platform/idle";
import { loadMapScreen, loadMetroScreen, loadStopScreen } from "./lazyScreens";

/**
 * The longest wait for the first idle moment, and the wait itself in a web
 * view without idle callbacks: by then the first screen has long been drawn.
 */
export const PREFETCH_FALLBACK_MS = 1500;

/**
 * The page root's attribute set once every screen's own module has arrived
 * and the rest has been asked for: what a test of "opened after the warm-up"
 * waits on.
 */
export const WARM_UP_DONE_ATTRIBUTE = "data-screens-warm";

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

function preloadLink(rel: "modulepreload" | "preload", href: string, as?: string): void {
  if (document.head.querySelector(`link[href="${CSS.escape(href)}"]`)) return;
  const link = document.createElement("link");
  link.rel = rel;
  link.href = href;
  if (as) link.setAttribute("as", as);
  document.head.appendChild(link);
}

/**
 * Warm-up of the lazy screens, at the first idle moment once the first screen
 * is up. Every screen's own module is loaded outright, so that opening it
 * later renders its frame at once instead of the shell's placeholder; none
 * of them holds the map renderer, which the map areas load inside their own
 * boxes. That renderer and the other files those areas need are module
 * preloads: fetched and compiled, never run until a map shows, so the
 * warm-up adds no long task. Each step is small, but together they would
 * hold the page for a while on a slow phone: they run a few at a time, in
 * the idle moments the browser offers. Failures stay silent here.
 * `WARM_UP_DONE_ATTRIBUTE` tells when it is over.
 */
export function prefetchScreens(alsoLoad: readonly (() => Promise<unknown>)[] = []): void {
  let queue: (() => void)[] | null = null;
  const arriving: Promise<unknown>[] = [];
  const slice = (timeLeft: () => boolean): boolean => {
    if (queue === null) {
      // Fetched offline, every file would fail, and a module preload that
      // failed stays failed for the page's life: wait for the connection, and
      // then begin at once, the start-up being long over by then.
      if (!navigator.onLine) {
        window.addEventListener("online", () => runWhenIdle(slice, { firstNow: true, timeoutMs }), {
          once: true,
        });
        return false;
      }
      const { scripts, styles } = screenModuleList();
      queue = [
        // A load that fails is the screen's to show when it is opened.
        ...[loadMapScreen, loadMetroScreen, loadStopScreen, ...alsoLoad].map(
          (load) => () => void arriving.push(load().catch(() => {})),
        ),
        ...scripts.map((href) => () => preloadLink("modulepreload", href)),
        ...styles.map((href) => () => preloadLink("preload", href, "style")),
      ];
    }
    do queue.shift()?.();
    while (queue.length > 0 && timeLeft());
    if (queue.length > 0) return true;
    void Promise.all(arriving).then(() => document.documentElement.setAttribute(WARM_UP_DONE_ATTRIBUTE, ""));
    return false;
  };
  const timeoutMs = PREFETCH_FALLBACK_MS;
  runWhenIdle(slice, { timeoutMs, fallbackMs: PREFETCH_FALLBACK_MS });
}
