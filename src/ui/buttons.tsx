/*
 * Supplies the buttons and links of the interface, each with a fixed look that a caller can extend
 * through className. The components spread the caller's properties first and write their own type
 * and classes after them, because in JSX the later attribute wins. Class strings used by more than
 * one component are constants or come from smallButtonClass, so a button and its link twin stay
 * alike. In-app paths are handed to RouteLink, other addresses to a plain anchor.
 */
import { ChevronLeft } from "lucide-react";
import type { AnchorHTMLAttributes, ButtonHTMLAttributes } from "react";
import { useTranslation } from "react-i18next";
import { cx } from "./cx";
import { RouteLink } from "./RouteLink";

// Every kit button is type="button" whatever the caller passes: none of them
// may ever submit a form it happens to sit in.
export type KitButtonProps = Omit<ButtonHTMLAttributes<HTMLButtonElement>, "type">;
export type KitAnchorProps = AnchorHTMLAttributes<HTMLAnchorElement>;

/**
 * Shared by PrimaryButton and PrimaryLink: no-underline matters for the link, the disabled opacity
 * for the button.
 */
const PRIMARY =
  "inline-flex h-14 items-center justify-center gap-2 rounded-2xl bg-coral-dark px-6 font-bold text-on-accent no-underline transition-opacity disabled:opacity-50";

export function PrimaryButton({ className, ...rest }: KitButtonProps) {
  return <button {...rest} type="button" className={cx(PRIMARY, className)} />;
}

export interface PrimaryLinkProps extends KitAnchorProps {
  to: string;
}

export function PrimaryLink({ className, ...rest }: PrimaryLinkProps) {
  // The path travels inside rest; PrimaryLinkProps makes it required, so RouteLink receives one.
  return <RouteLink {...rest} className={cx(PRIMARY, className)} />;
}

export function SecondaryButton({ className, ...rest }: KitButtonProps) {
  return (
    <button
      {...rest}
      type="button"
      className={cx(
        "inline-flex h-12 items-center justify-center gap-2 rounded-2xl border border-line bg-transparent px-5 text-body-sm font-semibold text-ink disabled:opacity-50",
        className,
      )}
    />
  );
}

export type TextButtonProps = KitButtonProps;

/**
 * A bare coral text in the body's size, for actions inside a line of text or a
 * heading row; at least 24 px tall, so a finger can still hit it.
 */
export function TextButton({ className, ...rest }: TextButtonProps) {
  return (
    <button
      {...rest}
      type="button"
      className={cx(
        "inline-flex min-h-6 items-center border-0 bg-transparent p-0 text-body-sm font-bold text-coral-dark",
        className,
      )}
    />
  );
}

export type SmallButtonVariant = "solid" | "outline" | "plain";

/**
 * Border, colour and font weight are left out here because each variant sets its own; putting one
 * in the base would make it compete with the variant's class.
 */
const SMALL_BASE =
  "inline-flex h-9 shrink-0 items-center justify-center gap-1.5 rounded-full px-4 text-body-sm whitespace-nowrap no-underline disabled:opacity-50";

/**
 * The Record type makes the compiler ask for an entry as soon as SmallButtonVariant gains a name.
 */
const SMALL_VARIANT: Record<SmallButtonVariant, string> = {
  solid: "border-0 bg-coral-dark font-bold text-on-accent",
  outline: "border-2 border-coral-dark bg-transparent font-bold text-coral-dark",
  plain: "border border-line bg-transparent font-semibold text-ink",
};

/**
 * Gives the look as a plain string, so an element other than a button can wear it, as
 * SmallLinkButton does.
 */
export function smallButtonClass(variant: SmallButtonVariant = "solid"): string {
  return cx(SMALL_BASE, SMALL_VARIANT[variant]);
}

export interface SmallButtonProps extends KitButtonProps {
  variant?: SmallButtonVariant;
}

export function SmallButton({ variant = "solid", className, ...rest }: SmallButtonProps) {
  // variant is taken out of rest because a DOM button has no such attribute.
  return <button {...rest} type="button" className={cx(smallButtonClass(variant), className)} />;
}

export interface SmallLinkButtonProps extends KitAnchorProps {
  variant?: SmallButtonVariant;
  href: string;
}

/** A real hyperlink in the small-button look; it opens in the same view. */
export function SmallLinkButton({ variant = "solid", className, ...rest }: SmallLinkButtonProps) {
  return <a {...rest} className={cx(smallButtonClass(variant), className)} />;
}

export type RoundIconButtonSize = "sm" | "md" | "lg" | "xl";

const ROUND_SIZE: Record<RoundIconButtonSize, string> = {
  sm: "size-8",
  md: "size-9",
  lg: "size-10",
  xl: "size-11",
};

/**
 * The size is left out and must be added by the user of this constant: RoundIconButton looks it up
 * in ROUND_SIZE, RoundIconLink fixes it at size-10.
 */
const ROUND_CREAM = "inline-flex shrink-0 items-center justify-center rounded-full bg-cream text-coral-dark";

export interface RoundIconButtonProps extends KitButtonProps {
  size?: RoundIconButtonSize;
}

/** The caller gives the accessible label (`aria-label`). */
export function RoundIconButton({ size = "md", className, ...rest }: RoundIconButtonProps) {
  return (
    <button
      {...rest}
      type="button"
      className={cx(ROUND_CREAM, ROUND_SIZE[size], "disabled:opacity-50", className)}
    />
  );
}

export interface RoundIconLinkProps extends KitAnchorProps {
  /** An in-app path; without it the link is external (`href`, new window). */
  to?: string;
}

export function RoundIconLink({ to, href, className, ...rest }: RoundIconLinkProps) {
  const classes = cx(ROUND_CREAM, "size-10", className);
  // An in-app path takes precedence: when both are given, href is dropped and RouteLink gets only
  // the path.
  if (to !== undefined) return <RouteLink {...rest} to={to} className={classes} />;
  // target and rel come after the spread, so a caller cannot change them. noopener leaves the
  // opened page without a window.opener, and noreferrer also withholds the Referer header.
  return <a {...rest} href={href} target="_blank" rel="noreferrer noopener" className={classes} />;
}

export function FloatingIconButton({ className, ...rest }: KitButtonProps) {
  return (
    <button
      {...rest}
      type="button"
      className={cx(
        "inline-flex size-11 shrink-0 items-center justify-center rounded-full bg-surface text-ink shadow-float",
        className,
      )}
    />
  );
}

/** Back control; where back leads is the caller's `onClick`. */
export function BackButton({ className, ...rest }: KitButtonProps) {
  // The translated label is written before the spread, unlike type and className, so a caller can
  // replace it with a more specific one. The arrow itself is hidden from screen readers, which
  // makes this label the button's only name.
  const { t } = useTranslation();
  return (
    <button
      aria-label={t("common.back")}
      {...rest}
      type="button"
      className={cx(
        "inline-flex size-11 shrink-0 items-center justify-center rounded-full bg-transparent text-ink",
        className,
      )}
    >
      <ChevronLeft size={24} strokeWidth={2.2} aria-hidden="true" />
    </button>
  );
}
