import { createStore } from "./createStore";

// A write of the rider's that storage refused (full, blocked) raises this
// notice; the shell shows it over whatever screen made the change.

export interface SaveNotice {
  /** ms since the epoch; every refusal is a new value, so the notice shows again. */
  at: number;
}

const noticeStore = createStore<SaveNotice | null>({ initial: null });

export function announceUnsavedWrite(): void {
  noticeStore.set({ at: Date.now() });
}

export function hideSaveNotice(): void {
  if (noticeStore.get() !== null) noticeStore.set(null);
}

export const useSaveNotice = noticeStore.use;
export const getSaveNotice = noticeStore.get;
