// One chunk for the settings tab and its two sub-screens.
export { AboutScreen } from "../screens/AboutScreen";
export { LanguageScreen } from "../screens/LanguageScreen";
export { SettingsScreen } from "../screens/SettingsScreen";
