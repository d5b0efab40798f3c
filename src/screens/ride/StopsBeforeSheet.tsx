/*
 * Shows a modal sheet whenever the shared state holds a request, and nothing otherwise. The
 * request brings the name, the initial choice and the callback, so the sheet does not need to know
 * which ride it serves. The picker keeps the rider's choice to itself until it is confirmed; then
 * it goes to the callback and the request is cleared, which closes the sheet. Dismissing the sheet
 * only clears the request.
 */
import { BellRing } from "lucide-react";
import { useState } from "react";
import { useTranslation } from "react-i18next";
import { titleCaseEs } from "../../api/transit";
import { requestNotificationPermission } from "../../notify/localNotifications";
import { closeStopsBeforeSheet, type StopsBeforeRequest, useStopsBeforeSheet } from "../../state/rideUi";
import { PrimaryButton } from "../../ui/buttons";
import { cx } from "../../ui/cx";
import { ModalSheet } from "../../ui/ModalSheet";

// The modal sheet in which the rider confirms the stop or station to get off
// at and how many stops before it the warning comes.

export const STOPS_BEFORE_OPTIONS: readonly number[] = [1, 2, 3, 4, 5, 6];

/**
 * Kept outside the component so that each render passes the same array.
 */
const SHEET_LEVEL: readonly number[] = [0.5];

/**
 * The initial value is read on mount only. A later request with another name gets its own value
 * because the sheet gives the picker a new key and so mounts it again.
 */
export function StopsBeforePicker({ target }: { target: StopsBeforeRequest }) {
  const { t } = useTranslation();
  const [choice, setChoice] = useState(target.initial);
  // A request without a kind gets the wording for bus stops.
  const train = target.kind === "train";

  let explanation: string;
  // A choice of 1 means that the next stop is the rider's own, which is said in words; from 2 on
  // the number is filled in.
  if (choice <= 1) explanation = t(train ? "ride.whenNextStation" : "ride.whenNext");
  else explanation = t(train ? "ride.whenCountStations" : "ride.whenCount", { count: choice });

  // Stores the choice before closing and asks for permission last, without waiting for the answer.
  // A refused or failing request can therefore neither hold the sheet open nor undo the
  // destination.
  function confirm() {
    target.onConfirm(choice);
    closeStopsBeforeSheet();
    // The destination stays set whatever the answer; the in-app toast warns anyway.
    requestNotificationPermission().catch(() => {});
  }

  return (
    <div className="flex flex-col gap-4 pt-4">
      <fieldset className="m-0 border-0 p-0">
        <legend className="p-0 text-body-sm font-semibold text-ink">{t("ride.notifyWhen")}</legend>
        <div className="mt-3 grid grid-cols-3 gap-2">
          {STOPS_BEFORE_OPTIONS.map((option) => {
            // Compared by value, so an initial choice outside the options leaves every button
            // unpressed until one is tapped.
            const pressed = option === choice;
            return (
              <button
                key={option}
                type="button"
                aria-pressed={pressed}
                data-tap="viaje:paradas-aviso"
                onClick={() => setChoice(option)}
                className={cx(
                  "h-11 rounded-xl border text-body-sm font-semibold",
                  pressed
                    ? "border-coral-dark bg-coral-dark text-on-accent"
                    : "border-line bg-surface text-ink",
                )}
              >
                {t(train ? "ride.stationsCount" : "ride.stopsCount", { count: option })}
              </button>
            );
          })}
        </div>
      </fieldset>
      <p className="text-body-sm text-muted">{explanation}</p>
      <PrimaryButton data-tap="viaje:confirmar-parada" onClick={confirm}>
        <BellRing size={20} aria-hidden="true" />
        {t("ride.confirm")}
      </PrimaryButton>
    </div>
  );
}

export function StopsBeforeSheet() {
  const { t } = useTranslation();
  const request = useStopsBeforeSheet();

  // Returning null unmounts the picker, so a choice that was not confirmed is gone when the sheet
  // opens again.
  if (!request) return null;
  // Title case is for display only; the picker gets the request with its name unchanged.
  const name = titleCaseEs(request.name);

  return (
    <ModalSheet
      label={t("ride.sheetTitle", { stop: name })}
      caption={t(request.kind === "train" ? "ride.myStation" : "ride.myStop")}
      title={name}
      closeLabel={t("alerts.close")}
      levels={SHEET_LEVEL}
      onClose={closeStopsBeforeSheet}
      backdropTestId="stops-before-backdrop"
    >
      <StopsBeforePicker key={request.name} target={request} />
    </ModalSheet>
  );
}
