// `npm test`: every check in one run, ending with the one summary line CI reads.
import { spawnSync } from "node:child_process";
import { readFileSync, rmSync } from "node:fs";
import { LOCAL_ENV } from "./localEnv.ts";

interface Tally {
  passed: number;
  failed: number;
}
const tally: Tally = { passed: 0, failed: 0 };
/**
 * Only feeds the "failed:" line; the exit code comes from tally.failed, so every push here must go
 * with an increment there.
 */
const failures: string[] = [];

/**
 * The status is null when the command cannot start or a signal ends it, so both count as not ok.
 * Entries in env win over the inherited ones.
 */
function run(name: string, command: string, args: string[], env: NodeJS.ProcessEnv = {}): boolean {
  console.log(`\n=== ${name}: ${command} ${args.join(" ")}`);
  const result = spawnSync(command, args, { stdio: "inherit", env: { ...process.env, ...env } });
  return result.status === 0;
}

/** A check without test cases of its own counts as one test. */
function check(name: string, command: string, args: string[], env: NodeJS.ProcessEnv = {}): boolean {
  const ok = run(name, command, args, env);
  if (ok) tally.passed += 1;
  else {
    tally.failed += 1;
    failures.push(name);
  }
  return ok;
}

/**
 * Null stands for a missing file as well as for malformed JSON; both counters turn it into one
 * failure.
 */
function readJson(path: string): unknown {
  try {
    return JSON.parse(readFileSync(path, "utf8"));
  } catch {
    return null;
  }
}

function countVitest(path: string, ok: boolean): void {
  const report = readJson(path) as { numPassedTests?: number; numFailedTests?: number } | null;
  if (!report) {
    tally.failed += 1;
    failures.push("unit tests (no report)");
    return;
  }
  tally.passed += report.numPassedTests ?? 0;
  tally.failed += report.numFailedTests ?? 0;
  // A run can fail without a failed test, for instance on an error outside any test. With 40
  // passed, 0 failed and a non-zero exit, the tally gains 40 passed and 1 failed, so the run
  // cannot end green.
  if (!ok && !report.numFailedTests) {
    tally.failed += 1;
    failures.push("unit tests (run failed)");
  } else if (report.numFailedTests) failures.push("unit tests");
}

/**
 * Suites nest to any depth, so the specs are gathered by recursion.
 */
interface PwSuite {
  suites?: PwSuite[];
  specs?: { tests: { status: string }[] }[];
}
function countPlaywright(path: string, ok: boolean): void {
  const report = readJson(path) as { suites?: PwSuite[] } | null;
  if (!report) {
    tally.failed += 1;
    failures.push("browser tests (no report)");
    return;
  }
  let passed = 0;
  let failed = 0;
  const walk = (suite: PwSuite) => {
    for (const spec of suite.specs ?? []) {
      for (const test of spec.tests) {
        // A flaky test failed first and passed on a retry, so it counts as passed; a skipped one
        // counts on neither side.
        if (test.status === "expected" || test.status === "flaky") passed += 1;
        else if (test.status !== "skipped") failed += 1;
      }
    }
    for (const child of suite.suites ?? []) walk(child);
  };
  for (const suite of report.suites ?? []) walk(suite);
  tally.passed += passed;
  tally.failed += failed;
  if (failed > 0) failures.push("browser tests");
  else if (!ok) {
    tally.failed += 1;
    failures.push("browser tests (run failed)");
  }
}

const bin = "./node_modules/.bin";

check("typecheck", `${bin}/tsc`, ["--noEmit", "-p", "."]);
check("lint", `${bin}/biome`, ["check", "."]);

// Old reports go first: a runner that dies before writing its own would otherwise be counted from
// the previous run's file.
rmSync("test-results", { recursive: true, force: true });
const unitOk = run("unit tests", `${bin}/vitest`, [
  "run",
  "--reporter=default",
  "--reporter=json",
  "--outputFile.json=test-results/unit.json",
]);
countVitest("test-results/unit.json", unitOk);

check("dataset check", `${bin}/tsx`, ["tools/datasets/check.ts"]);

/**
 * The size check reads the build's output, so a failed build skips it and the browser tests, and
 * adds just one failure.
 */
const built = check("build", `${bin}/vite`, ["build"], LOCAL_ENV);
if (built) {
  check("size check", `${bin}/tsx`, ["tools/size-check.ts"]);
  const e2eOk = run("browser tests", `${bin}/playwright`, ["test"], LOCAL_ENV);
  countPlaywright("test-results/e2e.json", e2eOk);
}

if (failures.length > 0) console.log(`\nfailed: ${failures.join(", ")}`);
console.log(`tests: ${tally.passed} passed, ${tally.failed} failed`);
// Failures do not stop the run earlier, so the exit code reflects the whole tally.
process.exit(tally.failed > 0 ? 1 : 0);
