/*
 * Covers the line deduplication with repeated line names, an empty list and names that plain
 * objects inherit.
 */
import { describe, expect, it } from "vitest";
import { distinctLineEntries, distinctLines } from "./stopLines";

const STOP_LINES = [
  { line: "27", destination: "Embajadores" },
  { line: "N26", destination: "Aluche" },
  { line: "27", destination: "Plaza de Castilla" },
  { line: "5", destination: "Sol" },
  { line: "N26", destination: "Sol" },
];

describe("a stop's lines", () => {
  it("keeps the first entry of each line, in the backend's order", () => {
    expect(distinctLineEntries(STOP_LINES).map((e) => e.destination)).toEqual([
      "Embajadores",
      "Aluche",
      "Sol",
    ]);
  });

  it.each([
    [STOP_LINES, ["27", "N26", "5"]],
    [[], []],
    [
      [{ line: "__proto__" }, { line: "__proto__" }, { line: "toString" }],
      ["__proto__", "toString"],
    ],
  ])("names each line once: %j", (lines, names) => {
    // `__proto__` and `toString` would misbehave as keys of a plain object used as the lookup.
    expect(distinctLines(lines)).toEqual(names);
  });
});
