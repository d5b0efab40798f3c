// The street plan of the city that the bus lines run along: a gently warped
// grid of blocks about 380 m apart inside the city limits, with named streets
// and wide avenues every fifth row and column. Buses keep to the avenues where
// they can and turn as little as they must.

import { insidePolygon, type Km } from "./geo";
import { FEMALE_GIVEN, GIVEN, MALE_GIVEN, NATURE, PLACES, STREET_KINDS, SURNAMES, TITLES } from "./names";
import type { Random } from "./random";

/** East, north, west, south. */
export const DIRECTIONS = [
  [1, 0],
  [0, 1],
  [-1, 0],
  [0, -1],
] as const;

export interface StreetNode extends Km {
  id: number;
  i: number;
  j: number;
  /** Neighbour node per direction, -1 where there is none. */
  next: [number, number, number, number];
  /** The street running east-west through the node, and the one running north-south. */
  across: number;
  along: number;
}

export interface Street {
  id: number;
  name: string;
  arterial: boolean;
}

export interface StreetGrid {
  nodes: StreetNode[];
  streets: Street[];
  /** The node nearest to a point. */
  nearest(p: Km): StreetNode;
}

export const BLOCK_KM = 0.38;

/** The city limits, in km from the centre. */
export const CITY_LIMITS: readonly Km[] = [
  [-11.5, 0.5],
  [-11.3, 3.2],
  [-8.6, 5.2],
  [-6.6, 8.4],
  [-3.9, 10.2],
  [-1.8, 13.6],
  [1.6, 13.6],
  [3.1, 11.0],
  [6.0, 9.0],
  [9.0, 9.4],
  [12.1, 7.6],
  [13.95, 5.0],
  [13.9, 2.1],
  [11.6, 0.4],
  [11.0, -2.5],
  [8.5, -4.0],
  [7.4, -6.4],
  [4.5, -7.1],
  [2.0, -9.65],
  [-1.6, -9.65],
  [-3.6, -7.4],
  [-6.6, -5.6],
  [-9.0, -4.6],
  [-10.6, -2.0],
].map(([x, y]) => ({ x, y }));

function streetNamer(random: Random): (arterial: boolean) => string {
  const used = new Set<string>();
  const make = (arterial: boolean): string => {
    const r = random.next();
    if (arterial) {
      if (r < 0.45) return `${random.pick(STREET_KINDS.slice(0, 3))} ${random.pick(PLACES)}`;
      if (r < 0.75) return `${random.pick(TITLES)} ${random.pick(SURNAMES)}`;
      return `${random.pick(GIVEN)} ${random.pick(SURNAMES)}`;
    }
    if (r < 0.25) return random.pick(SURNAMES);
    if (r < 0.42) return random.pick(PLACES);
    if (r < 0.58) return `${random.pick(TITLES)} ${random.pick(SURNAMES)}`;
    if (r < 0.68) return random.pick(NATURE);
    if (r < 0.8)
      return random.chance(0.7) ? `San ${random.pick(MALE_GIVEN)}` : `Santa ${random.pick(FEMALE_GIVEN)}`;
    if (r < 0.92) return `${random.pick(GIVEN)} ${random.pick(SURNAMES)}`;
    return `${random.pick(STREET_KINDS.slice(3))} ${random.pick(PLACES)}`;
  };
  return (arterial) => {
    for (let attempt = 0; attempt < 400; attempt++) {
      const name = make(arterial);
      if (!used.has(name) && name.length <= (arterial ? 17 : 13)) {
        used.add(name);
        return name;
      }
    }
    throw new Error("ran out of street names");
  };
}

export function buildStreetGrid(random: Random): StreetGrid {
  const warp = random.fork("warp");
  const phase = [warp.range(0, 6), warp.range(0, 6)];
  const index = new Map<string, number>();
  const nodes: StreetNode[] = [];
  for (let j = -27; j <= 37; j++) {
    for (let i = -32; i <= 38; i++) {
      const gx = i * BLOCK_KM;
      const gy = j * BLOCK_KM;
      const x = gx + 0.11 * Math.sin(gy / 1.7 + phase[0]) + warp.range(-0.035, 0.035);
      const y = gy + 0.11 * Math.sin(gx / 2.3 + phase[1]) + warp.range(-0.035, 0.035);
      if (!insidePolygon({ x, y }, CITY_LIMITS)) continue;
      index.set(`${i},${j}`, nodes.length);
      nodes.push({ id: nodes.length, i, j, x, y, next: [-1, -1, -1, -1], across: -1, along: -1 });
    }
  }
  const arterialRow = (j: number) => j % 5 === 0;
  const arterialColumn = (i: number) => i % 5 === 0;
  const cut = random.fork("cuts");
  for (const node of nodes) {
    for (const d of [0, 1]) {
      const [di, dj] = DIRECTIONS[d];
      const other = index.get(`${node.i + di},${node.j + dj}`);
      if (other === undefined) continue;
      const arterial = d === 0 ? arterialRow(node.j) : arterialColumn(node.i);
      // A few missing blocks make the plan less regular; avenues run through.
      if (!arterial && cut.chance(0.06)) continue;
      node.next[d] = other;
      nodes[other].next[d + 2] = node.id;
    }
  }
  // Keep the part of the plan connected to the centre.
  const centre = index.get("0,0");
  if (centre === undefined) throw new Error("the centre is outside the city");
  const reached = new Set<number>([centre]);
  const queue = [centre];
  while (queue.length > 0) {
    const n = queue.pop() as number;
    for (const m of nodes[n].next) {
      if (m >= 0 && !reached.has(m)) {
        reached.add(m);
        queue.push(m);
      }
    }
  }
  const kept = nodes.filter((n) => reached.has(n.id));
  const renumber = new Map(kept.map((n, k) => [n.id, k]));
  for (const n of kept) {
    n.id = renumber.get(n.id) as number;
    n.next = n.next.map((m) =>
      m >= 0 && renumber.has(m) ? (renumber.get(m) as number) : -1,
    ) as StreetNode["next"];
  }

  // Streets: runs of connected nodes along a row or a column, cut into named stretches.
  const streets: Street[] = [];
  const nameStreet = streetNamer(random.fork("street-names"));
  const split = random.fork("street-split");
  for (const [forward, key, arterialOf] of [
    [0, "across", (n: StreetNode) => arterialRow(n.j)],
    [1, "along", (n: StreetNode) => arterialColumn(n.i)],
  ] as const) {
    for (const start of kept) {
      if (start[key] >= 0 || start.next[forward + 2] >= 0) continue;
      let node: StreetNode | undefined = start;
      while (node) {
        const arterial = arterialOf(node);
        const street: Street = { id: streets.length, name: nameStreet(arterial), arterial };
        streets.push(street);
        let left = arterial ? split.int(14, 40) : split.int(4, 13);
        while (node && left > 0) {
          node[key] = street.id;
          left--;
          node = node.next[forward] >= 0 ? kept[node.next[forward]] : undefined;
        }
      }
    }
  }
  for (const n of kept) {
    // A node that no street runs through in one way still needs a name for it.
    if (n.across < 0) n.across = n.along;
    if (n.along < 0) n.along = n.across;
  }
  return {
    nodes: kept,
    streets,
    nearest(p) {
      let best = kept[0];
      let bestD = Number.POSITIVE_INFINITY;
      for (const n of kept) {
        const d = (n.x - p.x) ** 2 + (n.y - p.y) ** 2;
        if (d < bestD) {
          bestD = d;
          best = n;
        }
      }
      return best;
    },
  };
}

export function isArterialStep(grid: StreetGrid, from: number, direction: number): boolean {
  const node = grid.nodes[from];
  return grid.streets[direction % 2 === 0 ? node.across : node.along].arterial;
}

export interface RouteTree {
  /** Cost to each node by its best way in, or Infinity. */
  cost: Float64Array;
  /** Number of blocks of that best way. */
  blocks: Int32Array;
  pathTo(node: number): number[];
}

const START = 4;
/** How much cheaper a block of avenue is than one of a side street. */
const ARTERIAL_FACTOR = 0.9;

/**
 * Cheapest ways from one node to every other one, with avenues cheaper than
 * side streets, a price on every turn and no turning back. `noise` varies the
 * price per block so that lines between nearby ends do not all share one way.
 */
export function routeFrom(
  grid: StreetGrid,
  from: number,
  options: { noise?: (node: number, direction: number) => number; turnKm?: number; avoid?: Set<string> } = {},
): RouteTree {
  const n = grid.nodes.length;
  const states = n * 5;
  const dist = new Float64Array(states).fill(Number.POSITIVE_INFINITY);
  const prev = new Int32Array(states).fill(-1);
  const steps = new Int32Array(states);
  const turnKm = options.turnKm ?? 0.35;
  const heap: number[] = [];
  const push = (state: number) => {
    heap.push(state);
    let i = heap.length - 1;
    while (i > 0) {
      const p = (i - 1) >> 1;
      if (dist[heap[p]] <= dist[heap[i]]) break;
      [heap[p], heap[i]] = [heap[i], heap[p]];
      i = p;
    }
  };
  const pop = (): number => {
    const top = heap[0];
    const last = heap.pop() as number;
    if (heap.length > 0) {
      heap[0] = last;
      let i = 0;
      for (;;) {
        const l = 2 * i + 1;
        const r = l + 1;
        let m = i;
        if (l < heap.length && dist[heap[l]] < dist[heap[m]]) m = l;
        if (r < heap.length && dist[heap[r]] < dist[heap[m]]) m = r;
        if (m === i) break;
        [heap[m], heap[i]] = [heap[i], heap[m]];
        i = m;
      }
    }
    return top;
  };
  const start = from * 5 + START;
  dist[start] = 0;
  push(start);
  const done = new Uint8Array(states);
  while (heap.length > 0) {
    const s = pop();
    if (done[s]) continue;
    done[s] = 1;
    const node = Math.floor(s / 5);
    const inDir = s % 5;
    const here = grid.nodes[node];
    for (let d = 0; d < 4; d++) {
      const to = here.next[d];
      if (to < 0) continue;
      if (inDir !== START && d === (inDir + 2) % 4) continue;
      if (options.avoid?.has(`${node}>${to}`)) continue;
      const there = grid.nodes[to];
      const length = Math.hypot(there.x - here.x, there.y - here.y);
      const factor = isArterialStep(grid, node, d) ? ARTERIAL_FACTOR : 1;
      const noise = options.noise ? options.noise(node, d) : 1;
      const turn = inDir !== START && d !== inDir ? turnKm : 0;
      const t = to * 5 + d;
      const c = dist[s] + length * factor * noise + turn;
      if (c < dist[t]) {
        dist[t] = c;
        prev[t] = s;
        steps[t] = steps[s] + 1;
        push(t);
      }
    }
  }
  const cost = new Float64Array(n).fill(Number.POSITIVE_INFINITY);
  const bestState = new Int32Array(n).fill(-1);
  const blocks = new Int32Array(n);
  for (let s = 0; s < states; s++) {
    const node = Math.floor(s / 5);
    if (dist[s] < cost[node]) {
      cost[node] = dist[s];
      bestState[node] = s;
      blocks[node] = steps[s];
    }
  }
  return {
    cost,
    blocks,
    pathTo(node) {
      const path: number[] = [];
      for (let s = bestState[node]; s >= 0; s = prev[s]) path.push(Math.floor(s / 5));
      return path.reverse();
    },
  };
}
