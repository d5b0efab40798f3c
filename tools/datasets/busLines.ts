// The EMT lines of Vozide laid out on the street plan: where each line runs,
// which stops it serves in each direction and where it runs non-stop. Minutes,
// headways, stop numbers and names are settled later (bus.ts).

import { BUS_LINE_LABELS, BUS_SAMPLE, inBusSample } from "./expectations";
import { type Km, kmBetween } from "./geo";
import type { Random } from "./random";
import { routeFrom, type StreetGrid } from "./streets";

export interface BusStop extends Km {
  id: number;
  /** Stops of one place (a crossing, a terminus) stand within 100 m of each other. */
  place: string;
  /** The node of the crossing or terminus; -1 for a stop between two crossings. */
  node: number;
}

/** An ordinary hop, a non-stop stretch, the shuttle's single hop, or the hop to a second pole beside a stop. */
export type HopKind = "stop" | "long" | "medium" | "shuttle" | "pole";

export interface BusRecord {
  label: string;
  direction: 0 | 1;
  sample: boolean;
  stops: number[];
  /** Length along the street of each hop, km. */
  hopKm: number[];
  hopKind: HopKind[];
}

export interface LayoutResult {
  stops: BusStop[];
  records: BusRecord[];
  /** Stops made only to sit beside served ones: the street plan's free places. */
  freeSlot(place: "crossing" | "between", inside?: (p: Km) => boolean): BusStop | null;
  /** A second stop beside an existing one, same place. */
  besideStop(stop: BusStop, metres: number): BusStop;
}

export interface Hub extends Km {
  name: string;
  node: number;
}

/** Each line prices every block a little differently, so that lines spread over parallel streets. */
const NOISE_LOW = 0.6;
const NOISE_SPAN = 0.7;
const SAMPLE_NOISE_LOW = 0.4;
const SAMPLE_NOISE_SPAN = 1.4;

type LineKind = "radial" | "cross" | "local" | "circular" | "night" | "express" | "shuttle";

interface LinePlan {
  label: string;
  kind: LineKind;
  /** Which of the two records belong to the characterised sample. */
  sample: [boolean, boolean];
  counts: [number, number];
  long: boolean;
  medium: [boolean, boolean];
  shuttleMinutes?: number;
  /** Blocks of the non-stop stretches: [long, medium]. */
  nonStop: [number, number];
}

function kindOf(label: string): LineKind {
  if (label === "SE709" || label === "37") return "shuttle";
  if (label === "C1" || label === "C2") return "circular";
  if (/^N\d/.test(label)) return "night";
  if (/^(E\d|T\d|SE|A$|U$|NC)/.test(label)) return "express";
  if (/^[A-Z]/.test(label)) return "local";
  const n = Number(label);
  if (n <= 80) return n % 3 === 0 ? "cross" : "radial";
  return n % 4 === 0 ? "cross" : "local";
}

/** 209 stop counts whose quartiles and total are those of the sample. */
function sampleCounts(random: Random): number[] {
  const points: [number, number][] = [
    [0, 2],
    [1, 2],
    [2, 4],
    [10, 7],
    [30, 10],
    [50, 13],
    [54, 13],
    [80, 17],
    [102, 22],
    [106, 22],
    [130, 27],
    [154, 32],
    [158, 32],
    [185, 37],
    [207, 43],
    [208, 45],
  ];
  const values: number[] = [];
  for (let p = 0; p < BUS_SAMPLE.records; p++) {
    const k = points.findIndex(([at]) => at >= p);
    const [p1, v1] = points[k];
    const [p0, v0] = points[Math.max(0, k - 1)];
    values.push(p1 === p0 ? v1 : Math.round(v0 + ((v1 - v0) * (p - p0)) / (p1 - p0)));
  }
  const protectedAt = new Set([
    0, 1, 208, 50, 51, 52, 53, 54, 102, 103, 104, 105, 106, 154, 155, 156, 157, 158,
  ]);
  const target = BUS_SAMPLE.hops + BUS_SAMPLE.records;
  let sum = values.reduce((a, b) => a + b, 0);
  let guard = 0;
  while (sum !== target && guard++ < 100_000) {
    const p = random.int(2, 207);
    if (protectedAt.has(p)) continue;
    const step = sum > target ? -1 : 1;
    const v = values[p] + step;
    if (v < values[p - 1] || v > values[p + 1]) continue;
    values[p] = v;
    sum += step;
  }
  if (sum !== target) throw new Error("could not shape the sample's stop counts");
  return values;
}

function planLines(random: Random): LinePlan[] {
  const plans: LinePlan[] = BUS_LINE_LABELS.map((label) => ({
    label,
    kind: kindOf(label),
    sample: [inBusSample(`${label}-0`), inBusSample(`${label}-1`)],
    counts: [0, 0],
    long: false,
    medium: [false, false],
    nonStop: [random.int(8, 13), random.int(4, 6)],
  }));
  const counts = sampleCounts(random.fork("sample-counts"));
  const paired = plans.filter((p) => p.sample[0] && p.sample[1]);
  const single = plans.filter((p) => p.sample[0] !== p.sample[1]);
  if (paired.length !== BUS_SAMPLE.pairedLines || single.length !== 3) throw new Error("sample stretches");
  const take = (k: number) => counts.splice(0, k);

  // The non-stop shuttle of two stops, 40 minutes each way.
  const se = paired.find((p) => p.label === "SE709") as LinePlan;
  se.counts = take(2) as [number, number];
  se.long = true;
  se.shuttleMinutes = 40;
  // Lines that run a long stretch without stops: mostly short suburban ones.
  const rest = random.shuffle(paired.filter((p) => p !== se));
  const expressFirst = [
    ...rest.filter((p) => p.kind === "express" || p.kind === "local"),
    ...rest.filter((p) => p.kind !== "express" && p.kind !== "local" && p.kind !== "circular"),
  ];
  // Two short lines run without long stretches: the sample's shortest totals.
  const shortRegular = [...counts.splice(10, 2), ...counts.splice(20, 2)];
  const longLines = expressFirst.slice(0, (BUS_SAMPLE.recordsWithHopOverTen - 2) / 2);
  for (const p of longLines) {
    p.long = true;
    p.counts = take(2) as [number, number];
  }
  const mediumLines = expressFirst.slice(longLines.length, longLines.length + 28);
  for (const p of mediumLines) {
    p.medium = [true, true];
    p.counts = take(2) as [number, number];
  }
  // Singles take three counts from the middle; one of them runs a medium stretch.
  single.forEach((p, i) => {
    const v = counts.splice(40 + i * 30, 1)[0];
    p.counts = [v, v];
    if (i === 0) p.medium = [true, true];
  });
  const regular = random.shuffle(rest.filter((p) => !p.long && !p.medium[0]));
  counts.unshift(...shortRegular);
  counts.sort((a, b) => a - b);
  for (const p of regular) p.counts = take(2) as [number, number];
  if (counts.length !== 0) throw new Error("sample counts left over");
  for (const p of paired) if (random.chance(0.5)) p.counts = [p.counts[1], p.counts[0]];

  // Lines outside the sample: same kinds of lengths, a little longer on the whole.
  const free = random.fork("free-counts");
  for (const p of plans) {
    if (p.sample[0] || p.sample[1]) continue;
    if (p.kind === "shuttle") {
      p.counts = [2, 2];
      p.shuttleMinutes = 30;
      continue;
    }
    const base =
      p.kind === "express" ? free.int(8, 18) : p.kind === "night" ? free.int(18, 36) : free.int(13, 37);
    p.counts = [base, Math.max(4, Math.min(45, base + free.int(-3, 3)))];
    if (p.kind === "express") p.long = free.chance(0.5);
    if (!p.long && free.chance(0.12)) p.medium = [true, true];
  }
  // The shuttle outside the sample keeps only its cut record outside the sample.
  for (const p of single) {
    if (p.sample[0]) p.counts[1] = Math.max(4, p.counts[0] + free.int(-2, 2));
    else p.counts[0] = Math.max(4, p.counts[1] + free.int(-2, 2));
  }
  return plans;
}

export function layOutBusLines(
  grid: StreetGrid,
  hubs: { central: Hub[]; outer: Hub[] },
  random: Random,
): LayoutResult {
  const plans = planLines(random.fork("plans"));
  const stops: BusStop[] = [];
  const slotStop = new Map<string, number>();
  const terminalsAt = new Map<number, number>();
  const nodes = grid.nodes;

  const addStop = (x: number, y: number, place: string, node: number): BusStop => {
    const stop = { id: stops.length, x, y, place, node };
    stops.push(stop);
    return stop;
  };
  /** The stop that a bus coming from u meets just before the crossing v. */
  const approach = (u: number, v: number): number => {
    const key = `${u}>${v}`;
    const held = slotStop.get(key);
    if (held !== undefined) return held;
    const a = nodes[u];
    const b = nodes[v];
    const len = Math.hypot(b.x - a.x, b.y - a.y);
    const dx = (b.x - a.x) / len;
    const dy = (b.y - a.y) / len;
    const stop = addStop(b.x - 0.04 * dx + 0.011 * dy, b.y - 0.04 * dy - 0.011 * dx, `n${v}`, v);
    slotStop.set(key, stop.id);
    return stop.id;
  };
  /** A stop half-way along the block u→v, on the right. */
  const between = (u: number, v: number): number => {
    const key = `m${u}>${v}`;
    const held = slotStop.get(key);
    if (held !== undefined) return held;
    const a = nodes[u];
    const b = nodes[v];
    const len = Math.hypot(b.x - a.x, b.y - a.y);
    const dx = (b.x - a.x) / len;
    const dy = (b.y - a.y) / len;
    const stop = addStop(
      (a.x + b.x) / 2 + 0.011 * dy,
      (a.y + b.y) / 2 - 0.011 * dx,
      `m${Math.min(u, v)}-${Math.max(u, v)}`,
      -1,
    );
    slotStop.set(key, stop.id);
    return stop.id;
  };
  const terminal = (node: number): number => {
    const c = terminalsAt.get(node) ?? 0;
    terminalsAt.set(node, c + 1);
    const r = 0.024 + 0.012 * Math.floor(c / 6);
    const angle = ((c % 6) * Math.PI) / 3 + Math.PI / 12 + Math.floor(c / 6) * 0.5;
    const n = nodes[node];
    return addStop(n.x + r * Math.cos(angle), n.y + r * Math.sin(angle), `n${node}`, node).id;
  };

  const distanceFromCentre = (node: number) => Math.hypot(nodes[node].x, nodes[node].y);

  const noiseFor = (seed: string, wide: boolean) => {
    const r = random.fork(seed);
    const table = new Float64Array(nodes.length * 4);
    const low = wide ? SAMPLE_NOISE_LOW : NOISE_LOW;
    const span = wide ? SAMPLE_NOISE_SPAN : NOISE_SPAN;
    for (let i = 0; i < table.length; i++) table[i] = low + span * r.next();
    return (node: number, d: number) => table[node * 4 + d];
  };

  /** A way of exactly `blocks` blocks from `from`, ending where the kind of line likes to end. */
  const wayOf = (plan: LinePlan, from: number, blocks: number, r: Random, avoid?: Set<string>): number[] => {
    const tree = routeFrom(grid, from, {
      noise: noiseFor(`noise/${plan.label}`, plan.sample[0] || plan.sample[1]),
      avoid,
    });
    const outer = new Set(hubs.outer.map((h) => h.node));
    let best = -1;
    let bestScore = Number.NEGATIVE_INFINITY;
    for (let n = 0; n < nodes.length; n++) {
      if (tree.blocks[n] !== blocks || !Number.isFinite(tree.cost[n])) continue;
      const straight = kmBetween(nodes[n], nodes[from]);
      let score = straight * r.range(0.85, 1.15);
      if (plan.kind === "radial" || plan.kind === "night" || plan.kind === "shuttle")
        score += distanceFromCentre(n);
      if (outer.has(n)) score += 1.2;
      if (score > bestScore) {
        bestScore = score;
        best = n;
      }
    }
    if (best < 0) throw new Error(`no way of ${blocks} blocks for line ${plan.label}`);
    return tree.pathTo(best);
  };

  const wayBetween = (
    plan: LinePlan,
    from: number,
    to: number,
    seed: string,
    avoid?: Set<string>,
  ): number[] => {
    const tree = routeFrom(grid, from, { noise: noiseFor(seed, plan.sample[0] || plan.sample[1]), avoid });
    if (!Number.isFinite(tree.cost[to])) throw new Error(`line ${plan.label} cannot reach its end`);
    return tree.pathTo(to);
  };

  const records: BusRecord[] = [];
  const central = hubs.central.map((h) => h.node);
  const outer = hubs.outer.map((h) => h.node);

  const recordFrom = (
    plan: LinePlan,
    direction: 0 | 1,
    path: number[],
    ends: [number, number],
    r: Random,
  ): BusRecord => {
    const target = plan.counts[direction];
    // Every stop the line could make along its way.
    const full: number[] = [ends[0]];
    for (let i = 1; i < path.length - 1; i++) full.push(approach(path[i - 1], path[i]));
    full.push(ends[1]);
    const blockOf: number[] = full.map((_, i) => i);
    // Which non-stop stretch, if any, each possible stop lies in.
    const stretchOf: (HopKind | null)[] = full.map(() => null);
    let hopKind: HopKind[] = [];
    const kept = full.map(() => true);
    const k = full.length;
    if (plan.shuttleMinutes) {
      for (let i = 1; i < k - 1; i++) kept[i] = false;
    } else {
      // Non-stop stretches lie toward the outer end of the line.
      const stretches: number[] = [];
      if (plan.long) stretches.push(plan.nonStop[0]);
      if (plan.medium[direction]) stretches.push(plan.nonStop[1]);
      let cursor = direction === 0 ? k - 2 : 1;
      for (const [n, len] of stretches.entries()) {
        const kind: HopKind = plan.long && n === 0 ? "long" : "medium";
        for (let s = 0; s < len; s++) {
          const i = direction === 0 ? cursor - s : cursor + s;
          if (i > 0 && i < k - 1) {
            kept[i] = false;
            stretchOf[i] = kind;
          }
        }
        cursor = direction === 0 ? cursor - len - 2 : cursor + len + 2;
      }
    }
    const keptCount = () => kept.filter(Boolean).length;
    // Long non-stop stretches aside, the line stops at every crossing it passes
    // unless it must make fewer stops.
    const guard = r.fork("trim");
    let widest = 3;
    while (keptCount() > target) {
      // Drop a stop where the hop it leaves spans the fewest blocks possible.
      const candidates = [];
      let prev = 0;
      for (let i = 1; i < k - 1; i++) {
        if (!kept[i]) continue;
        let next = i + 1;
        while (!kept[next]) next++;
        const prevKept = prev;
        prev = i;
        if (next - prevKept > widest) continue;
        if (next - prevKept > 3 && (!kept[i - 1] || !kept[i + 1])) continue;
        candidates.push(i);
      }
      if (candidates.length === 0) {
        if (widest++ > 6) throw new Error(`line ${plan.label} cannot drop stops`);
        continue;
      }
      kept[guard.pick(candidates)] = false;
    }
    let stopsOut = full.filter((_, i) => kept[i]);
    let blocksOut = blockOf.filter((_, i) => kept[i]);
    // Too few: add stops half-way along blocks.
    const extra: { at: number; stop: number }[] = [];
    const need = target - stopsOut.length;
    if (need > 0) {
      const spans: number[] = [];
      for (let s = 1; s < blocksOut.length; s++) if (blocksOut[s] - blocksOut[s - 1] === 1) spans.push(s);
      const chosen = guard.shuffle(spans).slice(0, need);
      if (chosen.length < need) throw new Error(`line ${plan.label} cannot add stops`);
      for (const s of chosen) {
        const b = blocksOut[s];
        extra.push({ at: s, stop: between(path[b - 1], path[b]) });
      }
      extra.sort((a, b) => b.at - a.at);
      for (const e of extra) {
        stopsOut = [...stopsOut.slice(0, e.at), e.stop, ...stopsOut.slice(e.at)];
        blocksOut = [...blocksOut.slice(0, e.at), blocksOut[e.at] - 0.5, ...blocksOut.slice(e.at)];
      }
    }
    // Lengths along the street between consecutive stops.
    const pointAt = (b: number): Km => {
      if (Number.isInteger(b)) return stops[full[b]];
      return stops[between(path[Math.floor(b)], path[Math.ceil(b)])];
    };
    const hopKm: number[] = [];
    hopKind = [];
    for (let s = 1; s < stopsOut.length; s++) {
      const a = blocksOut[s - 1];
      const b = blocksOut[s];
      let km = 0;
      let prev = pointAt(a);
      for (let i = Math.floor(a) + 1; i <= Math.ceil(b); i++) {
        const p = i >= b ? pointAt(b) : stops[full[i]];
        km += kmBetween(prev, p);
        prev = p;
      }
      hopKm.push(km);
      let kind: HopKind = plan.shuttleMinutes ? "shuttle" : "stop";
      for (let i = Math.floor(a) + 1; i < b && kind === "stop"; i++) kind = stretchOf[i] ?? "stop";
      hopKind.push(kind);
    }

    return {
      label: plan.label,
      direction,
      sample: plan.sample[direction],
      stops: stopsOut,
      hopKm,
      hopKind,
    };
  };

  const lineRandom = random.fork("lines");
  for (const plan of plans) {
    const r = lineRandom.fork(plan.label);
    let path0: number[];
    let path1: number[];
    if (plan.kind === "circular") {
      const radius = plan.label === "C1" ? 2.3 : 3.4;
      const phase = r.range(0, Math.PI);
      const ring = (a: number) => grid.nearest({ x: radius * Math.cos(a), y: 0.6 + radius * Math.sin(a) }).id;
      const marks = [0, 1, 2, 3, 4, 5, 6, 7, 8].map((s) => ring(phase + (s * Math.PI) / 4));
      // A half of the ring through its marks, never passing a crossing twice.
      const half = (list: number[], seed: string, avoid: Set<string>) => {
        let out: number[] = [list[0]];
        for (let s = 1; s < list.length; s++) {
          const blocked = new Set(avoid);
          for (const w of out.slice(0, -1)) {
            for (const x of nodes[w].next) if (x >= 0) blocked.add(`${x}>${w}`);
          }
          const seg = wayBetween(plan, list[s - 1], list[s], `${seed}/${s}`, blocked);
          out = [...out, ...seg.slice(1)];
        }
        return out;
      };
      path0 = half(marks.slice(0, 5), `circ0/${plan.label}`, new Set());
      const used = new Set<string>();
      for (let i = 1; i < path0.length; i++) used.add(`${path0[i - 1]}>${path0[i]}`);
      // The other half must not come back through the first one's crossings.
      for (const w of path0.slice(1, -1)) for (const x of nodes[w].next) if (x >= 0) used.add(`${x}>${w}`);
      path1 = half(marks.slice(4), `circ1/${plan.label}`, used);
      if (new Set(path0).size !== path0.length || new Set(path1).size !== path1.length) {
        throw new Error(`circular line ${plan.label} crosses itself`);
      }
    } else {
      const sampled = plan.sample[0] || plan.sample[1];
      const startPool =
        plan.kind === "local" || plan.kind === "cross" || plan.kind === "express"
          ? outer
          : sampled
            ? [...new Set(central)]
            : central;
      const from = r.pick(startPool);
      const nonStop = (plan.long ? plan.nonStop[0] + 1 : 0) + (plan.medium[0] ? plan.nonStop[1] + 1 : 0);
      const blocks = Math.min(48, plan.shuttleMinutes ? r.int(26, 34) : plan.counts[0] - 1 + nonStop);
      path0 = wayOf(plan, from, Math.max(2, blocks), r);
      const used = new Set<string>();
      for (let i = 1; i < path0.length; i++) used.add(`${path0[i - 1]}>${path0[i]}`);
      // The way back: the same streets as a rule, another one where the plan allows.
      const back = [...path0].reverse();
      path1 = back;
      if (r.chance(0.3)) {
        const other = wayBetween(plan, back[0], back[back.length - 1], `back/${plan.label}`, used);
        if (Math.abs(other.length - back.length) <= 2) path1 = other;
      }
    }
    const a = terminal(path0[0]);
    const b = terminal(path0[path0.length - 1]);
    const r0 = recordFrom(plan, 0, path0, [a, b], r.fork("0"));
    const r1 = recordFrom(plan, 1, path1, [b, a], r.fork("1"));
    records.push(r0, r1);
  }

  const freeCrossings = random.fork("free");
  return {
    stops,
    records,
    freeSlot(kind, inside) {
      for (let attempt = 0; attempt < 5000; attempt++) {
        const u = freeCrossings.int(0, nodes.length - 1);
        const d = freeCrossings.int(0, 3);
        const v = nodes[u].next[d];
        if (v < 0) continue;
        if (inside && !(inside(nodes[u]) && inside(nodes[v]))) continue;
        const key = kind === "crossing" ? `${u}>${v}` : `m${u}>${v}`;
        if (slotStop.has(key)) continue;
        return stops[kind === "crossing" ? approach(u, v) : between(u, v)];
      }
      return null;
    },
    besideStop(stop, metres) {
      const angle = freeCrossings.range(0, 2 * Math.PI);
      const km = metres / 1000;
      return addStop(stop.x + km * Math.cos(angle), stop.y + km * Math.sin(angle), stop.place, stop.node);
    },
  };
}
