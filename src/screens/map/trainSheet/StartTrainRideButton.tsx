/*
 * Offers a button that starts a ride on the given train and a caption that turns into an error
 * text if the start fails. While a start is pending the button is disabled, which keeps a second
 * tap from starting another.
 */
import { TrainFront } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import type { LiveTrain } from "../../../api/types";
import { startTrainRide } from "../../../notify/trainRide";
import { cx } from "../../../ui/cx";

// "Estoy en este tren": starts a train ride on the selected train. The
// reason of a failure is not the rider's business; the caption says to try
// again shortly.

export function StartTrainRideButton({ train }: { train: LiveTrain }) {
  const { t } = useTranslation();
  const [busy, setBusy] = useState(false);
  const [failed, setFailed] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on mount because Strict Mode in development runs the cleanup and then the effect
    // once more; the ref would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Failures are caught inside, so the click handler can drop the promise with `void`.
  async function start() {
    setBusy(true);
    setFailed(false);
    try {
      await startTrainRide(train);
    } catch {
      // The start may settle after the button is gone, for example when another train is selected.
      if (mounted.current) setFailed(true);
    } finally {
      if (mounted.current) setBusy(false);
    }
  }

  return (
    <div className="flex flex-col gap-2 pt-4">
      <button
        type="button"
        disabled={busy}
        aria-busy={busy || undefined}
        data-tap="tren:estoy-en-el"
        onClick={() => void start()}
        className={cx(
          "inline-flex min-h-12 w-full items-center justify-center gap-2 rounded-2xl bg-coral-dark px-5 font-bold text-on-accent",
          busy && "opacity-60",
        )}
      >
        <TrainFront size={20} aria-hidden="true" />
        {t("ride.startTrain", { line: train.line })}
      </button>
      <p className="text-caption text-muted">{t(failed ? "ride.trainStartError" : "ride.startTrainHint")}</p>
    </div>
  );
}
