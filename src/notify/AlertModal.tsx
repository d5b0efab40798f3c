import { useTranslation } from "react-i18next";
import { closeAlertModal, useAlertModal } from "../state/smallStores";
import { ModalSheet } from "../ui/ModalSheet";
import { AlertForm } from "./alertEditor/AlertForm";

// The new-alert sheet, mounted once by the shell over every screen. Any
// screen opens it through the pending alert request.

const SHEET_LEVEL: readonly number[] = [0.85];

export function AlertModal() {
  const { t } = useTranslation();
  const request = useAlertModal();

  if (!request) return null;
  const stopId = request.stopId ?? "";
  const line = request.line ?? "";
  const title = t("alerts.newTitle");

  return (
    <ModalSheet
      label={title}
      title={title}
      closeLabel={t("alerts.close")}
      levels={SHEET_LEVEL}
      onClose={closeAlertModal}
      backdropTestId="alert-modal-backdrop"
    >
      {/* A new stop or line starts a new form, dropping whatever was typed. */}
      <AlertForm
        key={JSON.stringify([stopId, line])}
        initialStop={stopId}
        initialLine={line}
        onCreated={closeAlertModal}
      />
    </ModalSheet>
  );
}
