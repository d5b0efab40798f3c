import type { ReactNode } from "react";
import { StepDots } from "./stepPieces";

/** The frame the three steps share: content at the top, actions and dots at the bottom. */
export function OnboardingFrame({
  step,
  actions,
  children,
}: {
  step: number;
  actions: ReactNode;
  children: ReactNode;
}) {
  return (
    <div className="flex min-h-dvh flex-col px-5 pt-[max(env(safe-area-inset-top),1.25rem)] pb-[max(env(safe-area-inset-bottom),1.5rem)]">
      <div className="flex flex-col gap-6">{children}</div>
      <div className="mt-auto flex flex-col gap-3 pt-8">
        {actions}
        <StepDots step={step} className="mt-3" />
      </div>
    </div>
  );
}
