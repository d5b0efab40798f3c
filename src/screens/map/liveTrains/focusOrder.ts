// The tab order through the live-train markers: the order a rebuild builds
// them in (the selected train's label first), kept in the document with as
// few moves as possible, since every moved element is restyled.

/**
 * The indices of a longest strictly increasing run (not necessarily
 * contiguous) of `values`, in order.
 */
export function longestIncreasing(values: readonly number[]): number[] {
  // tails[k]: index of the smallest last value of an increasing run of length k + 1.
  const tails: number[] = [];
  const previous = new Array<number>(values.length).fill(-1);
  for (let i = 0; i < values.length; i++) {
    let lo = 0;
    let hi = tails.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (values[tails[mid]] < values[i]) lo = mid + 1;
      else hi = mid;
    }
    if (lo > 0) previous[i] = tails[lo - 1];
    tails[lo] = i;
  }
  const run: number[] = [];
  for (let i = tails.length > 0 ? tails[tails.length - 1] : -1; i >= 0; i = previous[i]) run.push(i);
  return run.reverse();
}

/**
 * Puts the markers in build order in the document, so that the tab order
 * through the labels stays the build order. The longest run already in
 * order stays; only the others move, each to just after the one built
 * before it (the first, if out of order, to just before the first that
 * stays). A rebuild's new markers land after all kept ones, and moving the
 * fewest leaves most elements alone.
 */
export function keepFocusOrder(elements: readonly HTMLElement[]): void {
  const parent = elements[0]?.parentNode;
  // The markers of one map share its marker layer.
  if (!parent || elements.some((element) => element.parentNode !== parent)) return;
  const index = new Map<Node, number>();
  let i = 0;
  for (let node = parent.firstChild; node; node = node.nextSibling) index.set(node, i++);
  const stays = new Set(longestIncreasing(elements.map((element) => index.get(element) ?? -1)));
  const first = elements.find((_, k) => stays.has(k));
  elements.forEach((element, k) => {
    if (stays.has(k)) return;
    if (k === 0) first?.before(element);
    else elements[k - 1].after(element);
  });
}
