/*
 * Supplies the presentational parts of the onboarding steps: progress dots, heading, bullet row
 * and illustration marker. They hold no state and draw only what they are given; the dots also
 * look up their own translated label.
 */
import type { ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { cx } from "../../ui/cx";

// The pieces the three onboarding steps are built from.

export function StepDots({ step, className }: { step: number; className?: string }) {
  // The row is announced as a single image with the step's number, since the dots themselves have
  // no text. Steps count from 1 to 3; any other number leaves all the dots narrow.
  const { t } = useTranslation();
  return (
    <div
      role="img"
      aria-label={t("onboarding.step", { n: step })}
      className={cx("flex justify-center gap-1.5", className)}
    >
      {[1, 2, 3].map((dot) => (
        <span
          key={dot}
          data-current={dot === step ? "true" : undefined}
          className={cx("block h-1.5 rounded-full", dot === step ? "w-5 bg-coral-dark" : "w-1.5 bg-line")}
        />
      ))}
    </div>
  );
}

/**
 * Holds the page's h1, so a step should use it once.
 */
export function OnboardingHeading({ title, body }: { title: string; body: string }) {
  return (
    <div>
      <h1 className="text-display font-extrabold tracking-tight">{title}</h1>
      <p className="mt-2 text-muted">{body}</p>
    </div>
  );
}

/**
 * Renders a list item, so it belongs inside a ul or ol. The icon is hidden from assistive
 * technology and the text has to carry the meaning.
 */
export function BulletRow({ icon, children }: { icon: ReactNode; children: ReactNode }) {
  return (
    <li className="flex items-center gap-3">
      <span aria-hidden="true" className="flex shrink-0 text-coral-dark">
        {icon}
      </span>
      <span className="text-body-sm font-semibold">{children}</span>
    </li>
  );
}

/**
 * A marker on an illustration. The caller's class places it and gives its
 * shape (rounded square or circle) and its tone.
 */
export function IllustrationPin({ className, children }: { className: string; children: ReactNode }) {
  // Positioned absolutely, so the parent needs a position of its own for the caller's offsets to
  // count from it.
  return (
    <span
      aria-hidden="true"
      className={cx(
        "absolute flex size-11 items-center justify-center border-4 border-white text-white shadow-md",
        className,
      )}
    >
      {children}
    </span>
  );
}
