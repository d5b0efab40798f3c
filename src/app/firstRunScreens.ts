// One chunk for everything the first run shows.
export { ConsentScreen } from "../screens/ConsentScreen";
export { OnboardingScreen } from "./onboarding";
