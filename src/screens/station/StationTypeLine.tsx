/*
 * Draws a single row from its props and the translations, with no state of its own. `kind` picks
 * both the icon and the label, and `meters` decides whether a distance follows.
 */
import { Bike, TrainFrontTunnel } from "lucide-react";
import { useTranslation } from "react-i18next";

/** "Estación de metro · a 240 m": the network's icon on its colour, then the kind and the distance. */
export function StationTypeLine({ kind, meters }: { kind: "metro" | "bike"; meters: number | null }) {
  const { t } = useTranslation();
  const label = kind === "metro" ? t("station.metro") : t("station.bike");
  // The icon is hidden from screen readers, so the text has to name the kind. The check is for
  // null, so 0 metres still shows a distance.
  return (
    <div className="flex items-center gap-3">
      {kind === "metro" ? (
        <span
          aria-hidden="true"
          className="inline-flex size-9 shrink-0 items-center justify-center rounded-full bg-metro text-white"
        >
          <TrainFrontTunnel size={20} />
        </span>
      ) : (
        <span
          aria-hidden="true"
          className="inline-flex size-8 shrink-0 items-center justify-center rounded-lg bg-bici text-white"
        >
          <Bike size={18} />
        </span>
      )}
      <span className="text-body-sm font-semibold text-muted">
        {meters === null ? label : `${label} · ${t("station.distance", { meters })}`}
      </span>
    </div>
  );
}
