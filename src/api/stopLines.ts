// A stop lists a line once per direction; the screens show each line once,
// in the order the backend lists them.

/** The first entry of each line. */
export function distinctLineEntries<T extends { line: string }>(lines: readonly T[]): T[] {
  const seen = new Set<string>();
  return lines.filter((entry) => {
    if (seen.has(entry.line)) return false;
    seen.add(entry.line);
    return true;
  });
}

/** Each line's name once. */
export function distinctLines(lines: readonly { line: string }[]): string[] {
  return distinctLineEntries(lines).map((entry) => entry.line);
}
