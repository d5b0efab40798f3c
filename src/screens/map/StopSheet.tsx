// The small sheet under the map for the tapped bus stop: its next two buses,
// an alert and the way to the stop screen.

import { Bell } from "lucide-react";
import { useTranslation } from "react-i18next";
import { distinctLines } from "../../api/stopLines";
import type { NearbyStop, StopArrival } from "../../api/types";
import { stopPath } from "../../routes";
import { openAlertModal } from "../../state/smallStores";
import { LineBadge, StopArrivalsPreview } from "../../ui/arrivals";
import { BottomSheet } from "../../ui/BottomSheet";
import { RoundIconButton } from "../../ui/buttons";
import { TitleBlock } from "../../ui/IconTile";
import { RouteLink } from "../../ui/RouteLink";
import { cappedLevels } from "./mapBand";
import { STOP_SHEET_ARRIVALS, STOP_SHEET_LEVELS } from "./mapRules";

/** A row with a vehicle number opens the stop screen following that bus. */
export function arrivalHref(stopId: string, arrival: Pick<StopArrival, "line" | "bus">): string {
  // Only null counts as no vehicle: such a row links to the plain stop screen, while any other
  // value sends line and bus together as the pair to follow.
  return stopPath(stopId, arrival.bus === null ? null : { line: arrival.line, bus: arrival.bus });
}

export interface StopSheetProps {
  stop: NearbyStop;
  /** The highest level the map leaves the sheet (see `useSheetLevelCap`); 1 for none. */
  maxLevel?: number;
}

export function StopSheet({ stop, maxLevel = 1 }: StopSheetProps) {
  const { t } = useTranslation();
  const meta =
    stop.meters === null
      ? t("nearby.stop", { id: stop.stopId })
      : t("nearby.stopAt", { id: stop.stopId, meters: Math.round(stop.meters) });
  const lines = distinctLines(stop.lines);
  // The actions sit beside the title while the title keeps a room its name
  // and its stop line read well in; where they would squeeze it (a long
  // language's button, a large text size) they move under it.
  const header = (
    <div className="flex flex-wrap items-start gap-x-3 gap-y-2 border-b border-divider px-5 pb-3">
      <TitleBlock name={stop.name} meta={meta} className="grow basis-52">
        {lines.length > 0 ? (
          <div className="mt-2 flex flex-wrap gap-1">
            {lines.map((line) => (
              <LineBadge key={line} line={line} size="sm" />
            ))}
          </div>
        ) : null}
      </TitleBlock>
      <div className="ml-auto flex shrink-0 items-center gap-2">
        <RoundIconButton
          size="xl"
          aria-label={t("alerts.alertHere")}
          title={t("alerts.alertHere")}
          data-tap="mapa:aviso-parada"
          onClick={() => openAlertModal({ stopId: stop.stopId })}
        >
          <Bell size={18} aria-hidden="true" />
        </RoundIconButton>
        <RouteLink
          to={stopPath(stop.stopId)}
          data-tap="mapa:ver-parada"
          className="inline-flex min-h-11 items-center rounded-full border-2 border-coral-dark px-3 text-caption font-bold text-coral-dark no-underline"
        >
          {t("nearby.viewStop")}
        </RouteLink>
      </div>
    </div>
  );
  return (
    <BottomSheet
      label={stop.name}
      placement="flow"
      levels={cappedLevels(STOP_SHEET_LEVELS, maxLevel)}
      header={header}
    >
      <StopArrivalsPreview
        stopId={stop.stopId}
        limit={STOP_SHEET_ARRIVALS}
        rowHref={(arrival) => arrivalHref(stop.stopId, arrival)}
        className="pt-2"
      />
    </BottomSheet>
  );
}
