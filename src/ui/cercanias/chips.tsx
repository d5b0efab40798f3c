// The chips of the Cercanías station screen: the line filter and the
// information chips.

import type { ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { FILTER_CHIP_CLASS, INFO_CHIP_CLASS } from "../../api/cercaniasDisplay";
import type { NetworkData } from "../../api/network";
import { lineColors } from "../../api/transit";
import { ScrollRow } from "../controls";
import { cx } from "../cx";
import { RouteLink } from "../RouteLink";

type Lines = Pick<NetworkData, "lines">;

export interface LineFilterChipsProps {
  network: Lines;
  /** Line short names in display order. */
  lines: readonly string[];
  /** The selected line; null for all. */
  value: string | null;
  onChange: (line: string | null) => void;
}

export function LineFilterChips({ network, lines, value, onChange }: LineFilterChipsProps) {
  const { t } = useTranslation();
  const all = value === null;
  return (
    <ScrollRow label={t("trains.filterLines")}>
      <button
        type="button"
        aria-pressed={all}
        data-tap="estacion-cercanias:todas"
        onClick={() => onChange(null)}
        className={cx(
          FILTER_CHIP_CLASS,
          "rounded-full",
          all ? "bg-coral-dark text-on-accent" : "bg-surface text-ink",
        )}
      >
        {t("trains.allLines")}
      </button>
      {lines.map((line) => {
        const colors = lineColors(network, line);
        const selected = value === line;
        const faded = !all && !selected;
        // A faded chip keeps its colour at 35 % over the page but its text at
        // full strength: fading the whole chip would make the name unreadable.
        const style = faded
          ? { backgroundColor: `color-mix(in srgb, ${colors.color} 35%, var(--color-surface))` }
          : { backgroundColor: colors.color, color: colors.textColor };
        return (
          <button
            key={line}
            type="button"
            aria-pressed={selected}
            data-tap="estacion-cercanias:linea"
            data-faded={faded || undefined}
            onClick={() => onChange(selected ? null : line)}
            style={style}
            className={cx(FILTER_CHIP_CLASS, faded && "text-ink")}
          >
            {line}
          </button>
        );
      })}
    </ScrollRow>
  );
}

export interface InfoChipProps {
  label: ReactNode;
  /** In-app path: the chip becomes a link. */
  to?: string;
  className?: string;
  children?: ReactNode;
}

export function InfoChip({ label, to, className, children }: InfoChipProps) {
  const content = (
    <>
      <span className="text-caption font-semibold text-muted">{label}</span>
      <span className="flex flex-wrap items-center gap-1 text-time font-extrabold text-ink">{children}</span>
    </>
  );
  if (to !== undefined) {
    return (
      <RouteLink to={to} className={cx(INFO_CHIP_CLASS, className)}>
        {content}
      </RouteLink>
    );
  }
  return <div className={cx(INFO_CHIP_CLASS, className)}>{content}</div>;
}
