// What the favourites on home and on the favourites screen share: one bound
// on their reads, and a watch on which entries lie on or near the screen, so
// that a list of thousands reads and draws only what the rider can see.

import { useEffect, useState } from "react";
import { createReadGate } from "../../api/readGate";

/** How many favourites the home grid shows; the favourites screen has them all. */
export const HOME_FAVORITES = 4;

/** Reads of favourites in flight at once; the rest wait their turn, first asked first. */
export const FAVORITE_READS_AT_ONCE = 4;

export const favoriteReads = createReadGate(FAVORITE_READS_AT_ONCE);

/** How far beyond the screen's edges an entry counts as near: about a card each way. */
const NEAR_MARGIN = "200px 0px";

type NearListener = (near: boolean) => void;

// One observer for every entry: a long list would otherwise make one per card.
let observer: IntersectionObserver | null = null;
const listeners = new Map<Element, NearListener>();

function sharedObserver(): IntersectionObserver {
  if (observer === null) {
    observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) listeners.get(entry.target)?.(entry.isIntersecting);
      },
      { rootMargin: NEAR_MARGIN },
    );
  }
  return observer;
}

/**
 * Whether the element lies on the screen or near it. Without an
 * IntersectionObserver (an old web view, a test) everything counts as near.
 * Pass the element through a state-setting ref callback.
 */
export function useNearScreen(element: Element | null): boolean {
  const observable = typeof IntersectionObserver !== "undefined";
  const [near, setNear] = useState(!observable);

  useEffect(() => {
    if (!observable || element === null) return;
    const watch = sharedObserver();
    listeners.set(element, setNear);
    watch.observe(element);
    return () => {
      listeners.delete(element);
      watch.unobserve(element);
    };
  }, [observable, element]);

  return near;
}
