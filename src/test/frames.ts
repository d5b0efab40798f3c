import { act } from "@testing-library/react";

/** Lets the next animation frame's callbacks run, and what they set render. */
export function nextFrame(): Promise<void> {
  return act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
}
