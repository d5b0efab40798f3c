import { type RefObject, useLayoutEffect, useRef } from "react";

/**
 * Draws a text smaller, only as far as needed, when a word of it is wider than
 * the room its box is given: wrapping happens between words, and a word that
 * alone does not fit would otherwise be broken or stick out. The element must
 * not be inline (its width is the room) and keep `overflow` visible.
 *
 * Runs again for every new text, and whenever the box changes size (the text
 * size setting, the layout around it, the web font arriving).
 */
export function useFitText<T extends HTMLElement>(text: string): RefObject<T | null> {
  const ref = useRef<T>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element || text === "") return;
    const fitWidth = () => {
      // Only written when shrunk before: a read-only first pass lets many
      // texts share one layout.
      if (element.style.fontSize !== "") element.style.fontSize = "";
      const available = element.clientWidth;
      if (available === 0) return;
      // A few rounds: glyph widths do not scale quite in proportion.
      for (let round = 0; round < 3 && element.scrollWidth > available; round++) {
        const size = Number.parseFloat(getComputedStyle(element).fontSize);
        element.style.fontSize = `${Math.floor(((size * available) / element.scrollWidth) * 10) / 10}px`;
      }
    };
    // The first pass runs at the next frame, still before the text is first
    // painted: measured here, inside the commit, it would make the browser
    // style and lay out the whole new screen in the commit's task. Asking
    // for the fonts' promise styles the page too, so it waits as well.
    const frame = requestAnimationFrame(() => {
      fitWidth();
      void document.fonts?.ready.then(fitWidth);
    });
    const observer = typeof ResizeObserver === "undefined" ? null : new ResizeObserver(fitWidth);
    observer?.observe(element);
    return () => {
      cancelAnimationFrame(frame);
      observer?.disconnect();
    };
  }, [text]);
  return ref;
}
