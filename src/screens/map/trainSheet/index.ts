// What the map screen mounts in Cercanías mode: the live-trains sheet, the
// train legend and the follow camera.
export { FOLLOW_DELAY_MS, FOLLOW_MIN_ZOOM, SHEET_OVERLAP_PX } from "./followCamera";
export { type LiveTrainsFeed, LiveTrainsSheet, type LiveTrainsSheetProps } from "./LiveTrainsSheet";
export { INCIDENT_PREVIEW_COUNT } from "./sheetView";
export { TrainMapLegend, type TrainMapLegendProps } from "./TrainMapLegend";
export { type FollowMap, type FollowTrainState, useFollowTrain } from "./useFollowTrain";
