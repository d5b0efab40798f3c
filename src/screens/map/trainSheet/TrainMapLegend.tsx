/*
 * Draws one of two overlays, or nothing, from `selected` and `paused` alone, holding no state of
 * its own. A paused selection gives a button that hands its click to `onResume`, a selection that
 * is not paused gives nothing, and no selection gives the key to the symbols whatever `paused`
 * says.
 */
import { TrainFront } from "lucide-react";
import { useTranslation } from "react-i18next";
import { LocateIcon } from "../../../map/LocateIcon";

// Over the map's bottom edge: what the symbols mean while no train is
// selected, and the way back to following once the rider has dragged away.

export interface TrainMapLegendProps {
  selected: boolean;
  paused: boolean;
  onResume: () => void;
}

export function TrainMapLegend({ selected, paused, onResume }: TrainMapLegendProps) {
  const { t } = useTranslation();
  if (selected && paused) {
    return (
      <button
        type="button"
        data-tap="mapa:seguir-tren"
        onClick={onResume}
        className="absolute right-20 bottom-10 left-5 z-10 inline-flex h-12 items-center justify-center gap-2 rounded-full bg-coral-dark px-4 text-body-sm font-bold text-on-accent shadow-float"
      >
        <LocateIcon size={16} aria-hidden="true" />
        {t("trains.follow")}
      </button>
    );
  }
  // A paused selection has already returned above, so this covers a train being followed. Placed
  // before that check, it would hide the resume button as well.
  if (selected) return null;
  // The key takes no pointer events, so a drag that starts on it goes to what lies beneath.
  return (
    <div className="pointer-events-none absolute bottom-10 left-5 z-10 inline-flex h-12 items-center gap-4 rounded-full bg-surface px-4 text-caption font-bold text-ink shadow-float">
      <span className="inline-flex items-center gap-2">
        <span aria-hidden="true" className="block h-3.5 w-6 rounded-md border-2 border-muted" />
        {t("trains.legendStation")}
      </span>
      <span className="inline-flex items-center gap-2">
        <span
          aria-hidden="true"
          className="inline-flex size-6 items-center justify-center rounded-md bg-cercanias text-white"
        >
          <TrainFront size={13} strokeWidth={2.4} />
        </span>
        {t("trains.legendTrain")}
      </span>
    </div>
  );
}
