// The live-train layers the map screen mounts in Cercanías mode.
export { LiveTrainsLayer, type LiveTrainsLayerProps } from "./LiveTrainsLayer";
export { GROUP_PAN_DELAY_MS, REBUILD_MEASURE } from "./liveTrainsScene";
export { CLUSTER_ZOOM_MAX, TRAIN_GROUP_ZOOM, TRAIN_LABEL_OFFSET } from "./sceneBuilds";
export { TRAIN_AHEAD_ID, TrainAheadLayer, type TrainAheadLayerProps } from "./TrainAheadLayer";
export { trainAheadPath, trainHeadingStation } from "./trainAheadPath";
export { TRAIN_DOT_PX } from "./trainMarkers";
