// @vitest-environment node
import { type AuditDetails, ownTasksOf, type TraceEvent, tasksBeforeCommitMs } from "./lighthouse.bench";

const URL = "http://127.0.0.1:4400/mapa";
/**
 * A path without its origin, since `ownTasksOf` compares it with the end of each task's URL.
 */
const RENDERER = "/assets/mapStyle-abc.js";

// One page's main thread (pid 1, tid 10): the navigation at 1 s, the commit
// 60 ms later. Times in µs, as the trace gives them.
const at = (ms: number) => 1_000_000 + ms * 1000;
/**
 * Takes milliseconds from the navigation and sits on the page's main thread unless another pid or
 * tid is given.
 */
const task = (startMs: number, ms: number, pid = 1, tid = 10): TraceEvent => ({
  name: "RunTask",
  ph: "X",
  pid,
  tid,
  ts: at(startMs),
  dur: ms * 1000,
});
const navigation = (url: string): TraceEvent => ({
  name: "navigationStart",
  pid: 1,
  tid: 10,
  ts: at(0),
  args: { data: { isLoadingMainFrame: true, documentLoaderURL: url } },
});
/**
 * Its start, 60 ms, is the limit a task must end by; its own duration plays no part.
 */
const commit: TraceEvent = {
  name: "DocumentLoader::CommitNavigation",
  ph: "X",
  pid: 1,
  tid: 10,
  ts: at(60),
  dur: 1000,
};

describe("tasks before the page's document is committed", () => {
  it("gives the simulated lengths of the main thread's tasks between the navigation and the commit", () => {
    const events = [
      task(-20, 30), // before the navigation
      navigation(URL),
      task(5, 35.7),
      task(45, 10),
      task(55, 20), // runs past the commit
      task(10, 40, 2), // another process
      commit,
      task(100, 50),
    ];
    // 35.7 ms times 4 is 142.8, rounded to 143; the 10 ms task ends at 55 ms, before the commit,
    // and gives 40.
    expect(tasksBeforeCommitMs(events, URL, 4)).toEqual([143, 40]);
  });

  // Without a commit there is no end to measure to, and without a navigation to this URL no main
  // thread to look on; both cases give an empty list, not an error.
  it.each([
    ["no commit in the trace", [navigation(URL), task(5, 35.7)]],
    ["the navigation of another page", [navigation("http://127.0.0.1:4400/inicio"), task(5, 35.7), commit]],
  ])("gives none for %s", (_, events) => {
    expect(tasksBeforeCommitMs(events, URL, 4)).toEqual([]);
  });
});

describe("the page's own long tasks", () => {
  // Each `urlIndex` points into `urls`. Three tasks share the length 143, two of them
  // unattributed, so a match on length alone would remove too many.
  const details: AuditDetails = {
    debugData: {
      urls: [
        "Unattributable",
        "http://127.0.0.1:4400/assets/index-x.js",
        `http://127.0.0.1:4400${RENDERER}`,
        "_lighthouse-eval.js",
      ],
      tasks: [
        { urlIndex: 3, duration: 55 },
        { urlIndex: 0, duration: 143 },
        { urlIndex: 0, duration: 143 },
        { urlIndex: 1, duration: 143 },
        { urlIndex: 2, duration: 400 },
        { urlIndex: 0, duration: 80 },
      ],
    },
  };
  // Joins length and URL in one string, so the checks below cover both, and the order too, which
  // the filter keeps.
  const lengths = (tasks: { duration?: number; url?: string }[]) =>
    tasks.map((t) => `${t.duration} ${t.url}`);

  it("leaves out the renderer's and Lighthouse's tasks and one unattributed task for each task before the commit", () => {
    // 142.6 is within 1 ms of 143, so it takes out the first unattributed 143 and is then used up:
    // the second stays. The script's 143 is never compared, because it has a URL of its own.
    expect(lengths(ownTasksOf(details, RENDERER, [142.6]))).toEqual([
      "143 Unattributable",
      "143 http://127.0.0.1:4400/assets/index-x.js",
      "80 Unattributable",
    ]);
  });

  it("keeps every task of the page's scripts, and all unattributed ones without tasks before the commit", () => {
    expect(lengths(ownTasksOf(details, RENDERER))).toEqual([
      "143 Unattributable",
      "143 Unattributable",
      "143 http://127.0.0.1:4400/assets/index-x.js",
      "80 Unattributable",
    ]);
  });
});
