// The full page on which the rider picks an origin or a destination: by stop
// number, by name, or from the places nearest them.

import { Search, TrainFront } from "lucide-react";
import { type ReactNode, useMemo, useState } from "react";
import { useTranslation } from "react-i18next";
import { LocateIcon } from "../../map/LocateIcon";
import type { JourneyGraph, LonLat } from "../../planner/types";
import { Card, SectionHeading, StatusMessage } from "../../ui/blocks";
import { TitleBlock } from "../../ui/IconTile";
import { SearchHeader } from "../search/SearchHeader";
import { LegLineBadge } from "./legVisuals";
import { badgeLines, type PickerResult, pickerIndex, type ServedStation, searchPlaces } from "./pickerIndex";

export interface PlacePickerProps {
  data: JourneyGraph;
  label: string;
  position: LonLat | null;
  /**
   * Receives the graph id of the chosen place, whether it was pressed or submitted from the
   * keyboard.
   */
  onChoose: (stationId: string) => void;
  /**
   * Left out, the my-location row isn't shown.
   */
  onHere?: () => void;
  onCancel: () => void;
}

export function PickerRow({ onClick, children }: { onClick: () => void; children?: ReactNode }) {
  return (
    <li className="border-b border-divider last:border-b-0">
      <button
        type="button"
        onClick={onClick}
        className="flex min-h-[60px] w-full items-center px-4 py-2 text-left"
      >
        {children}
      </button>
    </li>
  );
}

/**
 * Builds the line under a place's name. A bus stop shows its number, with the distance when known;
 * other places show their network and, when known, the distance after a dot.
 */
function resultMeta(result: PickerResult, t: ReturnType<typeof useTranslation>["t"]): string {
  // Null means the distance isn't known and must stay apart from 0, which is a real distance. A
  // value of 149.6 is shown as 150.
  const meters = result.meters === null ? null : Math.round(result.meters);
  if (result.net === "bus") {
    return meters === null
      ? t("nearby.stop", { id: result.number })
      : t("nearby.stopAt", { id: result.number, meters });
  }
  // Whatever is neither bus nor metro is labelled as Cercanías, so a new network would need its
  // own case here.
  const kind = result.net === "metro" ? t("station.metro") : t("modes.cercanias");
  return meters === null ? kind : `${kind} · ${t("station.distance", { meters })}`;
}

function ResultContent({ result, served }: { result: PickerResult; served: ServedStation | undefined }) {
  const { t } = useTranslation();
  // The badges that don't fit are summed up as a number: with 3 left over, the row ends in "+3".
  const { shown, more } = badgeLines(served);
  // Two directions at most: from A, B and C the row names "A · B". A place without service data
  // gets no direction line.
  const toward = served ? [...served.toward].slice(0, 2) : [];
  return (
    <TitleBlock
      tone={result.net}
      icon={result.net === "bus" ? undefined : <TrainFront size={20} aria-hidden="true" />}
      name={result.name}
      meta={resultMeta(result, t)}
    >
      {shown.length > 0 ? (
        <span className="mt-1 flex flex-wrap items-center gap-1">
          {shown.map((line) => (
            <LegLineBadge key={line.short} line={line} />
          ))}
          {more > 0 ? <span className="text-caption font-bold text-muted">{`+${more}`}</span> : null}
        </span>
      ) : null}
      {toward.length > 0 ? (
        <span className="mt-1 line-clamp-2 block text-caption text-muted">
          {t("line.toward", { name: toward.join(" · ") })}
        </span>
      ) : null}
    </TitleBlock>
  );
}

/**
 * Runs the same search for typed text and for the empty field, and changes the headings to suit.
 * With results it lists them; with text but no match it says so; with neither it leaves the space
 * empty.
 */
export function PlacePicker({ data, label, position, onChoose, onHere, onCancel }: PlacePickerProps) {
  const { t } = useTranslation();
  const [typed, setTyped] = useState("");
  // Called on every render, while the search below is memoized on the index: results are reused
  // only as long as the same index object comes back for the same data.
  const { served, index } = pickerIndex(data);
  const results = useMemo(() => searchPlaces(index, typed, position), [index, typed, position]);
  // The trimmed text decides what the page shows and appears in its messages, while the search
  // gets the text as typed. Typing just spaces therefore still counts as no query, and the list
  // keeps its nearby heading.
  const query = typed.trim();
  const hasQuery = query !== "";

  // Submitting picks the first result. It does nothing without a query, so pressing Enter in an
  // empty field can't choose a nearby place by accident.
  function submit() {
    if (hasQuery && results.length > 0) onChoose(results[0].id);
  }

  return (
    <div className="flex min-h-dvh flex-col gap-4 bg-cream px-5 pt-4 pb-8">
      <h1 className="sr-only">{label}</h1>
      <SearchHeader
        value={typed}
        onChange={setTyped}
        onCancel={onCancel}
        onSubmit={submit}
        label={label}
        placeholder={t("metro.searchPlace")}
      />
      {onHere && !hasQuery ? (
        <Card>
          <ul>
            <PickerRow onClick={onHere}>
              <TitleBlock tone="coral" icon={<LocateIcon size={20} />} name={t("metro.myLocation")} />
            </PickerRow>
          </ul>
        </Card>
      ) : null}
      <p className="sr-only" role="status">
        {hasQuery && results.length > 0 ? t("search.count", { count: results.length, q: query }) : ""}
      </p>
      {results.length > 0 ? (
        <section className="flex flex-col gap-2">
          <SectionHeading>
            {`${label} · ${hasQuery ? t("metro.stopsAndStations") : t("home.nearby")}`}
          </SectionHeading>
          <Card>
            <ul>
              {results.map((result) => (
                <PickerRow key={result.id} onClick={() => onChoose(result.id)}>
                  <ResultContent result={result} served={served.get(result.id)} />
                </PickerRow>
              ))}
            </ul>
          </Card>
        </section>
      ) : hasQuery ? (
        <StatusMessage
          tone="muted"
          icon={<Search size={32} aria-hidden="true" />}
          title={t("search.noResults", { q: query })}
        />
      ) : null}
    </div>
  );
}
