import type { HTMLAttributes, ReactNode } from "react";
import { cx } from "./cx";

export interface ScrollRowProps extends HTMLAttributes<HTMLDivElement> {
  label: string;
  children?: ReactNode;
}

/**
 * A sideways-scrolling row that bleeds into the page's 20 px side padding, so
 * its items scroll to the screen edge.
 */
export function ScrollRow({ label, children, className, ...rest }: ScrollRowProps) {
  return (
    // biome-ignore lint/a11y/useSemanticElements: a fieldset does not lay out as a flex row nor scroll sideways in every web view
    <div
      role="group"
      aria-label={label}
      {...rest}
      className={cx(
        "-mx-5 flex gap-2 overflow-x-auto px-5 pb-1 [scrollbar-width:none] [&::-webkit-scrollbar]:hidden",
        className,
      )}
    >
      {children}
    </div>
  );
}

// All three controls are controlled: they report a choice and show the new
// selection only once the caller passes it back.

export interface ToggleSwitchProps {
  checked: boolean;
  onChange: (checked: boolean) => void;
  label: string;
  className?: string;
}

export function ToggleSwitch({ checked, onChange, label, className }: ToggleSwitchProps) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={checked}
      aria-label={label}
      onClick={() => onChange(!checked)}
      className={cx(
        "relative inline-flex h-8 w-13 shrink-0 items-center rounded-full transition-colors duration-200",
        checked ? "bg-coral-dark" : "bg-toggle-off",
        className,
      )}
    >
      <span
        aria-hidden="true"
        className={cx(
          "absolute top-0.5 left-0 size-7 rounded-full bg-white shadow-sm transition-transform duration-200",
          checked ? "translate-x-[22px]" : "translate-x-0.5",
        )}
      />
    </button>
  );
}

export interface SegmentedOption<T> {
  /** Selected when it equals the group's value exactly (no conversion). */
  value: T;
  label: ReactNode;
  /** Read by screen readers instead of the label. */
  ariaLabel?: string;
}

export interface SegmentedControlProps<T> {
  value: T;
  options: readonly SegmentedOption<T>[];
  onChange: (value: T) => void;
  label: string;
  className?: string;
}

export function SegmentedControl<T>({
  value,
  options,
  onChange,
  label,
  className,
}: SegmentedControlProps<T>) {
  return (
    <fieldset
      aria-label={label}
      // The segments set the bar's height (44 px and a 2 px rim at the default
      // size): a fieldset laid out in a flex column does not stretch its items
      // to a height of its own, which left the pill short and off-centre.
      className={cx("m-0 flex min-h-12 min-w-0 gap-1 rounded-2xl bg-track p-0.5", className)}
    >
      {options.map((option) => {
        const selected = option.value === value;
        return (
          <button
            key={String(option.value)}
            type="button"
            aria-pressed={selected}
            aria-label={option.ariaLabel}
            onClick={() => onChange(option.value)}
            className={cx(
              "inline-flex min-h-11 min-w-0 flex-1 basis-0 items-center justify-center rounded-[14px] px-2 text-body-sm",
              selected
                ? "bg-surface font-bold text-ink shadow-sm"
                : "bg-transparent font-semibold text-muted",
            )}
          >
            {option.label}
          </button>
        );
      })}
    </fieldset>
  );
}

export interface ChipOption {
  /** Also the chip's identity. */
  value: string;
  label: string;
}

export interface ChipGroupProps {
  options: readonly ChipOption[];
  value: string;
  onChange: (value: string) => void;
  label: string;
  className?: string;
}

export function ChipGroup({ options, value, onChange, label, className }: ChipGroupProps) {
  return (
    <ScrollRow label={label} className={className}>
      {options.map((option) => {
        const selected = option.value === value;
        return (
          <button
            key={option.value}
            type="button"
            aria-pressed={selected}
            onClick={() => onChange(option.value)}
            className={cx(
              "inline-flex min-h-11 shrink-0 items-center rounded-full border px-4 text-body-sm font-semibold whitespace-nowrap",
              selected ? "border-coral-dark bg-coral-dark text-on-accent" : "border-line bg-surface text-ink",
            )}
          >
            {option.label}
          </button>
        );
      })}
    </ScrollRow>
  );
}
