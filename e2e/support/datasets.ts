// The shipped datasets, read as the browser tests need them. The app loads
// its copy from the build (public/data); the local backend may run its buses
// and trains on another copy (DEV_BACKEND_DATA_DIR), and a test that follows
// a live train must read the one the trains run on.

import { readFileSync } from "node:fs";

export type DatasetFile = "metro" | "cercanias" | "bus" | "bicimad";

function read<T>(dir: string, name: DatasetFile): T {
  return JSON.parse(readFileSync(`${dir}/${name}.json`, "utf8")) as T;
}

/** The dataset the built app ships and loads. */
export function appDataset<T>(name: DatasetFile): T {
  return read<T>("public/data", name);
}

/** The dataset the local backend answers from. */
export function backendDataset<T>(name: DatasetFile): T {
  return read<T>(process.env.DEV_BACKEND_DATA_DIR ?? "public/data", name);
}
