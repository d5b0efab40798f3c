import { useTranslation } from "react-i18next";
import { cx } from "./cx";

// The mark is the brand's own drawing: its colours stay the same in every
// theme, so they are written here rather than taken from the tokens.
const MARK_ORANGE = "#FF5A36";
const MARK_WHITE = "#FFFFFF";
const MARK_DOT = "#1B1B1F";

export function LogoMark({ size = 34, className }: { size?: number; className?: string }) {
  return (
    <svg
      viewBox="0 0 100 100"
      width={size}
      height={size}
      aria-hidden="true"
      focusable="false"
      className={cx("shrink-0", className)}
    >
      <rect x="0" y="0" width="100" height="100" rx="23" ry="23" fill={MARK_ORANGE} />
      <polyline
        points="24,74 24,30 50,56 76,30 76,62"
        fill="none"
        stroke={MARK_WHITE}
        strokeWidth={10}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
      <circle cx="76" cy="77" r="7" fill={MARK_DOT} />
    </svg>
  );
}

export function Logo({ className }: { className?: string }) {
  const { t } = useTranslation();
  return (
    <span className={cx("inline-flex items-center gap-2 text-xl", className)}>
      <LogoMark />
      <span>
        <span className="font-extrabold">{t("brand.vozide")}</span>{" "}
        <span className="font-normal text-coral-dark">{t("brand.trayecta")}</span>
      </span>
    </span>
  );
}
