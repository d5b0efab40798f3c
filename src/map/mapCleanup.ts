// Taking map objects down one by one, each in its own try: a map whose style
// has gone throws on the first removal, and stopping there would leave the
// rest behind (a source left over makes the next layer of that id fail to draw).

export function bestEffort(...steps: (() => unknown)[]): void {
  for (const step of steps) {
    try {
      step();
    } catch {
      // The map may already be gone; the remaining steps still run.
    }
  }
}

interface RemovableMap {
  getLayer(id: string): unknown;
  removeLayer(id: string): unknown;
  getSource(id: string): unknown;
  removeSource(id: string): unknown;
}

/** Removes the layers, then the sources, where they exist; never throws. */
export function removeLayersAndSources(
  map: RemovableMap,
  layers: readonly string[],
  sources: readonly string[],
): void {
  bestEffort(
    ...layers.map((id) => () => {
      if (map.getLayer(id)) map.removeLayer(id);
    }),
    ...sources.map((id) => () => {
      if (map.getSource(id)) map.removeSource(id);
    }),
  );
}

/**
 * Marker taps belong to the marker alone: the map must not see them as a tap
 * on the map, and the tap telemetry (which reads the nearest `data-tap`) finds
 * an empty mark here and records nothing.
 */
export function claimTaps(element: HTMLElement, onTap: (event: MouseEvent) => void): void {
  element.setAttribute("data-tap", "");
  element.addEventListener("click", (event) => {
    event.stopPropagation();
    onTap(event);
  });
}
