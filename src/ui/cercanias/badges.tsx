// The small marks of a live Cercanías train: its delay, its platform and the
// kind of an operator's notice, with the two colours of late and on time.

import { TrainFront } from "lucide-react";
import { useTranslation } from "react-i18next";
import { delayMinutes, isDelayed } from "../../api/transit";
import { cx } from "../cx";

export const LATE_COLOR = "#b3261e";
export const ON_TIME_COLOR = "#12804a";
/** At or below this delay a train shows as early (and still counts as on time). */
export const EARLY_THRESHOLD_S = -60;

/** Only for a known platform: callers leave it out otherwise. */
export function PlatformPill({ platform }: { platform: string }) {
  const { t } = useTranslation();
  return (
    <span className="inline-flex items-center rounded-full bg-ink px-2 py-0.5 text-caption font-extrabold whitespace-nowrap text-surface">
      {t("trains.platform", { platform })}
    </span>
  );
}

/** Nothing for an unknown delay; "+3 min" in red, "2 min antes" or "En hora" in green. */
export function DelayBadge({ seconds }: { seconds: number | null | undefined }) {
  const { t } = useTranslation();
  if (seconds === null || seconds === undefined) return null;
  const minutes = delayMinutes(seconds);
  const late = isDelayed({ delaySeconds: seconds });
  let text: string;
  if (late) text = t("trains.late", { minutes });
  else if (seconds <= EARLY_THRESHOLD_S) text = t("trains.early", { minutes });
  else text = t("trains.onTime");
  return (
    <span
      className="inline-flex shrink-0 items-center rounded-full px-2 py-0.5 text-caption font-extrabold whitespace-nowrap text-white"
      style={{ backgroundColor: late ? LATE_COLOR : ON_TIME_COLOR }}
    >
      {text}
    </span>
  );
}

const PLATFORM_BOX =
  "flex min-h-[62px] min-w-[58px] shrink-0 flex-col items-center justify-center rounded-card";

export function PlatformBox({ platform }: { platform: string | null | undefined }) {
  const { t } = useTranslation();
  if (!platform) {
    return (
      <div aria-hidden="true" className={cx(PLATFORM_BOX, "h-[62px] w-[58px] bg-track text-muted")}>
        <TrainFront size={24} />
      </div>
    );
  }
  return (
    <div className={cx(PLATFORM_BOX, "bg-ink px-2 py-1 text-surface")}>
      <span className="text-caption font-bold">{t("trains.platformLabel")}</span>
      <span className="text-display font-extrabold leading-none">{platform}</span>
    </div>
  );
}

export function KindPill({ kind }: { kind: "works" | "delays" }) {
  const { t } = useTranslation();
  return (
    <span
      className={cx(
        "inline-flex shrink-0 items-center rounded-full px-2 py-0.5 text-caption font-extrabold whitespace-nowrap",
        kind === "works" ? "bg-warning text-[#1b1b1f]" : "text-white",
      )}
      style={kind === "delays" ? { backgroundColor: LATE_COLOR } : undefined}
    >
      {t(`trains.kind.${kind}`)}
    </span>
  );
}
