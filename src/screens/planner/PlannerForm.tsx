// The planner's form view: the two endpoint fields in a sheet over the
// backdrop map, or the graph's loading and failure texts in their place.

import { ArrowDownUp, ChevronLeft, Route } from "lucide-react";
import type { ReactNode } from "react";
import { useTranslation } from "react-i18next";
import type { EndpointChoice, LonLat } from "../../planner/types";
import { goBack } from "../../platform/navigation";
import { ROOT_PATH } from "../../routes";
import { BottomSheet } from "../../ui/BottomSheet";
import { Card } from "../../ui/blocks";
import { FloatingIconButton, RoundIconButton } from "../../ui/buttons";
import { SheetHeader } from "../../ui/SheetHeader";
import { EndpointField } from "./EndpointField";
import { LazyPlannerBackdropMap } from "./lazyMaps";
import type { PickerFor } from "./usePlannerFlow";

/**
 * Sheet heights as shares of the window. The first must stay in step with `BACKDROP_SHEET_SHARE`,
 * which the backdrop uses as bottom padding when it eases to the rider: in a window 800 px high,
 * 0.5 gives 400 px. If only one of them changes, the rider's marker is no longer centred in the
 * map area left above the sheet.
 */
const FORM_SHEET_LEVELS: readonly number[] = [0.5, 0.72];

export interface PlannerFormProps {
  /** Whether the graph is loaded, so the fields can show. */
  loaded: boolean;
  /** What shows in place of the fields while the graph is not loaded. */
  notLoaded: ReactNode;
  /** Whether the backdrop map is made: once the graph's load has settled. */
  withBackdrop: boolean;
  /**
   * Passed straight to the backdrop. While it is null the map gets no marker and keeps its default
   * centre.
   */
  position: LonLat | null;
  /**
   * The swap button stays disabled while this or `destination` is null.
   */
  origin: EndpointChoice | null;
  destination: EndpointChoice | null;
  /**
   * Called for both fields on each loaded render, also with null, so it has to return a string for
   * an endpoint not chosen yet.
   */
  endpointLabel(choice: EndpointChoice | null): string;
  onOpenPicker(which: PickerFor): void;
  /**
   * Given to the origin field alone; the destination field has no such shortcut.
   */
  onHere(): void;
  onSwap(): void;
}

/**
 * Holds no state of its own: the endpoints come in as props and each edit goes out through a
 * callback. `loaded` and `withBackdrop` are independent, so the map can already be there while
 * `notLoaded` fills the sheet, for instance after the graph has failed to load. Leaving the form
 * is the one action not handed to the caller; the back button calls `goBack` with `ROOT_PATH`
 * directly.
 */
export function PlannerForm({
  loaded,
  notLoaded,
  withBackdrop,
  position,
  origin,
  destination,
  endpointLabel,
  onOpenPicker,
  onHere,
  onSwap,
}: PlannerFormProps) {
  const { t } = useTranslation();
  return (
    <div className="fixed inset-0 mx-auto max-w-[30rem] bg-map">
      {withBackdrop ? <LazyPlannerBackdropMap position={position} /> : null}
      <FloatingIconButton
        aria-label={t("common.back")}
        onClick={() => goBack(ROOT_PATH)}
        className="absolute top-[calc(1rem+var(--offline-room))] left-4 z-10"
      >
        <ChevronLeft size={22} aria-hidden="true" />
      </FloatingIconButton>
      <BottomSheet
        label={t("metro.whereTo")}
        placement="fixed"
        levels={FORM_SHEET_LEVELS}
        defaultLevel={1}
        header={
          <SheetHeader
            tone="coral"
            icon={<Route size={20} aria-hidden="true" />}
            title={t("metro.whereTo")}
            meta={t("metro.allModes")}
          />
        }
      >
        <div className="flex flex-col gap-3 py-4">
          {!loaded ? (
            notLoaded
          ) : (
            <>
              <Card className="flex items-center gap-2 p-3">
                <div className="flex min-w-0 flex-1 flex-col gap-1">
                  <EndpointField
                    label={t("metro.from")}
                    value={endpointLabel(origin)}
                    placeholder={t("metro.searchPlace")}
                    dot={<span aria-hidden="true" className="block size-3 rounded-full bg-bus" />}
                    onOpen={() => onOpenPicker("from")}
                    onHere={onHere}
                  />
                  <EndpointField
                    label={t("metro.to")}
                    value={endpointLabel(destination)}
                    placeholder={t("metro.searchPlace")}
                    dot={
                      <span
                        aria-hidden="true"
                        className="block size-3 rounded-full border-[3px] border-coral-dark bg-surface"
                      />
                    }
                    onOpen={() => onOpenPicker("to")}
                  />
                </div>
                <RoundIconButton
                  size="lg"
                  aria-label={t("metro.swap")}
                  disabled={!origin || !destination}
                  onClick={onSwap}
                >
                  <ArrowDownUp size={18} aria-hidden="true" />
                </RoundIconButton>
              </Card>
              <p className="text-caption text-muted">{t("metro.scheduleNote")}</p>
            </>
          )}
        </div>
      </BottomSheet>
    </div>
  );
}
