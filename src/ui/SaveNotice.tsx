import { useEffect } from "react";
import { useTranslation } from "react-i18next";
import { hideSaveNotice, useSaveNotice } from "../state/saveNotice";

export const SAVE_NOTICE_MS = 5_000;

/** Says that the rider's last change could not be stored; the control already shows what is. */
export function SaveNotice() {
  const { t } = useTranslation();
  const notice = useSaveNotice();

  // Keyed on the notice value: a second refusal gets its full time again.
  useEffect(() => {
    if (!notice) return;
    const timer = setTimeout(hideSaveNotice, SAVE_NOTICE_MS);
    return () => clearTimeout(timer);
  }, [notice]);

  if (!notice) return null;
  return (
    <div
      role="status"
      className="pointer-events-none fixed inset-x-3 z-[1300] mx-auto max-w-[28.5rem] rounded-2xl bg-ink px-4 py-2.5 text-body-sm font-semibold text-surface shadow-float"
      style={{ top: "calc(var(--offline-room, 0px) + 12px)" }}
    >
      {t("common.notSaved")}
    </div>
  );
}
