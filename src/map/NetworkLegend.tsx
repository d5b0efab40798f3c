// The small key naming the two rail networks on a map. No renderer import:
// it can sit in any overlay.

import { TrainFront } from "lucide-react";
import { useTranslation } from "react-i18next";

const SWATCH = "inline-flex size-5 flex-none items-center justify-center rounded-md text-white";

export function NetworkLegend() {
  const { t } = useTranslation();
  return (
    // Taps on the key stay with it even inside an overlay that lets taps through to the map.
    <ul
      aria-label={t("map.networks")}
      className="pointer-events-auto m-0 inline-flex list-none items-center gap-3 rounded-full bg-surface px-3 py-1.5 text-caption font-bold text-ink shadow-float"
    >
      <li className="inline-flex items-center gap-1.5">
        <span aria-hidden="true" className={`${SWATCH} bg-metro text-[11px] font-extrabold leading-none`}>
          M
        </span>
        {t("metro.networkMetro")}
      </li>
      <li className="inline-flex items-center gap-1.5">
        <span aria-hidden="true" className={`${SWATCH} bg-cercanias`}>
          <TrainFront size={13} aria-hidden="true" />
        </span>
        {t("modes.cercanias")}
      </li>
    </ul>
  );
}
