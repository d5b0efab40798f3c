// The search's priority queue written the plain way, with one object per
// entry: the oracle the planner's flat heap is checked against. The order in
// which it hands out entries of equal cost decides between journeys of equal
// cost: moving up stops at a parent that costs the same, moving down only
// follows a child that costs strictly less, the left child checked first.

import type { HeapEntry } from "../planner/types";

export class MinHeap<K = string> {
  items: HeapEntry<K>[] = [];

  get size(): number {
    return this.items.length;
  }

  push(key: K, cost: number): void {
    const items = this.items;
    const entry = { key, cost };
    let i = items.length;
    items.push(entry);
    while (i > 0) {
      const up = (i - 1) >> 1;
      if (items[up].cost <= cost) break;
      items[i] = items[up];
      i = up;
    }
    items[i] = entry;
  }

  pop(): HeapEntry<K> | undefined {
    const items = this.items;
    if (items.length === 0) return undefined;
    const root = items[0];
    const last = items.pop() as HeapEntry<K>;
    if (items.length > 0) {
      const n = items.length;
      let i = 0;
      for (;;) {
        let chosen = i;
        const left = 2 * i + 1;
        const right = left + 1;
        const chosenCost = () => (chosen === i ? last.cost : items[chosen].cost);
        if (left < n && items[left].cost < chosenCost()) chosen = left;
        if (right < n && items[right].cost < chosenCost()) chosen = right;
        if (chosen === i) break;
        items[i] = items[chosen];
        i = chosen;
      }
      items[i] = last;
    }
    return root;
  }
}
