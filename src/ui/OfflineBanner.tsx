import { WifiOff } from "lucide-react";
import { useTranslation } from "react-i18next";
import { RETRY_DATA_EVENT } from "../api/connection";
import { useOnline } from "../state/prefs";

/**
 * While the banner shows, the root carries `--offline-room`, the height from
 * the top edge to the banner's lower edge: the page column pads its top with
 * it and the floating top controls of the map screens place themselves
 * below it, so nothing a rider taps lies under the banner. Measured, not
 * assumed: the text size and the language change the banner's height.
 */
function keepRoom(banner: HTMLDivElement): () => void {
  const root = document.documentElement.style;
  const measure = () => root.setProperty("--offline-room", `${banner.getBoundingClientRect().bottom}px`);
  measure();
  const observer = typeof ResizeObserver === "undefined" ? null : new ResizeObserver(measure);
  observer?.observe(banner);
  return () => {
    observer?.disconnect();
    root.removeProperty("--offline-room");
  };
}

/**
 * Shown while the web view reports being offline. The retry only announces
 * itself: what to reload is up to the listeners, also while still offline.
 */
export function OfflineBanner() {
  const { t } = useTranslation();
  const online = useOnline();
  if (online) return null;
  return (
    <div
      ref={keepRoom}
      role="status"
      className="fixed inset-x-3 top-3 z-[1200] mx-auto flex max-w-[28.5rem] items-center gap-3 rounded-2xl bg-ink px-4 py-2.5 text-body-sm font-semibold text-surface shadow-float"
    >
      <WifiOff size={20} aria-hidden="true" className="shrink-0" />
      <span className="min-w-0 flex-1">{t("states.offline")}</span>
      <button
        type="button"
        onClick={() => window.dispatchEvent(new Event(RETRY_DATA_EVENT))}
        className="inline-flex h-8 shrink-0 items-center rounded-full bg-cream px-3 text-caption font-bold text-ink"
      >
        {t("states.retry")}
      </button>
    </div>
  );
}
