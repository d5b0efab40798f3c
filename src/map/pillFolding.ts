// Every pill on a map, of whatever kind, keeps its text clear of the others:
// where two would cover each other, one of them folds to its dot. Which one
// stays is one rule for the whole map: the selected pill, then stations over
// bus stops, then the one nearest the rider (the middle of the map when the
// rider's place is not known). The layers that draw pills hand them in here;
// one pass per map decides them all, as the camera moves and as pills come.

import { keepUncovered, type LabelBox, type ScreenPoint } from "./labelPlacement";

export type PillKind = "station" | "stop";

/** What the precedence reads of a pill. */
interface RankedPill {
  kind: PillKind;
  selected: boolean;
  /** Where the pill stands for on the screen: its station or stop. */
  point: ScreenPoint;
}

const KIND_RANK: Record<PillKind, number> = { station: 0, stop: 1 };

/** The pills' indices, the one that stays first; ties keep the given order. */
export function pillPrecedence(pills: readonly RankedPill[], rider: ScreenPoint): number[] {
  const away = ({ point }: RankedPill) => (point.x - rider.x) ** 2 + (point.y - rider.y) ** 2;
  return pills
    .map((pill, index) => ({
      index,
      first: pill.selected ? 0 : 1,
      kind: KIND_RANK[pill.kind],
      away: away(pill),
    }))
    .sort((a, b) => a.first - b.first || a.kind - b.kind || a.away - b.away || a.index - b.index)
    .map(({ index }) => index);
}

/** A pill as a layer hands it in: its parts on the page and where it stands. */
export interface FoldingPill {
  kind: PillKind;
  selected: boolean;
  /** The marker element; one hidden (off the drawn part of the map) takes no part. */
  element: HTMLElement;
  /** The pill with its text: what is measured, and hidden when it folds. */
  pill: HTMLElement;
  /** The pill's own display while it shows ("" for none of its own). */
  display: string;
  /** What shows in its place when it folds. */
  dot: HTMLElement;
  lngLat: [lon: number, lat: number];
  /** Where the pill's centre stands from its place on the screen, for a pill of this size. */
  centre: (width: number, height: number) => ScreenPoint;
}

export interface PillSource {
  pills: () => readonly FoldingPill[];
  /** The rider's place, where this source knows it. */
  rider?: () => [lon: number, lat: number] | null;
  /** Called after every pass that decided any of this source's pills. */
  after?: () => void;
}

interface KnownSize {
  width: number;
  height: number;
  /** The text size the pill was laid out at. */
  text: string;
}

// Sizes as the browser reports them once it has laid a pill out: read from
// a resize observer, so the pass never forces a layout of its own. A pill
// keeps its size while folded (it then measures 0); a change of text size
// makes every size unknown until the pills are laid out again.
const sizes = new WeakMap<Element, KnownSize>();

function textSize(): string {
  return document.documentElement.getAttribute("data-text") ?? "";
}

/** The pill's size as last laid out at the text size of now, or null when not known yet. */
export function knownPillSize(pill: Element): { width: number; height: number } | null {
  const size = sizes.get(pill);
  return size && size.text === textSize() ? size : null;
}

function noteSize(pill: Element, width: number, height: number): void {
  if (width > 0 && height > 0) sizes.set(pill, { width, height, text: textSize() });
}

/** What the pass asks of a map: a renderer's map, or a plain stand-in. */
export interface FoldMap {
  project(lngLat: [lon: number, lat: number]): ScreenPoint;
  on(type: "move", listener: () => void): unknown;
  off(type: "move", listener: () => void): unknown;
  getCenter(): { lng: number; lat: number };
}

function setFolded({ pill, dot, display }: FoldingPill, folded: boolean): void {
  const pillDisplay = folded ? "none" : display;
  if (pill.style.display !== pillDisplay) pill.style.display = pillDisplay;
  if (pill.style.visibility !== "") pill.style.visibility = "";
  const dotDisplay = folded ? "flex" : "none";
  if (dot.style.display !== dotDisplay) dot.style.display = dotDisplay;
}

/** Whether the pill's text shows now (it has not folded to its dot). */
function pillShown({ pill }: Pick<FoldingPill, "pill">): boolean {
  return pill.style.display !== "none" && pill.style.visibility !== "hidden";
}

// Pills not measured yet that one pass lays out.
const REVEALS_PER_PASS = 24;

class FoldBoard {
  private readonly sources = new Set<PillSource>();
  private readonly observer: ResizeObserver | null;
  private readonly observed = new WeakSet<Element>();

  constructor(private readonly map: FoldMap) {
    this.observer =
      typeof ResizeObserver === "function"
        ? new ResizeObserver((entries) => {
            let grew = false;
            for (const entry of entries) {
              const box = entry.borderBoxSize?.[0];
              if (!box || box.inlineSize <= 0) continue;
              const known = sizes.get(entry.target);
              if (known?.width !== box.inlineSize || known.height !== box.blockSize) grew = true;
              noteSize(entry.target, box.inlineSize, box.blockSize);
            }
            if (grew) this.run();
          })
        : null;
    map.on("move", this.run);
  }

  join(source: PillSource): () => void {
    this.sources.add(source);
    return () => {
      this.sources.delete(source);
      // What folded for the pills that left may show again.
      if (this.sources.size === 0) this.close();
      else this.run();
    };
  }

  private close(): void {
    this.observer?.disconnect();
    this.map.off("move", this.run);
    boards.delete(this.map);
  }

  private sizeOf(pill: FoldingPill): { width: number; height: number } | null {
    const known = knownPillSize(pill.pill);
    if (known) return known;
    if (!this.observer) {
      // Without an observer the size is read off the page.
      setFolded(pill, false);
      noteSize(pill.pill, pill.pill.offsetWidth, pill.pill.offsetHeight);
      return knownPillSize(pill.pill);
    }
    // Laid out unseen until the observer reports its size; it takes part
    // from then on. A few a pass: the observer's report runs the next pass,
    // so the first layout of many pills is spread over frames.
    if (this.revealsLeft <= 0) return null;
    this.revealsLeft -= 1;
    if (pill.pill.style.display === "none") pill.pill.style.display = pill.display;
    if (pill.dot.style.display !== "none") pill.dot.style.display = "none";
    pill.pill.style.visibility = "hidden";
    if (!this.observed.has(pill.pill)) {
      this.observed.add(pill.pill);
      this.observer.observe(pill.pill, { box: "border-box" });
    }
    return null;
  }

  private riderPoint(): ScreenPoint {
    for (const source of this.sources) {
      const place = source.rider?.();
      if (place) return this.map.project(place);
    }
    // Worked out, not read off the page: no layout on every frame of a move.
    const { lng, lat } = this.map.getCenter();
    return this.map.project([lng, lat]);
  }

  private revealsLeft = 0;

  readonly run = (): void => {
    this.revealsLeft = REVEALS_PER_PASS;
    const pills: FoldingPill[] = [];
    const ranked: RankedPill[] = [];
    const boxes: LabelBox[] = [];
    const touched: PillSource[] = [];
    for (const source of this.sources) {
      const list = source.pills();
      if (list.length > 0) touched.push(source);
      for (const pill of list) {
        if (pill.element.style.display === "none" || !pill.element.isConnected) continue;
        if (this.observer && !this.observed.has(pill.pill) && pillShown(pill)) {
          this.observed.add(pill.pill);
          this.observer.observe(pill.pill, { box: "border-box" });
        }
        const size = this.sizeOf(pill);
        if (!size) continue;
        const point = this.map.project(pill.lngLat);
        const centre = pill.centre(size.width, size.height);
        pills.push(pill);
        ranked.push({ kind: pill.kind, selected: pill.selected, point });
        boxes.push({
          point: { x: point.x + centre.x, y: point.y + centre.y },
          width: size.width,
          height: size.height,
        });
      }
    }
    const order = pillPrecedence(ranked, this.riderPoint());
    const kept = keepUncovered(order.map((i) => boxes[i]));
    order.forEach((i, rank) => {
      setFolded(pills[i], !kept[rank]);
    });
    for (const source of touched) source.after?.();
  };
}

const boards = new WeakMap<FoldMap, FoldBoard>();

/**
 * Hands a layer's pills to the map's one folding pass. Returns what the
 * layer calls when its pills change (`refresh`) and when it leaves the map.
 */
export function joinPillFolding(
  map: FoldMap,
  source: PillSource,
): { refresh: () => void; leave: () => void } {
  let board = boards.get(map);
  if (!board) {
    board = new FoldBoard(map);
    boards.set(map, board);
  }
  const leave = board.join(source);
  const joined = board;
  return { refresh: () => joined.run(), leave };
}

/** Runs the map's folding pass now, when any layer has joined it (after pills moved aside). */
export function refreshPillFolding(map: FoldMap): void {
  boards.get(map)?.run();
}
