import { Suspense } from "react";
import { useRidePresence } from "../state/ridePresence";
import { useInAppToast, useStopsBeforeSheet } from "../state/rideUi";
import { useAlertModal } from "../state/smallStores";
import { retryableLazy, shared } from "../ui/lazy";

// The global overlays and the ride banner are mounted by the shell at all
// times, but a rider sees them rarely: each body loads the first time its
// store has something to show (and at idle, so that it is ready by then).

const loadAlertModal = shared(() => import("../notify/AlertModal"));
const loadRideUi = shared(() => import("./rideOverlays"));

const LazyAlertModal = retryableLazy(loadAlertModal, (m) => m.AlertModal);
const LazyStopsBeforeSheet = retryableLazy(loadRideUi, (m) => m.StopsBeforeSheet);
const LazyInAppToast = retryableLazy(loadRideUi, (m) => m.InAppToast);
const LazyRideBanner = retryableLazy(loadRideUi, (m) => m.RideBanner);

/** One warm-up step per overlay's file, settled once the file has arrived or failed. */
export const overlayWarmUps: readonly (() => Promise<unknown>)[] = [loadAlertModal, loadRideUi].map(
  (load) => () => load().catch(() => {}),
);

export function AlertModalOverlay() {
  const request = useAlertModal();
  if (request === null) return null;
  return (
    <Suspense fallback={null}>
      <LazyAlertModal />
    </Suspense>
  );
}

export function StopsBeforeOverlay() {
  const request = useStopsBeforeSheet();
  if (request === null) return null;
  return (
    <Suspense fallback={null}>
      <LazyStopsBeforeSheet />
    </Suspense>
  );
}

export function InAppToastOverlay() {
  const toast = useInAppToast();
  if (toast === null) return null;
  return (
    <Suspense fallback={null}>
      <LazyInAppToast />
    </Suspense>
  );
}

export function RideBannerSlot({ aboveTabs, hideTrain }: { aboveTabs: boolean; hideTrain: boolean }) {
  const rides = useRidePresence();
  if (!rides.bus && (!rides.train || hideTrain)) return null;
  return (
    <Suspense fallback={null}>
      <LazyRideBanner aboveTabs={aboveTabs} hideTrain={hideTrain} />
    </Suspense>
  );
}
