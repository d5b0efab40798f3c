import { useTranslation } from "react-i18next";

export function ScreenLoadError({ onRetry }: { onRetry: () => void }) {
  const { t } = useTranslation();
  return (
    <div
      role="alert"
      className="flex min-h-[60dvh] flex-col items-center justify-center gap-4 p-6 text-center"
    >
      <p className="text-body-sm text-ink">{t("common.unknownError")}</p>
      <button
        type="button"
        onClick={onRetry}
        className="rounded-full bg-coral-dark px-5 py-2 font-semibold text-on-accent"
      >
        {t("states.retry")}
      </button>
    </div>
  );
}
