/*
 * Builds the rows that settings screens and lists are made of, with shared spacing and a divider
 * between neighbours. A settings row picks its element from its props: link, button or plain box
 * around the same content. The switch row leaves its state to the parent, and the two list rows
 * only add classes to a div or an in-app link.
 */
import { ChevronRight } from "lucide-react";
import type { AnchorHTMLAttributes, HTMLAttributes, ReactNode } from "react";
import { ToggleSwitch } from "./controls";
import { cx } from "./cx";
import { RouteLink } from "./RouteLink";

/**
 * The last: variant looks at the element's place in its parent, so rows must be direct siblings. A
 * row wrapped in an element of its own counts as last there and loses its line.
 */
const ROW_DIVIDER = "border-b border-divider last:border-b-0";

export interface SettingsRowProps {
  icon?: ReactNode;
  title: ReactNode;
  desc?: ReactNode;
  /** Draws `desc` in coral-dark semibold instead of muted. */
  highlight?: boolean;
  value?: ReactNode;
  /** In-app path: the row becomes a link (and `onClick` is not used). */
  to?: string;
  onClick?: () => void;
  /**
   * Read by the button form alone; a link or plain row ignores it.
   */
  disabled?: boolean;
  /** The row's `data-tap` identifier. */
  tap?: string;
  className?: string;
  children?: ReactNode;
}

export function SettingsRow({
  icon,
  title,
  desc,
  highlight = false,
  value,
  to,
  onClick,
  disabled,
  tap,
  className,
  children,
}: SettingsRowProps) {
  // Compared with undefined, not tested for truth, to agree with the branches below: an empty
  // string in `to` still makes a link with a chevron.
  const interactive = to !== undefined || onClick !== undefined;
  // Uses spans because this may end up inside a button, where block elements such as div are not
  // allowed. Children land there too, so a child that is itself a link or button belongs in a row
  // without `to` and `onClick`.
  const content = (
    <>
      {icon ? (
        <span aria-hidden="true" className="inline-flex shrink-0 text-ink">
          {icon}
        </span>
      ) : null}
      <span className="flex min-w-0 flex-1 flex-col">
        <span className="font-semibold">{title}</span>
        {desc ? (
          <span className={cx("text-body-sm", highlight ? "font-semibold text-coral-dark" : "text-muted")}>
            {desc}
          </span>
        ) : null}
      </span>
      {value ? <span className="shrink-0 text-body-sm text-muted">{value}</span> : null}
      {children}
      {interactive ? <ChevronRight size={18} aria-hidden="true" className="shrink-0 text-subtle" /> : null}
    </>
  );
  const classes = cx(
    "flex min-h-14 w-full items-center gap-3 px-4 py-3 text-left text-ink",
    ROW_DIVIDER,
    className,
  );

  // Tested before `onClick`, which is how `to` wins when both are given.
  if (to !== undefined) {
    return (
      <RouteLink to={to} data-tap={tap} className={cx(classes, "no-underline")}>
        {content}
      </RouteLink>
    );
  }
  if (onClick !== undefined) {
    return (
      <button
        type="button"
        data-tap={tap}
        onClick={onClick}
        disabled={disabled}
        className={cx(classes, "bg-transparent disabled:opacity-50")}
      >
        {content}
      </button>
    );
  }
  return (
    <div data-tap={tap} className={classes}>
      {content}
    </div>
  );
}

export interface SwitchRowProps {
  /**
   * A plain string because it doubles as the switch's label.
   */
  title: string;
  desc?: ReactNode;
  checked: boolean;
  onChange: (checked: boolean) => void;
  tap?: string;
  className?: string;
}

export function SwitchRow({ title, desc, checked, onChange, tap, className }: SwitchRowProps) {
  return (
    <div data-tap={tap} className={cx("flex min-h-14 items-center gap-3 px-4 py-3", ROW_DIVIDER, className)}>
      <div className="flex min-w-0 flex-1 flex-col">
        <span className="font-bold">{title}</span>
        {desc ? <span className="text-caption text-muted">{desc}</span> : null}
      </div>
      <ToggleSwitch checked={checked} onChange={onChange} label={title} />
    </div>
  );
}

/** A list row: items centred and spaced, a divider under every row but the last of its list. */
export const LIST_ROW_CLASS = cx("flex items-center gap-3 px-4 py-3", ROW_DIVIDER);

/**
 * className is taken out of the rest so that the caller's classes join the row's own instead of
 * replacing them.
 */
export function ListRow({ className, ...rest }: HTMLAttributes<HTMLDivElement>) {
  return <div {...rest} className={cx(LIST_ROW_CLASS, className)} />;
}

export interface ListRowLinkProps extends AnchorHTMLAttributes<HTMLAnchorElement> {
  to: string;
}

/**
 * The required `to` travels on to RouteLink within the rest.
 */
export function ListRowLink({ className, ...rest }: ListRowLinkProps) {
  return <RouteLink {...rest} className={cx(LIST_ROW_CLASS, "text-ink no-underline", className)} />;
}
