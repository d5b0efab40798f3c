// What floats at the top of the map tab: the search and planner links, the
// mode chips, a rail mode's line chips, the legend of "all" and the notices.

import { Route, Search } from "lucide-react";
import { useTranslation } from "react-i18next";
import type { NetworkData } from "../../api/network";
import { lineColors } from "../../api/transit";
import { NetworkLegend } from "../../map/NetworkLegend";
import { plannerPath, SCREEN_PATHS } from "../../routes";
import { InlineError } from "../../ui/blocks";
import { ChipGroup, ScrollRow } from "../../ui/controls";
import { RouteLink } from "../../ui/RouteLink";
import { MapLineChip } from "./MapControls";
import { MAP_MODES, type MapMode, type RailMode } from "./mapRules";

const MODE_LABEL_KEYS: Record<MapMode, string> = {
  all: "metro.modeAll",
  bus: "transports.busShort",
  metro: "metro.networkMetro",
  cercanias: "modes.cercanias",
};

const LOCATION_ERROR_KEYS: Record<string, string> = {
  denied: "nearby.geoDenied",
  unsupported: "nearby.geoUnsupported",
  "gps-off": "nearby.geoGpsOff",
};

export interface LineChip {
  name: string;
  color?: string;
  textColor?: string;
}

export function lineChips(network: RailMode, data: NetworkData): LineChip[] {
  const names = [...new Set(data.lines.map((line) => line.short))];
  return names.map((name) => {
    if (network === "cercanias") return { name, ...lineColors(data, name) };
    const first = data.lines.find((line) => line.short === name);
    return { name, color: first?.color || undefined, textColor: first?.textColor || undefined };
  });
}

export interface MapNotices {
  /** The location store's error, when it is to be shown. */
  locationError: string | null;
  datasetFailed: boolean;
  /** The hint or the empty-list text under the chips. */
  stopsNote: string | null;
  areaFailed: boolean;
}

export interface MapTopOverlayProps {
  /** Given the overlay's element: the train layer and the cameras keep clear of it. */
  overlayRef: (element: HTMLElement | null) => void;
  mode: MapMode;
  onModeChange: (mode: MapMode) => void;
  /** The line chips of a rail mode, or null when none show. */
  chips: readonly LineChip[] | null;
  lineFilter: string;
  onLineFilterChange: (filter: string) => void;
  notices: MapNotices;
}

export function MapTopOverlay({
  overlayRef,
  mode,
  onModeChange,
  chips,
  lineFilter,
  onLineFilterChange,
  notices,
}: MapTopOverlayProps) {
  const { t } = useTranslation();
  const modeOptions = MAP_MODES.map((value) => ({ value, label: t(MODE_LABEL_KEYS[value]) }));
  return (
    // Train labels and stop pills often sit under this overlay: only its
    // links and buttons take taps, and the rest of it (row gaps, the chip
    // rows' bleed, the notices) lets them through to the map. While offline
    // it starts under the banner's room.
    <div
      ref={overlayRef}
      data-map-overlay=""
      className="pointer-events-none absolute inset-x-5 top-[max(calc(env(safe-area-inset-top)+3.5rem),calc(var(--offline-room)+0.75rem))] z-10 flex flex-col items-start gap-2 [&_a]:pointer-events-auto [&_button]:pointer-events-auto"
    >
      <div className="flex w-full items-center gap-2">
        <RouteLink
          to={SCREEN_PATHS.buscar}
          aria-label={t("map.searchLabel")}
          className="flex h-12 min-w-0 flex-1 items-center gap-2 rounded-2xl bg-surface px-3 text-muted no-underline shadow-float"
        >
          <Search size={20} aria-hidden="true" className="shrink-0" />
          <span className="truncate">{t("map.searchPlaceholder")}</span>
        </RouteLink>
        <RouteLink
          to={plannerPath()}
          aria-label={t("metro.whereTo")}
          title={t("metro.whereTo")}
          data-tap="mapa:adonde-vas"
          className="inline-flex size-12 shrink-0 items-center justify-center rounded-2xl bg-coral-dark text-on-accent shadow-float"
        >
          <Route size={22} aria-hidden="true" />
        </RouteLink>
      </div>

      <div className="w-full" data-tap="mapa:filtro-red">
        <ChipGroup
          label={t("map.filterLabel")}
          options={modeOptions}
          value={mode}
          onChange={(v) => onModeChange(v as MapMode)}
        />
      </div>

      {chips ? (
        <div className="w-full" data-tap="mapa:filtro-linea">
          <ScrollRow label={t("modes.linesLabel")}>
            <MapLineChip
              label={t("modes.allLines")}
              selected={lineFilter === "all"}
              onClick={() => onLineFilterChange("all")}
            />
            {chips.map((chip) => (
              <MapLineChip
                key={chip.name}
                label={chip.name}
                color={chip.color}
                textColor={chip.textColor}
                selected={lineFilter === chip.name}
                onClick={() => onLineFilterChange(chip.name)}
              />
            ))}
          </ScrollRow>
        </div>
      ) : null}

      {mode === "all" ? <NetworkLegend /> : null}

      {notices.locationError ? (
        <InlineError boxed>{t(LOCATION_ERROR_KEYS[notices.locationError] ?? "nearby.geoFailed")}</InlineError>
      ) : null}
      {notices.datasetFailed ? <InlineError boxed>{t("states.apiErrorTitle")}</InlineError> : null}
      {notices.stopsNote ? (
        <p className="rounded-full bg-surface px-3 py-1.5 text-caption font-semibold text-ink shadow-float">
          {notices.stopsNote}
        </p>
      ) : null}
      {notices.areaFailed ? <InlineError boxed>{t("map.areaError")}</InlineError> : null}
    </div>
  );
}
