// The planner's failure: its data or its search could not be had. Offered
// with a retry; the screen also retries by itself when the connection comes
// back (see `useRetryWhileFailed`).

import { useTranslation } from "react-i18next";
import type { NetworkName } from "../../planner/networks";
import { InlineError } from "../../ui/blocks";
import { SecondaryButton } from "../../ui/buttons";

/** The failure's text: the file that failed by name, the Metro's text otherwise. */
const FAILURE_TEXT: Readonly<Record<NetworkName, string>> = {
  metro: "metro.loadError",
  cercanias: "metro.loadErrorCercanias",
  bus: "metro.loadErrorBus",
};

export function PlannerLoadError({
  onRetry,
  network = null,
}: {
  onRetry: () => void;
  network?: NetworkName | null;
}) {
  const { t } = useTranslation();
  return (
    <div className="flex flex-col items-start gap-3">
      <InlineError>{t(FAILURE_TEXT[network ?? "metro"])}</InlineError>
      <SecondaryButton onClick={onRetry}>{t("states.retryNow")}</SecondaryButton>
    </div>
  );
}
