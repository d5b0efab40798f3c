// The planner's failure: its data or its search could not be had. Offered
// with a retry, which also runs by itself when the connection comes back or
// the offline banner's retry is pressed.

import { useEffect } from "react";
import { useTranslation } from "react-i18next";
import { InlineError } from "../../ui/blocks";
import { SecondaryButton } from "../../ui/buttons";
import { RETRY_DATA_EVENT } from "../../api/retryEvent";

/** Calls `retry` on the window's `online` and on the offline banner's retry while `active`. */
export function useRetryOnReconnect(active: boolean, retry: () => void): void {
  useEffect(() => {
    if (!active) return;
    window.addEventListener("online", retry);
    window.addEventListener(RETRY_DATA_EVENT, retry);
    return () => {
      window.removeEventListener("online", retry);
      window.removeEventListener(RETRY_DATA_EVENT, retry);
    };
  }, [active, retry]);
}

export function PlannerLoadError({ onRetry }: { onRetry: () => void }) {
  const { t } = useTranslation();
  return (
    <div className="flex flex-col items-start gap-3">
      <InlineError>{t("metro.loadError")}</InlineError>
      <SecondaryButton onClick={onRetry}>{t("states.retryNow")}</SecondaryButton>
    </div>
  );
}
