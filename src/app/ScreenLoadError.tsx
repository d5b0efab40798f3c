import { useTranslation } from "react-i18next";
import { useRetryWhileFailed } from "../api/connection";
import { goBack } from "../platform/navigation";
import type { ScreenRoute } from "../routes";
import { ROOT_PATH } from "../routes";
import { useOnline } from "../state/prefs";
import { BackButton } from "../ui/buttons";

export interface ScreenLoadErrorProps {
  onRetry: () => void;
  /** The route whose screen failed to load: its header is drawn all the same. */
  route: ScreenRoute;
  /** The screen is a sub-screen (no tab bar): its back control must stay. */
  withBack: boolean;
}

/** The heading the screen itself would show first, when the address alone tells it. */
function routeTitle(route: ScreenRoute, t: (key: string, options?: Record<string, string>) => string) {
  if (route.id === undefined || route.id === "") return null;
  if (route.name === "parada") return t("stop.title", { id: route.id });
  if (route.name === "linea") return t("line.title", { line: route.id });
  return null;
}

/**
 * A screen whose module did not load: mostly a first visit without a
 * connection. The frame stays (back control, the stop or line it is about),
 * the failure says what caused it when the page knows it is offline, and the
 * load runs again by itself once the page is back online.
 */
export function ScreenLoadError({ onRetry, route, withBack }: ScreenLoadErrorProps) {
  const { t } = useTranslation();
  const online = useOnline();
  useRetryWhileFailed(true, onRetry, null);
  const title = routeTitle(route, (key, options) => t(key, options));

  return (
    <div className="flex min-h-[60dvh] flex-col">
      {withBack || title !== null ? (
        <header className="flex items-start gap-1 px-2 pb-3 pt-[calc(env(safe-area-inset-top)+0.75rem)]">
          {withBack ? <BackButton onClick={() => goBack(ROOT_PATH)} /> : null}
          {title !== null ? (
            <h1 className="min-w-0 flex-1 pt-2 pr-3 text-title font-extrabold wrap-anywhere">{title}</h1>
          ) : null}
        </header>
      ) : null}
      <div role="alert" className="flex flex-1 flex-col items-center justify-center gap-4 p-6 text-center">
        <p className="text-body-sm text-ink">{online ? t("common.unknownError") : t("states.offline")}</p>
        <button
          type="button"
          onClick={onRetry}
          className="rounded-full bg-coral-dark px-5 py-2 font-semibold text-on-accent"
        >
          {t("states.retry")}
        </button>
      </div>
    </div>
  );
}
