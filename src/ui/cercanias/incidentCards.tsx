// The operator's notices: one card per notice, and the banner that counts
// them and opens onto the cards. Each keeps its own open state.

import { ChevronRight, TriangleAlert } from "lucide-react";
import { useState } from "react";
import { useTranslation } from "react-i18next";
import type { NetworkData } from "../../api/network";
import { classifyIncident, lineColors } from "../../api/transit";
import type { TrainAlert } from "../../api/types";
import { LineBadge } from "../arrivals";
import { cx } from "../cx";
import { KindPill } from "./badges";

/**
 * Just the part of the network data that the line colours need, so callers can pass a smaller
 * object.
 */
type Lines = Pick<NetworkData, "lines">;

export interface TrainAlertCardProps {
  alert: TrainAlert;
  /** Whose line colours the badges take. */
  network: Lines;
  /** Replaces the cream background. */
  className?: string;
}

/**
 * One notice as a single button: a click anywhere on it switches its text between two lines and
 * full length. Its open state lives here, so opening one card leaves the others as they are.
 */
export function TrainAlertCard({ alert, network, className }: TrainAlertCardProps) {
  const [open, setOpen] = useState(false);
  // May be null when the notice fits neither kind; the pill is then left out.
  const kind = classifyIncident(alert);
  return (
    <button
      type="button"
      aria-expanded={open}
      onClick={() => setOpen((value) => !value)}
      className={cx(
        "flex w-full flex-col gap-2 rounded-card p-3 text-left text-ink",
        className ?? "bg-cream",
      )}
    >
      <span className="flex w-full items-start gap-2">
        <span className="flex min-w-0 flex-1 flex-wrap gap-1">
          {alert.lines.map((line, index) => {
            const colors = lineColors(network, line);
            return (
              <LineBadge
                // biome-ignore lint/suspicious/noArrayIndexKey: a notice may name a line twice
                key={`${line}-${index}`}
                line={line}
                size="sm"
                color={colors.color}
                textColor={colors.textColor}
              />
            );
          })}
        </span>
        {kind ? <KindPill kind={kind} /> : null}
      </span>
      <span className={cx("text-body-sm wrap-anywhere", !open && "line-clamp-2")}>{alert.text}</span>
    </button>
  );
}

/**
 * A Set keeps insertion order, so each value stays where it first appeared: C3, C4, C3 becomes C3,
 * C4.
 */
function distinct<T>(values: Iterable<T>): T[] {
  return [...new Set(values)];
}

export interface TrainAlertsBannerProps {
  /**
   * Shown in the order given. Each id serves as the key of its card, so ids must be unique within
   * the list.
   */
  alerts: readonly TrainAlert[];
  network: Lines;
}

/** "2 incidencias en C3, C4", opening onto one card per notice. */
export function TrainAlertsBanner({ alerts, network }: TrainAlertsBannerProps) {
  const { t } = useTranslation();
  const [open, setOpen] = useState(false);
  // This return has to stay below the hooks: React needs them called in the same order on each
  // render, also when the list goes from empty to filled.
  if (alerts.length === 0) return null;
  const lines = distinct(alerts.flatMap((alert) => alert.lines));
  // Notices without a kind are dropped here, so the translation key below is never built from
  // null. If none has a kind, the list is empty and the second text row is left out.
  const kinds = distinct(alerts.map(classifyIncident).filter((kind) => kind !== null));
  // The cards are siblings of the banner's button, not children, since a button may not contain
  // another button. They are mounted only while the banner is open, so closing it discards which
  // cards were expanded. The count is of notices, not of lines: two notices that both name C3 read
  // as two incidents on one line.
  return (
    <div className="flex flex-col gap-2">
      <button
        type="button"
        aria-expanded={open}
        data-tap="estacion-cercanias:incidencias"
        onClick={() => setOpen((value) => !value)}
        className="flex w-full items-center gap-3 rounded-card border border-warning/50 bg-warning-bg px-3 py-2.5 text-left text-ink"
      >
        <TriangleAlert size={20} aria-hidden="true" className="shrink-0" />
        <span className="flex min-w-0 flex-1 flex-col">
          <span className="font-bold">
            {t("trains.incidentsOn", {
              incidents: t("trains.incidentCount", { count: alerts.length }),
              lines: lines.join(", "),
            })}
          </span>
          {kinds.length > 0 ? (
            <span className="text-caption text-muted">
              {kinds.map((kind) => t(`trains.kind.${kind}`)).join(" · ")}
            </span>
          ) : null}
        </span>
        <ChevronRight
          size={18}
          aria-hidden="true"
          className={cx("shrink-0 transition-transform", open && "rotate-90")}
        />
      </button>
      {open
        ? alerts.map((alert) => (
            <TrainAlertCard key={alert.id} alert={alert} network={network} className="bg-surface" />
          ))
        : null}
    </div>
  );
}
