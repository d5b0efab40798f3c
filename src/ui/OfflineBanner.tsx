import { WifiOff } from "lucide-react";
import { useTranslation } from "react-i18next";
import { useOnline } from "../state/prefs";

/** Window event the live-data hooks listen to for an immediate reload. */
export const RETRY_DATA_EVENT = "retry-data";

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
