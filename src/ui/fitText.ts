import { type RefObject, useLayoutEffect, useRef } from "react";

/** How much the rider's text size enlarges the page's type (1 at the default size). */
function textScale(): number {
  const scale = Number.parseFloat(
    getComputedStyle(document.documentElement).getPropertyValue("--text-scale"),
  );
  return Number.isFinite(scale) && scale >= 1 ? scale : 1;
}

/**
 * Draws a text smaller, only as far as needed, when a word of it is wider than
 * the room its box is given: wrapping happens between words, and a word that
 * alone does not fit would otherwise be broken or stick out. A larger text
 * size never ends up smaller than the default size draws it: below that, the
 * word breaks instead. The element must not be inline (its width is the room)
 * and keep `overflow` visible.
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
      // Only written when fitted before: a read-only first pass lets many
      // texts share one layout.
      if (element.style.fontSize !== "") element.style.fontSize = "";
      if (element.style.overflowWrap !== "") element.style.overflowWrap = "";
      const available = element.clientWidth;
      if (available === 0 || element.scrollWidth <= available) return;
      const own = Number.parseFloat(getComputedStyle(element).fontSize);
      const floor = own / textScale();
      let size = own;
      // A few rounds: glyph widths do not scale quite in proportion.
      for (let round = 0; round < 3 && size > floor && element.scrollWidth > available; round++) {
        size = Math.max(floor, Math.floor(((size * available) / element.scrollWidth) * 10) / 10);
        element.style.fontSize = `${size}px`;
      }
      if (element.scrollWidth > available) element.style.overflowWrap = "anywhere";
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
