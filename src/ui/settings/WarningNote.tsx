import type { HTMLAttributes } from "react";
import { cx } from "../cx";

/** A boxed notice in the warning colours; extra props (a role, layout) go to the box. */
export function WarningNote({ className, ...rest }: HTMLAttributes<HTMLDivElement>) {
  return (
    <div
      {...rest}
      className={cx(
        "rounded-2xl border border-warning bg-warning-bg px-4 py-3 text-caption leading-snug text-ink",
        className,
      )}
    />
  );
}
