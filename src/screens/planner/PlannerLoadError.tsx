// The planner's failure: its data or its search could not be had. Offered
// with a retry; the screen also retries by itself when the connection comes
// back (see `useRetryWhileFailed`).

import { useTranslation } from "react-i18next";
import { InlineError } from "../../ui/blocks";
import { SecondaryButton } from "../../ui/buttons";

export function PlannerLoadError({ onRetry }: { onRetry: () => void }) {
  const { t } = useTranslation();
  return (
    <div className="flex flex-col items-start gap-3">
      <InlineError>{t("metro.loadError")}</InlineError>
      <SecondaryButton onClick={onRetry}>{t("states.retryNow")}</SecondaryButton>
    </div>
  );
}
