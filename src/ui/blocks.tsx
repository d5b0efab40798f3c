import { CloudOff, WifiOff } from "lucide-react";
import type { HTMLAttributes, ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { SecondaryButton } from "./buttons";
import { cx } from "./cx";

export function Card({ className, ...rest }: HTMLAttributes<HTMLDivElement>) {
  return <div {...rest} className={cx("rounded-card bg-surface shadow-card", className)} />;
}

export function SectionHeading({ className, children }: { className?: string; children?: ReactNode }) {
  return (
    <h2 className={cx("text-caption font-bold tracking-wider text-muted uppercase", className)}>
      {children}
    </h2>
  );
}

export interface StatusMessageProps {
  icon?: ReactNode;
  title: ReactNode;
  body?: ReactNode;
  /** "accent" colours the icon coral-dark; any other tone (in practice "muted") subtle. */
  tone?: "accent" | "muted" | (string & {});
  className?: string;
  children?: ReactNode;
}

export function StatusMessage({
  icon,
  title,
  body,
  tone = "accent",
  className,
  children,
}: StatusMessageProps) {
  return (
    <div role="status" className={cx("flex flex-col items-center gap-2 px-4 py-6 text-center", className)}>
      {icon ? (
        <span aria-hidden="true" className={tone === "accent" ? "text-coral-dark" : "text-subtle"}>
          {icon}
        </span>
      ) : null}
      <p className="font-extrabold">{title}</p>
      {body ? <p className="text-body-sm text-muted">{body}</p> : null}
      {children}
    </div>
  );
}

export interface ApiErrorCardProps {
  onRetry: () => void;
  /** The read got no answer at all: the card says there is no connection. */
  offline?: boolean;
  className?: string;
}

export function ApiErrorCard({ onRetry, offline = false, className }: ApiErrorCardProps) {
  const { t } = useTranslation();
  return (
    <Card className={className}>
      <StatusMessage
        icon={offline ? <WifiOff size={32} /> : <CloudOff size={32} />}
        title={offline ? t("states.offline") : t("states.apiErrorTitle")}
        body={offline ? undefined : t("states.apiErrorBody")}
      >
        <SecondaryButton className="mt-2" onClick={onRetry}>
          {t("states.retryNow")}
        </SecondaryButton>
      </StatusMessage>
    </Card>
  );
}

export interface InlineErrorProps {
  /** Puts the text in a small raised box, for use over a map. */
  boxed?: boolean;
  className?: string;
  children?: ReactNode;
}

export function InlineError({ boxed = false, className, children }: InlineErrorProps) {
  return (
    <p
      role="alert"
      className={cx(
        "text-caption font-semibold text-coral-dark",
        boxed && "rounded-xl bg-surface px-3 py-2 shadow-float",
        className,
      )}
    >
      {children}
    </p>
  );
}

/**
 * Metres as they read in a distance note: whole metres under 1 km, else
 * kilometres with at most one decimal in the language's own decimal mark.
 */
export function formatDistance(meters: number, language: string): string {
  if (meters < 1000) return `${meters} m`;
  let format: Intl.NumberFormat;
  try {
    format = new Intl.NumberFormat(language, { maximumFractionDigits: 1 });
  } catch {
    format = new Intl.NumberFormat("es", { maximumFractionDigits: 1 });
  }
  return `${format.format(meters / 1000)} km`;
}

export function DistanceNote({ meters, className }: { meters?: number | null; className?: string }) {
  const { t, i18n } = useTranslation();
  // The backend sends 0 when it has no distance; negative or non-numeric
  // values are no distance either.
  if (typeof meters !== "number" || !Number.isFinite(meters) || meters <= 0) return null;
  return (
    <span className={cx("text-caption text-muted", className)}>
      {t("arrivals.away", { distance: formatDistance(meters, i18n.language) })}
    </span>
  );
}
