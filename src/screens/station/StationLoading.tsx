import { useTranslation } from "react-i18next";
import { SkeletonBlock } from "../../ui/skeletons";

/** While a station's data loads: a placeholder, and the state told to screen readers. */
export function StationLoading({ className = "h-64" }: { className?: string }) {
  const { t } = useTranslation();
  return (
    <>
      <p role="status" className="sr-only">
        {t("states.loading")}
      </p>
      <SkeletonBlock className={className} />
    </>
  );
}
