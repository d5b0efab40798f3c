import type { ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { fetchLineInfo } from "../../api/lineClient";
import { isConnectionFailure } from "../../api/readFailure";
import type { LineFrequency } from "../../api/types";
import { useRead } from "../../api/useRead";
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

function frequencyText(direction: LineFrequency["Direction1"]): string | null {
  const text = direction?.FrequencyText;
  return typeof text === "string" && text.trim() !== "" ? text : null;
}

/** How often one line runs, per day type and direction. */
export function LineFrequencies({ line }: { line: string }) {
  const { t } = useTranslation();
  // The panel promises no rhythm: a failed read tries again once back online.
  const { data: info, failure } = useRead(`line-info:${line}`, (signal) => fetchLineInfo(line, signal), {
    retryMs: null,
  });

  let body: ReactNode;
  if (info === null && failure === null) {
    body = <SkeletonRows rows={2} />;
  } else if (info === null && isConnectionFailure(failure)) {
    body = <p className="px-4 py-3 text-caption text-muted">{t("states.offline")}</p>;
  } else if (info === null || info.timeTable.length === 0) {
    body = <p className="px-4 py-3 text-caption text-muted">{t("extra.noFrequencies")}</p>;
  } else {
    const { nameA, nameB, timeTable } = info;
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
