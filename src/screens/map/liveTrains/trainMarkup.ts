// HTML of the live-train markers. Every feed or dataset text goes through
// escapeHtml and every colour through safeHexColor; counts and minutes are
// numbers. Their look is in trainMarkers.css: the markup carries classes, and
// inline only a line's colours.

import "./trainMarkers.css";
import { byArrival } from "../../../api/cercaniasDisplay";
import type { NetworkData } from "../../../api/network";
import { delayMinutes, isDelayed, isOnTime, lineColors, stationTitle } from "../../../api/transit";
import type { LiveTrain } from "../../../api/types";
import { formatClockTime } from "../../../i18n/clockTime";
import { escapeHtml, safeHexColor, trainIconSvg } from "../../../map/html";
import { trainHeadingStation } from "./trainAheadPath";

export { byArrival };

export const TRAIN_FALLBACK_COLOR = "#6b2a8c";
export const TRAIN_FALLBACK_TEXT_COLOR = "#ffffff";

/** A translation function, as the layer's `t`. */
export type Translate = (key: string, values?: Record<string, unknown>) => string;

interface TrainColors {
  color: string;
  textColor: string;
}

// Asked for every dot and label at every rebuild; a dataset does not change
// once loaded, so each line's answer is worked out once per dataset.
const colorsByNetwork = new WeakMap<NetworkData, Map<string, TrainColors>>();

export function trainLineColors(network: NetworkData, line: string): TrainColors {
  let byLine = colorsByNetwork.get(network);
  if (!byLine) {
    byLine = new Map();
    colorsByNetwork.set(network, byLine);
  }
  const known = byLine.get(line);
  if (known) return known;
  const colors = lineColors(network, line);
  const safe = {
    color: safeHexColor(colors.color, TRAIN_FALLBACK_COLOR),
    textColor: safeHexColor(colors.textColor, TRAIN_FALLBACK_TEXT_COLOR),
  };
  byLine.set(line, safe);
  return safe;
}

/**
 * The box model of a train or group label, in px, as trainMarkers.css draws
 * it, used to work out its size from its texts without laying it out (see
 * labelMetrics). Texts are in the caption size, line height 1.2.
 */
export const LABEL_BOX = {
  border: 1,
  padTop: 3,
  padRight: 8,
  padBottom: 3,
  padLeft: 3,
  gap: 6,
  /** The line badge: the train icon (trainIconSvg, 15 px), gap, line name; fixed height. */
  badge: { height: 24, padLeft: 5, padRight: 7, gap: 3, icon: 15 },
  /** The heading is cut with an ellipsis past this width. */
  headingMax: 144,
  /** Side padding of the delay and count pills; both have 1 px above and below. */
  delayPadX: 6,
  countPadX: 7,
  pillPadY: 1,
  lineHeight: 1.2,
  /** Weights: the label's own, and that of the badge and pills. */
  weight: 700,
  strongWeight: 800,
} as const;

function delayText(delaySeconds: number | null | undefined): string | null {
  const delay = delaySeconds ?? 0;
  return delay < 60 ? null : `+${delayMinutes(delay)}`;
}

export function delayBadgeHtml(delaySeconds: number | null | undefined): string {
  const text = delayText(delaySeconds);
  if (text === null) return "";
  return `<span data-delay="" class="map-train-pill map-train-delay">${text}</span>`;
}

/** A pill after a label's heading, by what it says. */
export interface LabelPill {
  kind: "delay" | "count" | "arrow";
  text: string;
}

/** What a label shows, piece by piece: the texts its size follows from. */
export interface LabelText {
  line: string;
  heading: string;
  trailing: LabelPill[];
}

function headingText(train: LiveTrain, network: NetworkData): string {
  return `→ ${stationTitle(network, trainHeadingStation(train))}`;
}

export function trainLabelText(train: LiveTrain, network: NetworkData): LabelText {
  const delay = delayText(train.delaySeconds);
  return {
    line: train.line,
    heading: headingText(train, network),
    trailing: delay === null ? [] : [{ kind: "delay", text: delay }],
  };
}

export function trainLabelHtml(
  train: LiveTrain,
  network: NetworkData,
  trailing: string,
  selected: boolean,
): string {
  const { color, textColor } = trainLineColors(network, train.line);
  // A block-level flex box: its marker is exactly as high as it, with no
  // line box around it, so its size follows from LABEL_BOX alone.
  return (
    `<div class="map-train-box"${selected ? ' data-selected=""' : ""}>` +
    `<span class="map-train-badge" style="background:${color};color:${textColor}">` +
    `${trainIconSvg}${escapeHtml(train.line)}</span>` +
    `<span class="map-train-heading">${escapeHtml(headingText(train, network))}</span>${trailing}</div>`
  );
}

function worstDelay(trains: readonly LiveTrain[]): number {
  return Math.max(0, ...trains.map((train) => train.delaySeconds ?? 0));
}

const arrowText = (expanded: boolean) => (expanded ? "▲" : "▼");

export function groupLabelText(
  trains: readonly LiveTrain[],
  network: NetworkData,
  expanded: boolean,
): LabelText {
  const delay = expanded ? null : delayText(worstDelay(trains));
  const trailing: LabelPill[] = [{ kind: "count", text: `×${trains.length}` }];
  if (delay !== null) trailing.push({ kind: "delay", text: delay });
  trailing.push({ kind: "arrow", text: arrowText(expanded) });
  return { line: trains[0].line, heading: headingText(trains[0], network), trailing };
}

export function groupLabelHtml(
  trains: readonly LiveTrain[],
  network: NetworkData,
  expanded: boolean,
): string {
  const count = `<span data-count="" class="map-train-pill map-train-count">×${trains.length}</span>`;
  const delay = expanded ? "" : delayBadgeHtml(worstDelay(trains));
  const arrow = `<span aria-hidden="true" class="map-train-arrow">${arrowText(expanded)}</span>`;
  return trainLabelHtml(trains[0], network, `${count}${delay}${arrow}`, false);
}

export function trainBadgeCountHtml(text: string): string {
  return `<span data-badge-count="" class="map-train-pill map-train-corner-badge">${escapeHtml(text)}</span>`;
}

export function clusterIconHtml(trains: readonly LiveTrain[]): string {
  const delayed = trains.filter(isDelayed).length;
  return (
    `<div class="map-train-cluster-icon">${trainIconSvg}<span>${trains.length}</span>` +
    `${delayed > 0 ? trainBadgeCountHtml(String(delayed)) : ""}</div>`
  );
}

export function trainListRowHtml(train: LiveTrain, language: string, t: Translate): string {
  const time = train.arrival && train.arrival > 0 ? formatClockTime(train.arrival * 1000, language) : "—";
  const details = [t("trains.train", { number: train.number })];
  if (train.platform) details.push(t("trains.platform", { platform: train.platform }));
  const status = isDelayed(train)
    ? `<span class="map-train-pill map-train-row-late">+${delayMinutes(train.delaySeconds ?? 0)}</span>`
    : isOnTime(train)
      ? `<span class="map-train-pill map-train-row-on-time">${escapeHtml(t("trains.onTime"))}</span>`
      : "";
  return (
    `<button type="button" data-train="${escapeHtml(train.id)}" class="map-train-row">` +
    `<span class="map-train-row-time">${escapeHtml(time)}</span>` +
    `<span class="map-train-row-details">${escapeHtml(details.join(" · "))}</span>${status}</button>`
  );
}

export function trainListHtml(trains: readonly LiveTrain[], language: string, t: Translate): string {
  const rows = [...trains]
    .sort(byArrival)
    .map((train) => trainListRowHtml(train, language, t))
    .join('<div aria-hidden="true" class="map-train-divider"></div>');
  return `<div data-list="" class="map-train-list">${rows}</div>`;
}
