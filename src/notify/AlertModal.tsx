import { X } from "lucide-react";
import { useEffect } from "react";
import { createPortal } from "react-dom";
import { useTranslation } from "react-i18next";
import { closeAlertModal, useAlertModal } from "../state/smallStores";
import { BottomSheet } from "../ui/BottomSheet";
import { RoundIconButton } from "../ui/buttons";
import { AlertForm } from "./alertEditor/AlertForm";

// The new-alert sheet, mounted once by the shell over every screen. Any
// screen opens it through the pending alert request.

const SHEET_LEVEL: readonly number[] = [0.85];

export function AlertModal() {
  const { t } = useTranslation();
  const request = useAlertModal();
  const open = request !== null;

  useEffect(() => {
    if (!open) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") closeAlertModal();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [open]);

  if (!request) return null;
  const stopId = request.stopId ?? "";
  const line = request.line ?? "";
  const title = t("alerts.newTitle");
  const close = t("alerts.close");

  return createPortal(
    // biome-ignore lint/a11y/noStaticElementInteractions: a pointer-only convenience beside the close button and Escape
    // biome-ignore lint/a11y/useKeyWithClickEvents: the keyboard path is the window's Escape listener
    <div
      data-testid="alert-modal-backdrop"
      className="fixed inset-0 z-[2000] flex items-end justify-center bg-ink/40"
      onClick={closeAlertModal}
    >
      <BottomSheet
        label={title}
        handleLabel={close}
        placement="modal"
        levels={SHEET_LEVEL}
        defaultLevel={1}
        onClose={closeAlertModal}
        header={
          <div className="flex items-center gap-3 border-b border-divider px-5 pb-3">
            <h2 className="min-w-0 flex-1 text-title font-extrabold">{title}</h2>
            <RoundIconButton aria-label={close} title={close} onClick={closeAlertModal} className="text-ink!">
              <X size={20} aria-hidden="true" />
            </RoundIconButton>
          </div>
        }
      >
        {/* A new stop or line starts a new form, dropping whatever was typed. */}
        <AlertForm
          key={JSON.stringify([stopId, line])}
          initialStop={stopId}
          initialLine={line}
          onCreated={closeAlertModal}
        />
      </BottomSheet>
    </div>,
    document.body,
  );
}
