import {
  type CSSProperties,
  type KeyboardEvent,
  type MouseEvent,
  type PointerEvent,
  type ReactNode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { cx } from "./cx";

/** Standard levels of full-screen sheets, as fractions of the available height. */
export const SHEET_LEVELS: readonly number[] = [0.3, 0.6, 0.92];
/** The middle standard level; screens size their map from it before the sheet reports a height. */
export const SHEET_MIDDLE_LEVEL = 0.6;
/** Least drag, in px, that moves the sheet to another level. */
export const SHEET_SNAP_PX = 40;
/** Added under the handle area for the collapsed height; also the collapsed spacer. */
export const SHEET_COLLAPSED_PAD_PX = 16;
/** A press turns into a drag once the pointer has moved more than this, in px. */
export const SHEET_DRAG_START_PX = 4;

export type SheetPlacement = "flow" | "fixed" | "modal";

export interface BottomSheetProps {
  /** Accessible name of the sheet. */
  label: string;
  /** Accessible name of the handle; defaults to `label`. */
  handleLabel?: string;
  placement: SheetPlacement;
  /** Shown under the handle, inside the drag area. */
  header?: ReactNode;
  /** Height fractions in ascending order; level k is the k-th of them, level 0 is collapsed. */
  levels: readonly number[];
  /** First expanded level, and the level a tap on the collapsed handle opens. */
  defaultLevel?: number;
  /** When given, the caller owns whether the sheet is collapsed. */
  collapsed?: boolean;
  onCollapsedChange?: (collapsed: boolean) => void;
  /** When given, every move to level 0 closes the sheet instead. */
  onClose?: () => void;
  /** Told the sheet's height in px after each level change. */
  onSnapHeight?: (heightPx: number) => void;
  bodyClassName?: string;
  className?: string;
  children?: ReactNode;
}

interface PressRecord {
  pointerId: number;
  startY: number;
  startH: number;
}

/**
 * Picks the level a drag released at `targetHeight` snaps to: the nearest of
 * the levels past `current` in the drag's direction, the lower one on a tie;
 * null when there is none (a sheet already at its end).
 */
export function pickSnapLevel(
  heights: readonly number[],
  current: number,
  upward: boolean,
  targetHeight: number,
): number | null {
  const candidates: number[] = [];
  for (let level = 0; level < heights.length; level += 1) {
    if (upward ? level > current : level < current) candidates.push(level);
  }
  candidates.sort(
    (a, b) => Math.abs(heights[a] - targetHeight) - Math.abs(heights[b] - targetHeight) || a - b,
  );
  return candidates.length > 0 ? candidates[0] : null;
}

function clampLevel(level: number, top: number): number {
  if (!Number.isFinite(level)) return Math.min(1, top);
  return Math.min(Math.max(Math.round(level), 0), top);
}

export function BottomSheet({
  label,
  handleLabel,
  placement,
  header,
  levels,
  defaultLevel = 1,
  collapsed,
  onCollapsedChange,
  onClose,
  onSnapHeight,
  bodyClassName,
  className,
  children,
}: BottomSheetProps) {
  const top = levels.length;
  const openLevel = Math.max(1, clampLevel(defaultLevel, top));
  const [storedLevel, setStoredLevel] = useState(() => clampLevel(defaultLevel, top));
  const [dragHeight, setDragHeight] = useState<number | null>(null);

  const sheetRef = useRef<HTMLElement | null>(null);
  const handleAreaRef = useRef<HTMLDivElement | null>(null);
  const pressRef = useRef<PressRecord | null>(null);
  const movedRef = useRef(false);
  const draggingRef = useRef(false);
  const snapRef = useRef(onSnapHeight);
  const setSheetNode = useCallback((node: HTMLElement | null) => {
    sheetRef.current = node;
  }, []);

  const clampedStored = Math.min(storedLevel, top);
  const level = collapsed === undefined ? clampedStored : collapsed ? 0 : Math.max(clampedStored, 1);
  const isCollapsed = level === 0;
  const dragging = dragHeight !== null;

  useLayoutEffect(() => {
    snapRef.current = onSnapHeight;
    draggingRef.current = dragging;
  });

  function moveTo(target: number) {
    if (target === level) return;
    if (target === 0 && onClose) {
      onClose();
      return;
    }
    setStoredLevel(target);
    if ((target === 0) !== isCollapsed) onCollapsedChange?.(target === 0);
  }

  function availableHeight(): number {
    if (placement === "fixed") return window.innerHeight;
    const parent = sheetRef.current?.parentElement;
    return parent ? parent.clientHeight : window.innerHeight;
  }

  /** Heights of levels 0..n in px, as the snap measures them now. */
  function levelHeights(): number[] {
    const handleArea = handleAreaRef.current?.getBoundingClientRect().height ?? 0;
    const available = availableHeight();
    return [handleArea + SHEET_COLLAPSED_PAD_PX, ...levels.map((fraction) => fraction * available)];
  }

  function endDrag() {
    pressRef.current = null;
    setDragHeight(null);
  }

  function onPointerDown(event: PointerEvent<HTMLDivElement>) {
    if (!event.isPrimary || event.button !== 0) return;
    pressRef.current = {
      pointerId: event.pointerId,
      startY: event.clientY,
      startH: sheetRef.current?.getBoundingClientRect().height ?? 0,
    };
    movedRef.current = false;
  }

  function onPointerMove(event: PointerEvent<HTMLDivElement>) {
    const press = pressRef.current;
    if (!press || event.pointerId !== press.pointerId) return;
    if (event.buttons === 0) {
      endDrag();
      return;
    }
    const delta = press.startY - event.clientY;
    if (!movedRef.current) {
      if (Math.abs(delta) <= SHEET_DRAG_START_PX) return;
      movedRef.current = true;
      try {
        event.currentTarget.setPointerCapture?.(event.pointerId);
      } catch {
        // The pointer may already be gone; the drag still follows the moves we get.
      }
    }
    const heights = levelHeights();
    const height = Math.min(Math.max(press.startH + delta, heights[0]), heights[top]);
    setDragHeight(height);
  }

  function onPointerUp(event: PointerEvent<HTMLDivElement>) {
    const press = pressRef.current;
    if (!event.isPrimary || !press || event.pointerId !== press.pointerId) return;
    const delta = press.startY - event.clientY;
    if (movedRef.current && Math.abs(delta) >= SHEET_SNAP_PX) {
      const target = pickSnapLevel(levelHeights(), level, delta > 0, press.startH + delta);
      if (target !== null) moveTo(target);
    }
    endDrag();
  }

  // Capture waits for the drag threshold so that a tap's click still reaches
  // a header control; but a quick flick can leave the handle area before the
  // area sees that move (the handle sits at the sheet's top edge), and the
  // rest of the drag would then go to whatever lies beyond the sheet.
  function onPointerLeave(event: PointerEvent<HTMLDivElement>) {
    const press = pressRef.current;
    if (!press || event.pointerId !== press.pointerId || event.buttons === 0) return;
    try {
      event.currentTarget.setPointerCapture?.(event.pointerId);
    } catch {
      // The pointer may already be gone.
    }
  }

  function onPointerCancel(event: PointerEvent<HTMLDivElement>) {
    if (pressRef.current && event.pointerId === pressRef.current.pointerId) endDrag();
  }

  // The click a drag ends with must not toggle the handle or press a header
  // control. Keyboard clicks (detail 0) are never a drag's.
  function onClickCapture(event: MouseEvent<HTMLDivElement>) {
    const afterDrag = movedRef.current;
    movedRef.current = false;
    if (afterDrag && event.detail !== 0) {
      event.stopPropagation();
      event.preventDefault();
    }
  }

  function onHandleClick() {
    moveTo(isCollapsed ? openLevel : 0);
  }

  function onHandleKeyDown(event: KeyboardEvent<HTMLButtonElement>) {
    if (event.key === "ArrowUp") {
      event.preventDefault();
      moveTo(Math.min(level + 1, top));
    } else if (event.key === "ArrowDown") {
      event.preventDefault();
      moveTo(Math.max(level - 1, 0));
    }
  }

  // Height report: a fixed figure for an expanded level, the measured height
  // while collapsed (it depends on the header, which may change).
  const expandedFraction = level > 0 ? levels[level - 1] : null;
  // biome-ignore lint/correctness/useExhaustiveDependencies: a change of level is the trigger even when two levels share a fraction
  useEffect(() => {
    if (expandedFraction !== null) {
      // Read at the next frame: the window's height read here, with the
      // sheet just committed, makes the browser style and lay out the whole
      // page inside this task, where at the frame it is the layout the frame
      // does anyway.
      const frame = requestAnimationFrame(() =>
        snapRef.current?.(Math.round(expandedFraction * window.innerHeight)),
      );
      return () => cancelAnimationFrame(frame);
    }
    const sheet = sheetRef.current;
    if (!sheet) return;
    const report = () => {
      if (!draggingRef.current) snapRef.current?.(sheet.getBoundingClientRect().height);
    };
    if (typeof ResizeObserver === "undefined") {
      report();
      return;
    }
    const observer = new ResizeObserver(report);
    observer.observe(sheet);
    return () => observer.disconnect();
  }, [level, expandedFraction]);

  const showBody = !isCollapsed || dragging;

  const style: CSSProperties = {};
  if (placement === "fixed") {
    if (dragging) style.height = `${dragHeight}px`;
    else if (expandedFraction !== null) style.height = `${expandedFraction * 100}dvh`;
  } else if (dragging) {
    style.height = `${dragHeight}px`;
    style.maxHeight = `${dragHeight}px`;
  } else if (expandedFraction !== null) {
    style.maxHeight = `${expandedFraction * 100}%`;
  }

  const sheetClass = cx(
    "flex w-full max-w-[30rem] flex-col rounded-t-sheet bg-surface text-ink",
    placement === "flow" ? "shadow-sheet-flow" : "shadow-sheet",
    placement === "flow" && "relative z-[1000] -mt-7",
    placement === "fixed" && "fixed inset-x-0 bottom-0 z-[1000] mx-auto",
    placement === "fixed" &&
      !dragging &&
      "transition-[height] duration-200 ease-out [interpolate-size:allow-keywords]",
    placement === "modal" && "relative",
    className,
  );

  const content = (
    <>
      <div
        ref={handleAreaRef}
        className="shrink-0 touch-none select-none"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerLeave={onPointerLeave}
        onPointerCancel={onPointerCancel}
        onClickCapture={onClickCapture}
      >
        <button
          type="button"
          aria-label={handleLabel ?? label}
          aria-expanded={onClose ? undefined : !isCollapsed}
          onClick={onHandleClick}
          onKeyDown={onHandleKeyDown}
          className="flex w-full cursor-grab justify-center bg-transparent pt-2.5 pb-2"
        >
          <span aria-hidden="true" className="h-1.5 w-10 rounded-full bg-line" />
        </button>
        {header}
      </div>
      <div
        hidden={!showBody}
        className={cx(
          "min-h-0 flex-auto overflow-y-auto overscroll-contain px-5",
          placement === "flow" ? "pb-4" : "pb-[max(1rem,env(safe-area-inset-bottom))]",
          bodyClassName,
        )}
      >
        {children}
      </div>
      {showBody ? null : (
        <div
          aria-hidden="true"
          className={cx(
            "shrink-0",
            placement === "fixed" ? "h-[max(16px,env(safe-area-inset-bottom))]" : "h-4",
          )}
        />
      )}
    </>
  );

  if (placement === "modal") {
    return (
      // Taps inside must not reach the caller's backdrop, which closes on a tap outside.
      // biome-ignore lint/a11y/useKeyWithClickEvents: only stops propagation; the keys are the caller's window listener
      <div
        ref={setSheetNode}
        role="dialog"
        aria-modal="true"
        aria-label={label}
        className={sheetClass}
        style={style}
        onClick={(event) => event.stopPropagation()}
      >
        {content}
      </div>
    );
  }
  return (
    <section ref={setSheetNode} aria-label={label} className={sheetClass} style={style}>
      {content}
    </section>
  );
}
