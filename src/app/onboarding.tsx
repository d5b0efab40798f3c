import { OnboardingIntro } from "../screens/onboarding/OnboardingIntro";
import { OnboardingLocation } from "../screens/onboarding/OnboardingLocation";
import { OnboardingNotifications } from "../screens/onboarding/OnboardingNotifications";

/** The onboarding step of the route: 2 and 3 are their steps, anything else the introduction. */
export function OnboardingScreen({ step }: { step?: number }) {
  if (step === 2) return <OnboardingLocation />;
  if (step === 3) return <OnboardingNotifications />;
  return <OnboardingIntro />;
}
