import { isRecord } from "../fields";
import { runWhenIdle } from "../platform/idle";

/** How long after start-up the warm-up waits: the first seconds belong to the first screen. */
export const PREFETCH_DELAY_MS = 4000;
/** Longest wait for an idle moment once the delay is over. */
export const PREFETCH_IDLE_TIMEOUT_MS = 3000;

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
 * Warm-up of the lazy screens, once start-up is over and the page is idle.
 * The heavy ones (the map renderer above all) are module preloads: fetched
 * and compiled, never run until the rider opens them, so the warm-up adds no
 * long task. The light ones (`alsoLoad`) are small enough to load outright.
 * Each step is small, but together they would hold the page for a while on a
 * slow phone: they run a few at a time, in the idle moments the browser
 * offers. Failures stay silent here.
 */
export function prefetchScreens(alsoLoad: readonly (() => void)[] = []): void {
  let queue: (() => void)[] | null = null;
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
        ...alsoLoad,
        ...scripts.map((href) => () => preloadLink("modulepreload", href)),
        ...styles.map((href) => () => preloadLink("preload", href, "style")),
      ];
    }
    do queue.shift()?.();
    while (queue.length > 0 && timeLeft());
    return queue.length > 0;
  };
  const timeoutMs = PREFETCH_IDLE_TIMEOUT_MS;
  runWhenIdle(slice, { delayMs: PREFETCH_DELAY_MS, timeoutMs });
}
