import { type ReactNode, useCallback, useEffect, useState } from "react";
import { useTranslation } from "react-i18next";
import { fetchLineInfo } from "../../api/client";
import { isConnectionFailure, useRetryWhileFailed } from "../../api/connection";
import type { LineFrequency, LineInfo } from "../../api/types";
import { Card, SectionHeading } from "../../ui/blocks";
import { SkeletonRows } from "../../ui/skeletons";

export type DayTypeLabelKey = "extra.laborables" | "extra.sabados" | "extra.festivos";

export const DAY_TYPE_LABELS: Readonly<Record<string, DayTypeLabelKey>> = {
  LA: "extra.laborables",
  SA: "extra.sabados",
  FE: "extra.festivos",
};

/** Any day type the table does not know reads as working days. */
export function dayTypeLabelKey(idDayType: string): DayTypeLabelKey {
  return Object.hasOwn(DAY_TYPE_LABELS, idDayType) ? DAY_TYPE_LABELS[idDayType] : "extra.laborables";
}

type FrequencyState =
  | { line: string; status: "loading" }
  | { line: string; status: "failed"; offline: boolean }
  | { line: string; status: "ready"; info: LineInfo };

function frequencyText(direction: LineFrequency["Direction1"]): string | null {
  const text = direction?.FrequencyText;
  return typeof text === "string" && text.trim() !== "" ? text : null;
}

/** How often one line runs, per day type and direction. */
export function LineFrequencies({ line }: { line: string }) {
  const { t } = useTranslation();
  const [state, setState] = useState<FrequencyState>({ line, status: "loading" });
  const [retries, setRetries] = useState(0);
  // The panel promises no rhythm: a failed read tries again once back online.
  useRetryWhileFailed(
    state.line === line && state.status === "failed",
    useCallback(() => setRetries((count) => count + 1), []),
    null,
  );

  // biome-ignore lint/correctness/useExhaustiveDependencies: a retry must read the same line again
  useEffect(() => {
    const controller = new AbortController();
    setState({ line, status: "loading" });
    fetchLineInfo(line, controller.signal).then(
      (info) => {
        if (!controller.signal.aborted) setState({ line, status: "ready", info });
      },
      (error: unknown) => {
        if (!controller.signal.aborted) {
          setState({ line, status: "failed", offline: isConnectionFailure(error) });
        }
      },
    );
    return () => controller.abort();
  }, [line, retries]);

  // Until the effect has run for a new line, the old line's state is not shown.
  const shown: FrequencyState = state.line === line ? state : { line, status: "loading" };

  let body: ReactNode;
  if (shown.status === "loading") {
    body = <SkeletonRows rows={2} />;
  } else if (shown.status === "failed" && shown.offline) {
    body = <p className="px-4 py-3 text-caption text-muted">{t("states.offline")}</p>;
  } else if (shown.status === "failed" || shown.info.timeTable.length === 0) {
    body = <p className="px-4 py-3 text-caption text-muted">{t("extra.noFrequencies")}</p>;
  } else {
    const { nameA, nameB, timeTable } = shown.info;
    body = (
      <div className="flex flex-col gap-3 px-4 py-3">
        {timeTable.map((entry, index) => {
          const first = frequencyText(entry.Direction1);
          const second = frequencyText(entry.Direction2);
          return (
            // The backend's order is the only identity an entry has.
            // biome-ignore lint/suspicious/noArrayIndexKey: entries carry no id and never reorder
            <div key={index} className="flex flex-col gap-0.5">
              <p className="text-caption font-bold uppercase">{t(dayTypeLabelKey(entry.idDayType))}</p>
              {first !== null ? <p className="text-body-sm">{`${nameA}: ${first}`}</p> : null}
              {second !== null ? <p className="text-body-sm">{`${nameB}: ${second}`}</p> : null}
            </div>
          );
        })}
      </div>
    );
  }

  return (
    <section className="flex flex-col gap-2">
      <SectionHeading className="px-1">{t("extra.frequencies")}</SectionHeading>
      <Card>{body}</Card>
    </section>
  );
}
