/**
 * The window event the offline banner's retry fires: every read that keeps a
 * screen up to date reloads on it, as it does when the connection returns.
 * Its own module, so that tests replacing the client keep the name.
 */
export const RETRY_DATA_EVENT = "retry-data";
