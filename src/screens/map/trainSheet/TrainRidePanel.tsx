// The ride view's body: the status of the ride, then the stations of the
// train's direction from the one just passed, where the rider picks, changes
// or removes the station to get off at.

import { TrainFront } from "lucide-react";
import { useState } from "react";
import { useTranslation } from "react-i18next";
import type { NetworkData } from "../../../api/network";
import { lineColors, stationTitle } from "../../../api/transit";
import { endTrainRide, pickTrainDestination, setTrainDestination } from "../../../notify/trainRide";
import { useTrainRide } from "../../../state/trainRide";
import { TextButton } from "../../../ui/buttons";
import { cx } from "../../../ui/cx";
import { DestinationActions } from "../../ride/DestinationActions";
import { type RideStationRow, rideStationRows } from "./rideStations";
import { useTrainRideStatusText } from "./rideStatusText";

/**
 * The first matching case wins: next, then destination, then passed, then ahead. When the train's
 * next station is also the rider's, the train icon is drawn instead of the coral dot, and the
 * row's coral tint is what still marks it as the destination.
 */
function RowMarker({ row, color }: { row: RideStationRow; color: string }) {
  if (row.next) {
    return (
      <span
        data-marker="train"
        className="inline-flex size-6 items-center justify-center rounded-full text-white"
        style={{ backgroundColor: color }}
      >
        <TrainFront size={14} strokeWidth={2.4} aria-hidden="true" />
      </span>
    );
  }
  // Tested before `passed`, so a destination the train has left behind keeps its coral dot: with
  // the next station at index 4 and the destination at index 3, row 3 has both flags set.
  if (row.destination)
    return <span data-marker="destination" className="block size-3.5 rounded-full bg-coral-dark" />;
  if (row.passed) return <span data-marker="passed" className="block size-3.5 rounded-full bg-line" />;
  return (
    <span
      data-marker="ahead"
      className="block size-3.5 rounded-full border-[3px] bg-surface"
      style={{ borderColor: color }}
    />
  );
}

/**
 * Renders nothing without a ride. The open row is local state holding one key at a time, so
 * opening a station closes the one open before; the destination comes from the ride state, and the
 * rows are rebuilt from it on each render.
 */
export function TrainRidePanel({ network }: { network: NetworkData }) {
  const { t } = useTranslation();
  const { ride, live } = useTrainRide();
  const status = useTrainRideStatusText(network);
  const [openKey, setOpenKey] = useState<string | null>(null);
  // This return has to stay below the hooks, which React needs to run in the same order on every
  // render, with a ride or without one.
  if (!ride) return null;

  const { color } = lineColors(network, ride.line);
  // With 12 stations and the next at index 5 this gives rows 4 to 11, row 4 being passed and not
  // selectable. While `nextIdx` is null the whole list is shown, with no train icon and every
  // station selectable.
  const rows = rideStationRows(live.stations, live.nextIdx, ride.destStationId);

  return (
    <div className="flex flex-col gap-2 pt-3">
      <div className="flex items-start gap-3">
        <p aria-live="polite" className="min-w-0 flex-1 text-body-sm font-bold text-ink">
          {status}
        </p>
        <TextButton data-tap="tren:dejar-de-seguir" onClick={endTrainRide} className="shrink-0">
          {t("ride.stopShort")}
        </TextButton>
      </div>
      {live.train === null && live.updatedAt !== null ? (
        <p className="text-caption text-muted">{t("ride.trainLost")}</p>
      ) : null}
      <p className="text-caption text-muted">{t("ride.hintTrain")}</p>
      <ol className="m-0 mt-1 list-none p-0">
        {rows.map((row) => {
          // The index is the position in the full direction, not in the shown rows, so a row keeps
          // its key, and stays open, as passed stations drop off the top. It also tells apart two
          // stops with the same code.
          const key = `${row.code}:${row.index}`;
          // Checking `selectable` as well closes the actions once the train passes an open
          // station, although `openKey` still holds its key.
          const open = row.selectable && openKey === key;
          const title = stationTitle(network, row.code);
          return (
            <li
              key={key}
              className={cx("flex gap-3 rounded-xl pl-2", (row.destination || open) && "bg-coral-dark/10")}
            >
              <div aria-hidden="true" className="relative flex w-6 shrink-0 flex-col items-center">
                <div className="relative z-[1] flex h-11 items-center">
                  <RowMarker row={row} color={color} />
                </div>
                {/* From this marker's middle to the next one's, however tall
                    the row grows with its actions or the text size. */}
                {row.last ? null : (
                  <span
                    data-connector={row.passed ? "passed" : "ahead"}
                    className={cx(
                      "absolute top-[1.375rem] -bottom-[1.375rem] left-1/2 w-[4px] -translate-x-1/2",
                      row.passed && "bg-line",
                    )}
                    style={row.passed ? undefined : { backgroundColor: color }}
                  />
                )}
              </div>
              <div className="min-w-0 flex-1">
                <button
                  type="button"
                  disabled={!row.selectable}
                  aria-expanded={row.selectable ? open : undefined}
                  data-tap="tren:tocar-estacion"
                  onClick={() => setOpenKey(open ? null : key)}
                  className="flex min-h-11 w-full flex-col items-start justify-center bg-transparent py-2 pr-3 text-left disabled:cursor-default"
                >
                  <span
                    className={cx(
                      "text-body-sm",
                      row.passed ? "text-muted" : "text-ink",
                      (row.destination || row.next) && "font-bold",
                    )}
                  >
                    {title}
                  </span>
                  {row.next ? <span className="text-caption text-muted">{t("ride.trainNext")}</span> : null}
                </button>
                {open ? (
                  <DestinationActions
                    isDestination={Boolean(row.destination)}
                    pickLabel={t("ride.myStation")}
                    taps={{
                      pick: "tren:mi-estacion",
                      change: "tren:cambiar-aviso",
                      remove: "tren:quitar-estacion",
                    }}
                    onPick={() => {
                      // Picking closes the row; changing and removing below leave it open.
                      setOpenKey(null);
                      pickTrainDestination(row.code, title);
                    }}
                    onChange={() => pickTrainDestination(row.code, title)}
                    onRemove={() => setTrainDestination(null)}
                  />
                ) : null}
              </div>
            </li>
          );
        })}
      </ol>
    </div>
  );
}
