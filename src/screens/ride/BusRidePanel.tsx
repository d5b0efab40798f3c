/*
 * Joins the stored ride with its live progress and draws the route as a list in which each row's
 * look follows from comparing indexes. Positions are indexes into the whole stops array, not into
 * the shown part, so the bus, the boarding stop, the destination and the open row can be compared
 * directly. BusRidePanel derives the flags of a row, Marker turns four of them into a dot, and an
 * open row gets DestinationActions. Choices go out through pickBusDestination and
 * setBusDestination; the open row is the one piece of state kept here.
 */
import { Bus } from "lucide-react";
import { useState } from "react";
import { useTranslation } from "react-i18next";
import { titleCaseEs } from "../../api/transit";
import { pickBusDestination, setBusDestination } from "../../notify/busRide";
import { routeStopIndex, useBusRide } from "../../state/busRide";
import { cx } from "../../ui/cx";
import { DestinationActions } from "./DestinationActions";

// The stop screen's sheet body while riding: the stops of the ride's
// direction from where the bus or the rider is, and the choice of the stop to
// get off at.

function Marker({
  next,
  destination,
  passed,
  warning,
}: {
  next: boolean;
  destination: boolean;
  passed: boolean;
  warning: boolean;
}) {
  // The bus wins over the other flags: when it heads to the destination itself, the row shows the
  // bus and keeps its destination tint from the list item.
  if (next) {
    return (
      <span
        data-marker="bus"
        className="inline-flex size-7 items-center justify-center rounded-full bg-bus text-white"
      >
        <Bus size={16} strokeWidth={2.4} aria-hidden="true" />
      </span>
    );
  }
  // Tests the flags in the same order as kind below; the two must stay in step, or the colour and
  // the data-marker value would disagree.
  const dot = destination
    ? "bg-coral-dark"
    : passed
      ? "bg-line"
      : cx("border-[3px] bg-surface", warning ? "border-coral-dark" : "border-bus");
  const kind = destination ? "destination" : passed ? "passed" : warning ? "warning" : "ahead";
  return <span data-marker={kind} className={cx("block size-3.5 rounded-full", dot)} />;
}

export function BusRidePanel() {
  const { t } = useTranslation();
  const { ride, live } = useBusRide();
  // A route index rather than a stop number, because a circular line can list the same stop twice
  // and just one of the two rows may open.
  const [openIdx, setOpenIdx] = useState<number | null>(null);
  if (!ride) return null;

  const { stops, nextIdx } = live;
  // A boarding stop that is not on the route counts as index 0, so the list still has a start.
  const board = Math.max(0, routeStopIndex(stops, ride.boardStopId));
  const destIdx = routeStopIndex(stops, ride.destStopId);
  const dest = destIdx >= 0 ? destIdx : null;
  // With boarding at 3, a bus heading to 1 starts the list at 1, and a bus heading to 5 starts it
  // at 3, leaving 3 and 4 as passed rows.
  const first = nextIdx === null ? board : Math.min(board, nextIdx);
  // The window ends just before the destination: for destination 9, stopsBefore 2 marks 8, 6 marks
  // 4 to 8, and 1 marks nothing. The 0 without a destination is never used, since warning checks
  // dest first.
  const warningFrom = dest === null ? 0 : dest - ride.stopsBefore + 1;

  return (
    <div className="pt-3 pb-2">
      <p className="text-caption text-muted">{t("ride.hint")}</p>
      {stops.length === 0 ? (
        <p className="py-4 text-body-sm text-muted">{t("ride.loading")}</p>
      ) : (
        <ol className="mt-2">
          {stops.slice(first).map((stop, offset) => {
            // Back from the position in the slice to the index in the whole route.
            const index = first + offset;
            const passed = nextIdx !== null && index < nextIdx;
            const isNext = index === nextIdx;
            const isDest = index === dest;
            const isBoard = index === board;
            const warning = dest !== null && index >= warningFrom && index < dest;
            // The rider can get off only after the boarding stop and not behind the bus; the stop
            // the bus is heading to is still open to choice.
            const selectable = index > board && !passed;
            // Tied to selectable, so an open row closes by itself once the bus has passed it, even
            // though openIdx still holds its index.
            const open = selectable && openIdx === index;
            const last = index === stops.length - 1;
            return (
              <li
                key={`${stop.stopNum}:${index}`}
                className={cx("relative flex gap-3 rounded-xl pl-2", (isDest || open) && "bg-coral-dark/10")}
              >
                <div aria-hidden="true" className="relative flex w-7 shrink-0 flex-col items-center">
                  <div className="flex h-12 items-center">
                    <Marker next={isNext} destination={isDest} passed={passed} warning={warning} />
                  </div>
                  {last ? null : (
                    <span
                      data-connector={passed ? "passed" : "ahead"}
                      className={cx("w-0.5 flex-1", passed ? "bg-line" : "bg-bus")}
                    />
                  )}
                </div>
                <div className="min-w-0 flex-1">
                  <button
                    type="button"
                    disabled={!selectable}
                    aria-expanded={selectable ? open : undefined}
                    data-tap="viaje:tocar-parada"
                    onClick={() => setOpenIdx(open ? null : index)}
                    className="flex min-h-12 w-full flex-wrap items-center gap-x-2 gap-y-0.5 bg-transparent py-2 pr-3 text-left disabled:cursor-default"
                  >
                    <span
                      className={cx(
                        "text-body-sm",
                        passed ? "text-muted" : "text-ink",
                        (isDest || isNext) && "font-bold",
                      )}
                    >
                      {titleCaseEs(stop.name)}
                    </span>
                    {isBoard ? (
                      <span className="rounded-full bg-track px-2 text-caption font-semibold text-ink">
                        {t("ride.board")}
                      </span>
                    ) : null}
                    {isNext && !isBoard ? (
                      <span className="rounded-full bg-bus px-2 text-caption font-semibold text-white">
                        {t("ride.busNext")}
                      </span>
                    ) : null}
                  </button>
                  {open ? (
                    <DestinationActions
                      isDestination={isDest}
                      pickLabel={t("ride.myStop")}
                      taps={{
                        pick: "viaje:mi-parada",
                        change: "viaje:cambiar-aviso",
                        remove: "viaje:quitar-parada",
                      }}
                      onPick={() => {
                        // Picking closes the row before the choice goes on; changing and removing
                        // leave it open, so the buttons stay at hand.
                        setOpenIdx(null);
                        pickBusDestination(stop);
                      }}
                      onChange={() => pickBusDestination(stop)}
                      onRemove={() => setBusDestination(null)}
                    />
                  ) : null}
                </div>
              </li>
            );
          })}
        </ol>
      )}
    </div>
  );
}
