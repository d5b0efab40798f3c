// Controls floating over the map screen's map: the wide bottom button, the
// locate button and the line chips.

import type { ButtonHTMLAttributes } from "react";
import { needsCasing } from "../../map/lineCasing";
import { cx } from "../../ui/cx";

export type FloatingMapButtonProps = ButtonHTMLAttributes<HTMLButtonElement>;

/** Bottom-left over the map, leaving room on the right for the locate button. */
export function FloatingMapButton({ className, ...rest }: FloatingMapButtonProps) {
  return (
    <button
      type="button"
      {...rest}
      className={cx(
        "absolute right-20 bottom-10 left-5 z-10 inline-flex h-12 items-center justify-center gap-2 rounded-full bg-surface px-4 text-caption font-bold text-bus shadow-float",
        "disabled:cursor-wait disabled:opacity-70",
        className,
      )}
    />
  );
}

export type LocateButtonProps = ButtonHTMLAttributes<HTMLButtonElement>;

export function LocateButton({ className, ...rest }: LocateButtonProps) {
  return (
    <button
      type="button"
      {...rest}
      className={cx(
        "absolute right-5 bottom-10 z-10 inline-flex size-12 items-center justify-center rounded-full bg-surface text-bus shadow-float",
        // On the dark map the surface and the bus blue nearly vanish: a
        // muted rim and an ink glyph keep the button in sight.
        "in-data-[appearance=dark]:border-2 in-data-[appearance=dark]:border-muted in-data-[appearance=dark]:text-ink",
        "disabled:cursor-wait disabled:opacity-60",
        className,
      )}
    />
  );
}

export interface MapLineChipProps {
  label: string;
  color?: string;
  textColor?: string;
  selected: boolean;
  onClick: () => void;
}

export function MapLineChip({ label, color, textColor, selected, onClick }: MapLineChipProps) {
  const base =
    "inline-flex min-h-11 min-w-11 shrink-0 items-center justify-center gap-1.5 rounded-full border-2 px-3 text-caption font-extrabold whitespace-nowrap";
  if (selected) {
    const style = color
      ? { backgroundColor: color, borderColor: color, color: textColor ?? "#ffffff" }
      : undefined;
    return (
      <button
        type="button"
        aria-pressed="true"
        onClick={onClick}
        style={style}
        className={cx(base, !color && "border-coral-dark bg-coral-dark text-on-accent")}
      >
        {`✓ ${label}`}
      </button>
    );
  }
  return (
    <button
      type="button"
      aria-pressed="false"
      onClick={onClick}
      className={cx(base, "border-line bg-surface text-ink")}
    >
      {color ? (
        <span
          aria-hidden="true"
          data-casing={needsCasing(color) ? "" : undefined}
          className="block size-3 rounded-full"
          // A colour the map's background would swallow keeps an ink ring, as its line does.
          style={{
            backgroundColor: color,
            boxShadow: needsCasing(color) ? "0 0 0 2px var(--color-ink)" : undefined,
          }}
        />
      ) : null}
      {label}
    </button>
  );
}
