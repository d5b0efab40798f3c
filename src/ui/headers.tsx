/*
 * Draws the bar at the top of a screen, either with a back control or with a slot for an action.
 * Both forms hold no state, pad the top by the device's safe-area inset and add the caller's
 * classes after their own.
 */
import type { ReactNode } from "react";
import { BackButton } from "./buttons";
import { cx } from "./cx";

export interface PageHeaderProps {
  title: ReactNode;
  /**
   * A falsy value, an empty string included, leaves the paragraph out altogether.
   */
  subtitle?: ReactNode;
  onBack: () => void;
  className?: string;
}

/** Header of a sub-screen: back control, then the title as the screen's heading. */
export function PageHeader({ title, subtitle, onBack, className }: PageHeaderProps) {
  return (
    <header
      className={cx(
        "flex items-start gap-1 px-2 pb-3 pt-[calc(env(safe-area-inset-top)+0.75rem)]",
        className,
      )}
    >
      <BackButton onClick={onBack} />
      <div className="min-w-0 flex-1 pt-2 pr-3">
        <h1 className="text-title font-extrabold wrap-anywhere">{title}</h1>
        {subtitle ? <p className="text-caption font-semibold text-muted">{subtitle}</p> : null}
      </div>
    </header>
  );
}

export interface LargeTitleHeaderProps {
  title: ReactNode;
  className?: string;
  /**
   * Comes after the heading in the flex row, where justify-between pushes it to the far edge.
   */
  children?: ReactNode;
}

/** Header of a top-level screen, with room for an action at the right. */
export function LargeTitleHeader({ title, className, children }: LargeTitleHeaderProps) {
  return (
    <header
      className={cx(
        "flex items-center justify-between gap-3 px-5 pb-3 pt-[calc(env(safe-area-inset-top)+1.25rem)]",
        className,
      )}
    >
      <h1 className="min-w-0 text-display font-extrabold wrap-anywhere">{title}</h1>
      {children}
    </header>
  );
}
