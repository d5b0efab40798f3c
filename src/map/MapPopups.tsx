// The popups that tell which stop, station or bus a map label stands for.

import { TrainFront } from "lucide-react";
import type { ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { useStopInfo } from "../api/stopHooks";
import type { LonLat, StopArrival } from "../api/types";
import { ArrivalRow, LineBadge } from "../ui/arrivals";
import { TitleBlock } from "../ui/IconTile";
import { MapPopup, type MapRef } from "./MapPopup";

export { MapPopup, type MapPopupProps, type MapRef, POPUP_MAX_WIDTH, POPUP_OFFSET_PX } from "./MapPopup";

export type PopupNetwork = "bus" | "metro" | "cercanias";

export interface PopupStop {
  /** The stop number for a bus stop (no network prefix); for a station, the caller's id. */
  id: string;
  name: string;
  position: LonLat;
  network: PopupNetwork;
}

function firstSeenLines(lines: readonly { line: string }[]): string[] {
  return [...new Set(lines.map((entry) => entry.line))];
}

function nonEmptyText(value: unknown): string | null {
  return typeof value === "string" && value.trim() !== "" ? value : null;
}

export interface StopPopupProps {
  mapRef: MapRef;
  stop: PopupStop;
  onClose: () => void;
  /** Extra actions under the stop's details. */
  children?: ReactNode;
}

/** Which stop or station a map label stands for. */
export function StopPopup({ mapRef, stop, onClose, children }: StopPopupProps) {
  const { t } = useTranslation();
  const isBus = stop.network === "bus";
  const { info, failed } = useStopInfo(isBus ? stop.id : null);

  const kind = isBus
    ? t("nearby.stop", { id: stop.id })
    : stop.network === "metro"
      ? t("station.metro")
      : t("modes.cercanias");
  const name = nonEmptyText(info?.name) ?? stop.name;
  const address = nonEmptyText(info?.address);
  const meta = address ? `${kind} · ${address}` : kind;

  return (
    <MapPopup mapRef={mapRef} position={stop.position} onClose={onClose}>
      <div className="flex min-w-[13rem] flex-col gap-3 text-ink">
        <TitleBlock
          tone={stop.network}
          icon={isBus ? undefined : <TrainFront size={20} aria-hidden="true" />}
          name={name}
          meta={meta}
        />
        {isBus ? (
          info ? (
            <div className="flex flex-col gap-1.5">
              <p className="text-caption font-semibold text-muted">{t("tracker.busesPassing")}</p>
              <div className="flex flex-wrap gap-1.5">
                {firstSeenLines(info.lines).map((line) => (
                  <LineBadge key={line} line={line} size="sm" />
                ))}
              </div>
            </div>
          ) : (
            <p className="text-caption text-muted">
              {failed ? t("tracker.infoFailed") : t("common.loading")}
            </p>
          )
        ) : null}
        {children}
      </div>
    </MapPopup>
  );
}

export interface BusPopupProps {
  mapRef: MapRef;
  arrival: StopArrival;
  /** Normally the bus's own position: the popup travels with it. */
  position: LonLat;
  onClose: () => void;
}

/** Which bus a bus marker stands for and when it reaches the stop. */
export function BusPopup({ mapRef, arrival, position, onClose }: BusPopupProps) {
  const { t } = useTranslation();
  return (
    <MapPopup mapRef={mapRef} position={position} onClose={onClose}>
      <div className="flex min-w-[13rem] flex-col gap-1 text-ink">
        <ArrivalRow arrival={arrival} />
        <p className="text-caption text-muted">{t("tracker.busPopup", { id: arrival.bus ?? "" })}</p>
      </div>
    </MapPopup>
  );
}
