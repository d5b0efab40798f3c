import type { ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { fetchLineIncidents } from "../../api/lineClient";
import type { LineIncidentFeed, LineIncidentItem } from "../../api/types";
import { useRead } from "../../api/useRead";
import { occurrenceKeys } from "../../ui/arrivals";
import { Card, SectionHeading } from "../../ui/blocks";
import { SkeletonRows } from "../../ui/skeletons";
import { htmlToText } from "./htmlToText";

export const MAX_LINE_INCIDENTS = 8;

/**
 * Characters of a description's HTML that are parsed. The browser's parser
 * slows down with the square of the nesting depth (50,000 nested blocks take
 * seconds), and the parse runs on the main thread: this bound keeps every
 * description to a millisecond or so. Real descriptions are far shorter.
 */
export const MAX_DESCRIPTION_HTML = 4_000;

/** One incident ready to show: its description is plain text, never markup. */
export interface LineIncident {
  title: string;
  description: string;
  guid: string;
  /** The line it was asked for; an incident of two lines appears under each. */
  line: string;
}

/** The line numbers of a comma-joined key, empty parts dropped. */
export function splitLinesKey(linesKey: string): string[] {
  return linesKey.split(",").filter((line) => line !== "");
}

/** The plain text of a description, of its first `MAX_DESCRIPTION_HTML` characters when longer; a cut text ends in "…". */
export function descriptionText(html: string): string {
  if (html.length <= MAX_DESCRIPTION_HTML) return htmlToText(html);
  const text = htmlToText(html.slice(0, MAX_DESCRIPTION_HTML));
  return text === "" ? "" : `${text}…`;
}

/**
 * Entries in the order of the lines, then of the feeds and their items, cut
 * to the limit before any description is parsed: an item that is not shown
 * costs nothing.
 */
export function buildIncidents(
  answers: ReadonlyArray<{ line: string; feeds: LineIncidentFeed[] }>,
): LineIncident[] {
  const kept: { line: string; item: LineIncidentItem }[] = [];
  collect: for (const { line, feeds } of answers) {
    for (const feed of feeds) {
      for (const item of feed.item ?? []) {
        if (kept.length === MAX_LINE_INCIDENTS) break collect;
        kept.push({ line, item });
      }
    }
  }
  return kept.map(({ line, item }) => ({
    title: item.title,
    description: item.description ? descriptionText(item.description) : "",
    guid: item.guid,
    line,
  }));
}

/**
 * The incidents of every line that answered. Only when every line's request
 * failed is it a failure (the first line's); a partial answer is a list.
 */
async function readIncidents(lines: readonly string[], signal: AbortSignal): Promise<LineIncident[]> {
  const results = await Promise.allSettled(lines.map((line) => fetchLineIncidents(line, signal)));
  const answers: Array<{ line: string; feeds: LineIncidentFeed[] }> = [];
  results.forEach((result, index) => {
    if (result.status === "fulfilled") answers.push({ line: lines[index], feeds: result.value });
  });
  const first = results[0];
  if (answers.length === 0 && first?.status === "rejected") throw first.reason;
  return buildIncidents(answers);
}

/** Current incidents of a set of lines (`linesKey`: line numbers joined by commas). */
export function LineIncidents({ linesKey }: { linesKey: string }) {
  const { t } = useTranslation();
  const lines = splitLinesKey(linesKey);
  // No rhythm is promised: a failed read tries again once back online. What
  // is shown stays until the answer for a new set of lines replaces it.
  const { data: entries, failure } = useRead(
    lines.length === 0 ? null : `line-incidents:${linesKey}`,
    (signal) => readIncidents(lines, signal),
    { retryMs: null, keepPrevious: true },
  );

  if (lines.length === 0) return null;

  let body: ReactNode;
  if (failure !== null) {
    body = <p className="px-4 py-3 text-caption text-muted">{t("states.apiErrorTitle")}</p>;
  } else if (entries === null) {
    body = <SkeletonRows rows={2} />;
  } else if (entries.length === 0) {
    body = <p className="px-4 py-3 text-caption text-muted">{t("extra.noIncidents")}</p>;
  } else {
    const keys = occurrenceKeys(entries.map((incident) => `${incident.line}|${incident.guid}`));
    body = (
      <ul className="divide-y divide-divider">
        {entries.map((incident, index) => (
          <li key={keys[index]} className="flex flex-col gap-0.5 px-4 py-3">
            <span className="text-caption font-bold text-coral-dark">{incident.line}</span>
            <span className="font-semibold">{incident.title}</span>
            {incident.description !== "" ? (
              <span className="text-caption text-muted">{incident.description}</span>
            ) : null}
          </li>
        ))}
      </ul>
    );
  }

  return (
    <section className="flex flex-col gap-2">
      <SectionHeading className="px-1">{t("extra.incidentsTitle")}</SectionHeading>
      <Card>{body}</Card>
    </section>
  );
}
