// @vitest-environment node
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { buildDatasets } from "./build";
import { checkDatasets, DATASET_FILES, readDatasets } from "./check";

describe("buildDatasets", () => {
  // Building twice in one process also catches state left over from the first run.
  it("builds the same bytes from the same seed, and they are the files shipped", { timeout: 120_000 }, () => {
    const first = buildDatasets();
    const second = buildDatasets();
    // Comparing to a boolean keeps a failure down to the file's name instead of a diff of two huge
    // texts.
    for (const file of DATASET_FILES) expect(second[file] === first[file], file).toBe(true);
    const shipped = readDatasets(fileURLToPath(new URL("../../public/data", import.meta.url)));
    for (const file of DATASET_FILES)
      expect(shipped[file] === first[file], `${file} is out of date: run the builder`).toBe(true);
  });

  // The bus file must differ, which shows that the seed has an effect, and the checker must return
  // an empty list of issues.
  it("builds other networks from other seeds, each keeping the rules", { timeout: 120_000 }, () => {
    const other = buildDatasets("another-seed");
    const shipped = readDatasets(fileURLToPath(new URL("../../public/data", import.meta.url)));
    expect(other["bus.json"] === shipped["bus.json"]).toBe(false);
    expect(checkDatasets(other)).toEqual([]);
  });
});
