import { navigate } from "../platform/navigation";
import { ROOT_PATH } from "../routes";
import { readTextChecked, writeText } from "./storage";
import { STORAGE_KEYS } from "./storageKeys";

// Kept apart from the first-run screens and legal texts: the shell reads the
// flag on every render, and should not pull those into the entry chunk.

/** The one value the onboarding flag ever holds. */
export const WELCOME_FLAG = "1";

/**
 * Read at every render of the shell. Storage that cannot be read counts as
 * done, so such a device is never held in the onboarding.
 */
export function isOnboardingDone(): boolean {
  const stored = readTextChecked(STORAGE_KEYS.onboarding);
  return stored === undefined || stored === WELCOME_FLAG;
}

export function finishOnboarding(): void {
  writeText(STORAGE_KEYS.onboarding, WELCOME_FLAG);
  navigate(ROOT_PATH);
}
