import type { ReactNode } from "react";
import { cx } from "./cx";
import { TitleBlock, type Tone } from "./IconTile";

export interface SheetHeaderProps {
  tone?: Tone | (string & {});
  icon?: ReactNode;
  title: ReactNode;
  meta?: ReactNode;
  className?: string;
  /** Small items (line badges, times) in a wrapping row under the title. */
  children?: ReactNode;
}

/** The header of a sheet that describes one place or result. */
export function SheetHeader({ tone, icon, title, meta, className, children }: SheetHeaderProps) {
  return (
    <header className={cx("border-b border-divider px-5 pt-1 pb-4", className)}>
      <TitleBlock large tone={tone} icon={icon} name={title} meta={meta} />
      {children ? <div className="mt-3 flex flex-wrap items-center gap-1.5">{children}</div> : null}
    </header>
  );
}
