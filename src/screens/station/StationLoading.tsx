import { useTranslation } from "react-i18next";
import { SkeletonBlock } from "../../ui/skeletons";

/** While a station's dataset loads: a placeholder, and the state told to screen readers. */
export function StationLoading() {
  const { t } = useTranslation();
  return (
    <>
      <p role="status" className="sr-only">
        {t("states.loading")}
      </p>
      <SkeletonBlock className="h-64" />
    </>
  );
}
