// HTML of the live-train markers. Every feed or dataset text goes through
// escapeHtml and every colour through safeHexColor; counts and minutes are
// numbers.

import type { NetworkData } from "../../../api/network";
import { byArrival } from "../../../api/cercaniasDisplay";
import { delayMinutes, isDelayed, isOnTime, lineColors, stationTitle } from "../../../api/transit";
import type { LiveTrain } from "../../../api/types";
import { CAPTION_FONT, escapeHtml, MARKER_COLORS, safeHexColor, trainIconSvg } from "../../../map/html";
import { trainHeadingStation } from "./trainAheadPath";

export { byArrival };

export const TRAIN_FALLBACK_COLOR = "#6b2a8c";
export const TRAIN_FALLBACK_TEXT_COLOR = "#ffffff";
export const DELAY_RED = "#b3261e";

/** A translation function, as the layer's `t`. */
export type Translate = (key: string, values?: Record<string, unknown>) => string;

const SELECTION_RING = `0 0 0 4px ${MARKER_COLORS.coral}`;
const LABEL_SHADOW = "0 2px 6px rgba(0,0,0,0.22)";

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

const PILL =
  "display:inline-flex;align-items:center;flex:none;border-radius:9999px;font-weight:800;white-space:nowrap";

export function delayBadgeHtml(delaySeconds: number | null | undefined): string {
  const delay = delaySeconds ?? 0;
  if (delay < 60) return "";
  return (
    `<span data-delay="" style="${PILL};padding:1px 6px;${CAPTION_FONT};background:${DELAY_RED};color:#ffffff">` +
    `+${delayMinutes(delay)}</span>`
  );
}

export function trainLabelHtml(
  train: LiveTrain,
  network: NetworkData,
  trailing: string,
  selected: boolean,
): string {
  const { color, textColor } = trainLineColors(network, train.line);
  const title = stationTitle(network, trainHeadingStation(train));
  const shadow = selected ? `${SELECTION_RING},${LABEL_SHADOW}` : LABEL_SHADOW;
  return (
    `<div style="display:inline-flex;align-items:center;gap:6px;padding:3px 8px 3px 3px;box-sizing:border-box;` +
    `border-radius:14px;border:1px solid ${MARKER_COLORS.line};background:${MARKER_COLORS.surface};` +
    `box-shadow:${shadow};white-space:nowrap;color:${MARKER_COLORS.ink};${CAPTION_FONT};font-weight:700">` +
    `<span style="display:inline-flex;align-items:center;gap:3px;flex:none;height:24px;padding:0 7px 0 5px;` +
    `box-sizing:border-box;border-radius:10px;background:${color};color:${textColor};font-weight:800">` +
    `${trainIconSvg}${escapeHtml(train.line)}</span>` +
    `<span style="display:block;max-width:144px;overflow:hidden;text-overflow:ellipsis;white-space:nowrap">` +
    `→ ${escapeHtml(title)}</span>${trailing}</div>`
  );
}

function worstDelay(trains: readonly LiveTrain[]): number {
  return Math.max(0, ...trains.map((train) => train.delaySeconds ?? 0));
}

export function groupLabelHtml(
  trains: readonly LiveTrain[],
  network: NetworkData,
  expanded: boolean,
): string {
  const count =
    `<span data-count="" style="${PILL};padding:1px 7px;background:${MARKER_COLORS.ink};` +
    `color:${MARKER_COLORS.surface}">×${trains.length}</span>`;
  const delay = expanded ? "" : delayBadgeHtml(worstDelay(trains));
  const arrow = `<span aria-hidden="true" style="flex:none">${expanded ? "▲" : "▼"}</span>`;
  return trainLabelHtml(trains[0], network, `${count}${delay}${arrow}`, false);
}

export function trainBadgeCountHtml(text: string): string {
  return (
    `<span data-badge-count="" style="position:absolute;top:-8px;right:-8px;${PILL};justify-content:center;` +
    `min-width:20px;height:20px;padding:0 5px;box-sizing:border-box;border:2px solid #ffffff;` +
    `background:${DELAY_RED};color:#ffffff;font-size:10px;line-height:1">${escapeHtml(text)}</span>`
  );
}

export function clusterIconHtml(trains: readonly LiveTrain[]): string {
  const delayed = trains.filter(isDelayed).length;
  return (
    `<div style="position:relative;display:flex;flex-direction:column;align-items:center;justify-content:center;` +
    `gap:1px;width:48px;height:48px;box-sizing:border-box;border-radius:14px;border:1px solid ${MARKER_COLORS.line};` +
    `background:${MARKER_COLORS.surface};box-shadow:${LABEL_SHADOW};color:${MARKER_COLORS.ink};font-weight:800;` +
    `${CAPTION_FONT}">${trainIconSvg}<span>${trains.length}</span>` +
    `${delayed > 0 ? trainBadgeCountHtml(String(delayed)) : ""}</div>`
  );
}

function clockTime(epochSeconds: number, language: string): string {
  const options: Intl.DateTimeFormatOptions = { hour: "2-digit", minute: "2-digit" };
  try {
    return new Intl.DateTimeFormat(language, options).format(epochSeconds * 1000);
  } catch {
    return new Intl.DateTimeFormat("es", options).format(epochSeconds * 1000);
  }
}

export function trainListRowHtml(train: LiveTrain, language: string, t: Translate): string {
  const time = train.arrival && train.arrival > 0 ? clockTime(train.arrival, language) : "—";
  const details = [t("trains.train", { number: train.number })];
  if (train.platform) details.push(t("trains.platform", { platform: train.platform }));
  const status = isDelayed(train)
    ? `<span style="${PILL};padding:1px 7px;background:${DELAY_RED};color:#ffffff">+${delayMinutes(train.delaySeconds ?? 0)}</span>`
    : isOnTime(train)
      ? `<span style="${PILL};padding:0 7px;border:1px solid ${MARKER_COLORS.line};color:${MARKER_COLORS.ink}">` +
        `${escapeHtml(t("trains.onTime"))}</span>`
      : "";
  return (
    `<button type="button" data-train="${escapeHtml(train.id)}" style="display:flex;align-items:center;gap:10px;` +
    `width:100%;min-height:48px;padding:6px 12px;box-sizing:border-box;border:0;background:transparent;` +
    `text-align:left;cursor:pointer;color:${MARKER_COLORS.ink};font:inherit;${CAPTION_FONT}">` +
    `<span style="flex:none;font-weight:800;font-variant-numeric:tabular-nums">${escapeHtml(time)}</span>` +
    `<span style="flex:1;min-width:0;overflow:hidden;text-overflow:ellipsis;white-space:nowrap;` +
    `color:var(--color-muted,#5f5b53)">${escapeHtml(details.join(" · "))}</span>${status}</button>`
  );
}

export function trainListHtml(trains: readonly LiveTrain[], language: string, t: Translate): string {
  const rows = [...trains]
    .sort(byArrival)
    .map((train) => trainListRowHtml(train, language, t))
    .join(`<div aria-hidden="true" style="height:1px;margin:0 12px;background:${MARKER_COLORS.line}"></div>`);
  return (
    `<div data-list="" style="position:absolute;top:calc(100% + 4px);left:50%;transform:translateX(-50%);` +
    `width:288px;max-height:320px;overflow-y:auto;overscroll-behavior:contain;box-sizing:border-box;` +
    `border-radius:14px;border:1px solid ${MARKER_COLORS.line};background:${MARKER_COLORS.surface};` +
    `box-shadow:${LABEL_SHADOW};white-space:normal">${rows}</div>`
  );
}
