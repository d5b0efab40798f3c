// One chunk for the ride banner and the ride's sheet and toast.
export { InAppToast } from "../screens/ride/InAppToast";
export { RideBanner } from "../screens/ride/RideBanner";
export { StopsBeforeSheet } from "../screens/ride/StopsBeforeSheet";
