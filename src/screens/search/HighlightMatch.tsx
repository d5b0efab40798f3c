import { highlightRange } from "./searchLogic";

export interface HighlightMatchProps {
  text: string;
  query: string;
}

/** The text with its first accent- and case-blind match of the query in bold. */
export function HighlightMatch({ text, query }: HighlightMatchProps) {
  const range = highlightRange(text, query);
  if (!range) return <>{text}</>;
  return (
    <>
      {text.slice(0, range.start)}
      <strong className="font-extrabold">{text.slice(range.start, range.end)}</strong>
      {text.slice(range.end)}
    </>
  );
}
