// What the live-trains sheet shows, derived afresh from the feed, the line
// filter, the selection and the ride on every render.

import type { LiveTrain, LiveTrains, TrainAlert } from "../../../api/types";

/** Incidents listed in the overview until the rider asks for all of them. */
export const INCIDENT_PREVIEW_COUNT = 2;

export type TrainSheetView = "ride" | "train" | "overview";

/** The sheet's one open level per view, as a fraction of the map screen's height. */
export const TRAIN_SHEET_LEVELS: Readonly<Record<TrainSheetView, number>> = {
  ride: 0.75,
  train: 0.7,
  overview: 0.5,
};

/** "all", or the short name of the one line shown. */
export type LineFilter = string;

export const ALL_LINES: LineFilter = "all";

function passes(line: string, filter: LineFilter): boolean {
  return filter === ALL_LINES || line === filter;
}

export function shownTrains(data: LiveTrains | null, filter: LineFilter): LiveTrain[] {
  if (!data) return [];
  return data.trains.filter((train) => passes(train.line, filter));
}

/** Alerts naming at least one line that passes the filter; an alert naming no line is never shown. */
export function shownIncidents(data: LiveTrains | null, filter: LineFilter): TrainAlert[] {
  if (!data) return [];
  return data.alerts.filter((alert) => alert.lines.some((line) => passes(line, filter)));
}

/** The selected train when the latest answer still lists it among the shown trains. */
export function selectedTrain(shown: readonly LiveTrain[], selected: string | null): LiveTrain | null {
  if (selected === null || selected === "") return null;
  return shown.find((train) => train.id === selected) ?? null;
}

export function sheetView(train: LiveTrain | null, rideTripId: string | null): TrainSheetView {
  if (!train) return "overview";
  return rideTripId !== null && rideTripId === train.id ? "ride" : "train";
}
