// The search's priority queue: a binary min-heap on cost over integer keys.
// The order in which it hands out entries of equal cost decides between
// journeys of equal cost, so its sift rules are kept exactly: moving up stops
// at a parent that costs the same, moving down only follows a child that
// costs strictly less, the left child checked first. The plain object heap in
// `src/test/minHeap.ts` states that rule and the tests hold this one to it.

/**
 * Integer keys in two flat arrays, for the search's inner loop: no entry
 * objects, no garbage. It hands out entries in exactly the order the plain
 * heap would.
 *
 * Popping is where a search spends most of its time, and moving down is a
 * chain of dependent loads and comparisons that the pop waits on. The rule
 * of the plain heap comes down to this: go to the cheaper child, the left one
 * unless the right costs strictly less, while that child costs strictly
 * less than the entry being placed. Each step here takes two levels of it:
 * the two children and the four grandchildren are compared at once, and the
 * grandchild is picked with bit arithmetic rather than a branch the
 * processor would mispredict half the time. Only the tests against the
 * entry being placed branch, and those go the same way until the last one.
 *
 * The two arrays are plain number arrays (small integers and doubles), not
 * typed ones: once any buffer in the process has been handed to another
 * thread, the engine checks every typed-array access for a detached buffer,
 * and on this loop that costs more than anything the typed arrays save.
 */
export class IndexHeap {
  private readonly keys: number[] = [];
  // Room for the grandchildren of every entry. A pop reads slots past the
  // last entry but is steered only by the first of them, which still holds
  // the entry being placed: should it beat a lone left child, it then fails
  // the test against itself and the entry stays put, as it should when that
  // child costs more.
  private readonly costs: number[] = [];
  private length = 0;
  /** The cost of the entry `pop` returned last. */
  lastCost = 0;

  constructor(capacity = 1024) {
    this.reserve(capacity);
  }

  get size(): number {
    return this.length;
  }

  /** Empties the heap and keeps its storage. */
  clear(): void {
    this.length = 0;
  }

  /** The lowest cost queued; only meaningful while the heap is not empty. */
  peekCost(): number {
    return this.costs[0];
  }

  push(key: number, cost: number): void {
    if (this.length === this.keys.length) this.reserve(2 * this.keys.length);
    const keys = this.keys;
    const costs = this.costs;
    let i = this.length++;
    while (i > 0) {
      const up = (i - 1) >> 1;
      const upCost = costs[up];
      if (upCost <= cost) break;
      keys[i] = keys[up];
      costs[i] = upCost;
      i = up;
    }
    keys[i] = key;
    costs[i] = cost;
  }

  /** Removes the cheapest entry and returns its key, or -1 when empty; `lastCost` holds its cost. */
  pop(): number {
    if (this.length === 0) return -1;
    const keys = this.keys;
    const costs = this.costs;
    const rootKey = keys[0];
    this.lastCost = costs[0];
    const n = --this.length;
    if (n > 0) {
      const key = keys[n];
      const cost = costs[n];
      let i = 0;
      for (let left = 1; left < n; left = 2 * i + 1) {
        // A right sibling wins only when strictly cheaper, at both levels.
        const right = Number(costs[left + 1] < costs[left]);
        const grandLeft = 2 * left + 1;
        const underLeft = Number(costs[grandLeft + 1] < costs[grandLeft]);
        const underRight = Number(costs[grandLeft + 3] < costs[grandLeft + 2]);
        const child = left + right;
        const childCost = costs[child];
        if (childCost >= cost) break;
        keys[i] = keys[child];
        costs[i] = childCost;
        i = child;
        const below = grandLeft + 2 * right;
        if (below >= n) break;
        // underRight when right is 1, underLeft when it is 0.
        const grand = below + (underLeft ^ ((underLeft ^ underRight) & -right));
        const grandCost = costs[grand];
        if (grandCost >= cost) break;
        keys[i] = keys[grand];
        costs[i] = grandCost;
        i = grand;
      }
      keys[i] = key;
      costs[i] = cost;
    }
    return rootKey;
  }

  /**
   * Grows the storage to a capacity. Filled by pushing, so the arrays stay
   * packed, the keys as small integers and the costs as doubles (0.5 is not
   * an integer), and no later store changes their element kind.
   */
  private reserve(capacity: number): void {
    while (this.keys.length < capacity) this.keys.push(0);
    const slots = IndexHeap.costSlots(capacity);
    while (this.costs.length < slots) this.costs.push(0.5);
  }

  /** Cost slots for a capacity: a pop reads no further than 2 × capacity + 3. */
  private static costSlots(capacity: number): number {
    return 2 * capacity + 4;
  }
}
