// The three station screens share one lazy chunk: they share their parts too.
export { BikeStationScreen } from "./BikeStationScreen";
export { CercaniasStationScreen } from "./CercaniasStationScreen";
export { MetroStationScreen } from "./MetroStationScreen";
