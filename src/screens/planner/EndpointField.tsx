/*
 * Draws one end of a journey as a labelled button holding the chosen place, with an optional
 * second button beside it. It keeps no state of its own: the value comes from the parent, and a
 * press goes back through the callbacks.
 */
import type { ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { LocateIcon } from "../../map/LocateIcon";
import { cx } from "../../ui/cx";

export interface EndpointFieldProps {
  label: string;
  value: string;
  placeholder: string;
  dot: ReactNode;
  onOpen: () => void;
  /**
   * Left out, the locate button isn't rendered, and the main button takes the freed width.
   */
  onHere?: () => void;
}

/** An origin or destination field: a button that opens the picker, and for the origin the my-location button. */
export function EndpointField({ label, value, placeholder, dot, onOpen, onHere }: EndpointFieldProps) {
  const { t } = useTranslation();
  // An empty value means nothing is chosen. The same text goes into the aria-label, since both
  // visible spans are hidden from screen readers: an empty value with label "From" and placeholder
  // "Choose" is read as "From: Choose".
  const shown = value === "" ? placeholder : value;
  return (
    <div className="flex min-h-14 items-center gap-3">
      <span className="flex w-4 shrink-0 justify-center">{dot}</span>
      <button
        type="button"
        onClick={onOpen}
        aria-label={`${label}: ${shown}`}
        className="flex min-h-12 min-w-0 flex-1 flex-col items-start justify-center rounded-xl border border-line bg-surface px-3 py-1.5 text-left"
      >
        <span aria-hidden="true" className="text-caption font-semibold text-muted">
          {label}
        </span>
        <span
          aria-hidden="true"
          className={cx("line-clamp-2 wrap-anywhere", value === "" ? "text-muted" : "font-semibold text-ink")}
        >
          {shown}
        </span>
      </button>
      {onHere ? (
        <button
          type="button"
          onClick={onHere}
          aria-label={t("metro.myLocation")}
          className="inline-flex size-11 shrink-0 items-center justify-center rounded-xl border border-line bg-surface text-bus"
        >
          <LocateIcon size={18} />
        </button>
      ) : null}
    </div>
  );
}
