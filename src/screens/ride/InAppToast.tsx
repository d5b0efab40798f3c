import { BellRing, X } from "lucide-react";
import { useEffect } from "react";
import { createPortal } from "react-dom";
import { useTranslation } from "react-i18next";
import { vibrate } from "../../platform/vibration";
import { hideInAppToast, useInAppToast } from "../../state/rideUi";

// The ride warning's voice while the app is open, raised together with the
// notification and shown above everything else.

export const IN_APP_TOAST_MS = 8_000;
export const TOAST_VIBRATION: readonly number[] = [200, 100, 200];

export function InAppToast() {
  const { t } = useTranslation();
  const toast = useInAppToast();

  // Keyed on the toast value itself: every raise, even of the same text, is a
  // new value that vibrates again and gets its full time.
  useEffect(() => {
    if (!toast) return;
    vibrate(TOAST_VIBRATION);
    const timer = setTimeout(hideInAppToast, IN_APP_TOAST_MS);
    return () => clearTimeout(timer);
  }, [toast]);

  if (!toast) return null;
  const close = t("alerts.close");
  return createPortal(
    <div
      className="pointer-events-none fixed inset-x-0 z-[2100] mx-auto w-full max-w-[30rem] px-3"
      style={{ bottom: "max(16px, env(safe-area-inset-bottom))" }}
    >
      <div
        role="alert"
        className="pointer-events-auto flex items-center gap-3 rounded-2xl bg-coral-dark py-3 pr-2 pl-4 text-on-accent shadow-float"
      >
        <BellRing size={22} aria-hidden="true" className="shrink-0" />
        <p className="min-w-0 flex-1 text-body-sm font-bold">{toast.text}</p>
        <button
          type="button"
          aria-label={close}
          title={close}
          onClick={hideInAppToast}
          className="inline-flex size-9 shrink-0 items-center justify-center rounded-full bg-transparent text-on-accent"
        >
          <X size={20} aria-hidden="true" />
        </button>
      </div>
    </div>,
    document.body,
  );
}
