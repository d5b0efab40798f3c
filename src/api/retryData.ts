/**
 * The window event of the offline banner's retry: the live-data hooks answer
 * it with a fresh read at once, as they do `online`. A module of its own, so
 * that neither side pulls in the other.
 */
export const RETRY_DATA_EVENT = "retry-data";
