/*
 * Draws the rounded icon tile and the title block that places one beside a name. Both leave the
 * colour to a single tone lookup, so a tone that arrives from data passes through TitleBlock and
 * IconTile unchecked and is resolved only when the tile's classes are joined.
 */
import { Bus } from "lucide-react";
import type { ReactNode } from "react";
import { cx } from "./cx";

/** The colour families of icon tiles and title blocks. */
export type Tone = "bus" | "metro" | "cercanias" | "bici" | "coral";

const TONE_BACKGROUND: Record<Tone, string> = {
  bus: "bg-bus",
  metro: "bg-metro",
  cercanias: "bg-cercanias",
  bici: "bg-bici",
  coral: "bg-coral-dark",
};

/** The tone's background class; a tone from data that we do not know draws none. */
export function toneBackground(tone: string): string {
  // The own-key check matters because the tone may be any string: a plain index with "constructor"
  // would find the member inherited from Object.prototype and return a function instead of a
  // class.
  return Object.hasOwn(TONE_BACKGROUND, tone) ? TONE_BACKGROUND[tone as Tone] : "";
}

export type IconTileSize = "sm" | "md" | "lg";

const TILE_SIZE: Record<IconTileSize, string> = { sm: "size-9", md: "size-10", lg: "size-11" };

export interface IconTileProps {
  // Tones also arrive from data (a network name), hence the open string.
  tone?: Tone | (string & {});
  size?: IconTileSize;
  className?: string;
  children?: ReactNode;
}

export function IconTile({ tone = "bus", size = "md", className, children }: IconTileProps) {
  return (
    <span
      aria-hidden="true"
      className={cx(
        "inline-flex shrink-0 items-center justify-center rounded-xl text-white",
        TILE_SIZE[size],
        toneBackground(tone),
        className,
      )}
    >
      {children}
    </span>
  );
}

export function BusIconTile({ className }: { className?: string }) {
  return (
    <IconTile tone="bus" className={className}>
      <Bus size={22} />
    </IconTile>
  );
}

export interface TitleBlockProps {
  icon?: ReactNode;
  /**
   * Intersecting string with {} keeps the union from collapsing to plain string, so editors still
   * suggest the known tones.
   */
  tone?: Tone | (string & {});
  name: ReactNode;
  meta?: ReactNode;
  large?: boolean;
  className?: string;
  children?: ReactNode;
}

/**
 * A null or missing icon falls back to the bus, so passing null does not hide it. An empty meta
 * draws no line. With large set the name becomes the page-level h1, otherwise a plain paragraph.
 */
export function TitleBlock({ icon, tone, name, meta, large = false, className, children }: TitleBlockProps) {
  const nameClass = "line-clamp-3 wrap-anywhere";
  return (
    <div className={cx("flex min-w-0 items-start gap-3", className)}>
      <IconTile tone={tone ?? "bus"} size={large ? "lg" : "md"}>
        {icon ?? <Bus size={20} />}
      </IconTile>
      <div className="min-w-0 flex-1">
        {large ? (
          <h1 className={cx(nameClass, "text-2xl leading-tight font-extrabold")}>{name}</h1>
        ) : (
          <p className={cx(nameClass, "font-bold")}>{name}</p>
        )}
        {meta ? <p className="line-clamp-2 text-caption text-muted">{meta}</p> : null}
        {children}
      </div>
    </div>
  );
}
