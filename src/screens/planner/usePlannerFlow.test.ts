/*
 * Drives the planner's reducer by hand, with no screen, worker or search: each case builds a state
 * from actions, then checks the next one. Position and time travel inside the action's context, so
 * a case decides when the position arrives and what the clock says. Plans are never run here; a
 * case reads the `ask` the reducer leaves behind and plays the answer back as `planned` or
 * `planFailed` with a matching or outdated `seq`. `toMatchObject` checks just the fields it names,
 * while `toBe` demands the very same state object, which is how a case shows that an action was
 * ignored.
 */
import { describe, expect, it } from "vitest";
import type { JourneyGraph, JourneyOption, LonLat } from "../../planner/types";
import { initialFillStep } from "./initialFill";
import {
  addressFor,
  INITIAL_FLOW,
  type PlanContext,
  type PlannerAction,
  type PlannerFlowState,
  plannerFlow,
} from "./usePlannerFlow";

/**
 * `m1` and `c1` are the ids that a link can resolve against here; an id such as `c999` has no
 * entry, which is what gets a link dropped.
 */
const GRAPH: JourneyGraph = {
  stations: {
    m1: { name: "Sol", lat: 40.417, lon: -3.703 },
    c1: { name: "Chamartín", lat: 40.472, lon: -3.682 },
  },
  lines: [],
};
/**
 * Longitude first, as in `LonLat`. A planner endpoint's `point` is latitude first, so this
 * position is expected there as [40.41, -3.7], while `fromPoint` and `toPoint` keep the order used
 * here.
 */
const HERE: LonLat = [-3.7, 40.41];
const NOW = new Date("2026-03-10T09:00:00Z");
/**
 * Differs from `NOW` so that a departure shows which action's context it was taken from.
 */
const LATER = new Date("2026-03-10T09:05:00Z");

function context(here: LonLat | null, now = NOW): PlanContext {
  return { ready: true, here, now };
}

/**
 * Folds the actions from left to right, each one seeing the state the previous one left, so their
 * order matters: a `planned` is accepted only after the choices that asked for it.
 */
function run(actions: PlannerAction[], from: PlannerFlowState = INITIAL_FLOW): PlannerFlowState {
  return actions.reduce(plannerFlow, from);
}

/** What the screen's fill effect does once for the inputs it sees. */
function fillOnce(
  state: PlannerFlowState,
  initialTo: string | undefined,
  position: LonLat | null,
  initialFrom?: string,
): PlannerFlowState {
  // `done` and `filled` are derived from `state.fill` just as the hook's effect derives them, so
  // calling this again with the returned state acts like a later render.
  const step = initialFillStep({
    done: state.fill === "done",
    initialTo,
    initialFrom,
    graph: GRAPH,
    position,
    filled: state.fill === "shown",
  });
  // A wait hands back the same object, which lets the cases tell "nothing happened" from an equal
  // copy.
  return step.kind === "wait"
    ? state
    : plannerFlow(state, { type: "fill", step, context: context(position) });
}

/**
 * The single walking leg matters: the reducer takes any option with no legs to mean that both ends
 * are one place, and would then empty the list.
 */
const OPTION: JourneyOption = {
  nets: [],
  recommended: true,
  route: {
    minutes: 4,
    transfers: 0,
    walkMinutes: 4,
    legs: [{ kind: "walk", minutes: 4, meters: 300, from: "origen", to: "c1" }],
  },
};

describe("the planner flow", () => {
  it("a link's destination without a position is shown, then planned from the position that comes late", () => {
    const shown = fillOnce(INITIAL_FLOW, "c1", null);
    expect(shown).toMatchObject({ fill: "shown", destination: { kind: "station", id: "c1" }, ask: null });
    expect(shown.view).toBe("form");
    // Renders without a position change nothing more.
    expect(fillOnce(shown, "c1", null)).toBe(shown);

    // The link names no origin, so the plan step's missing `from` becomes "here", which now
    // resolves because a position is given.
    const planned = fillOnce(shown, "c1", HERE);
    expect(planned).toMatchObject({
      fill: "done",
      view: "options",
      planning: true,
      origin: { kind: "here" },
      destination: { kind: "station", id: "c1" },
    });
    expect(planned.ask).toMatchObject({
      seq: 1,
      fromEndpoint: { point: [40.41, -3.7] },
      toEndpoint: { station: "c1" },
      fromPoint: HERE,
    });
  });

  it("a late position never replaces what the rider chose meanwhile", () => {
    const shown = fillOnce(INITIAL_FLOW, "c1", null);
    // The origin is still null, so this choice asks for no plan, but it does move `fill` from
    // "shown" to "done".
    const chose = plannerFlow(shown, {
      type: "choose",
      which: "to",
      choice: { kind: "station", id: "m1" },
      context: context(null),
    });
    expect(chose).toMatchObject({ fill: "done", destination: { kind: "station", id: "m1" }, ask: null });
    expect(fillOnce(chose, "c1", HERE)).toBe(chose);
  });

  it("a link to a station the graph lacks is dropped and the form stays empty", () => {
    const dropped = fillOnce(INITIAL_FLOW, "c999", HERE);
    expect(dropped).toMatchObject({ fill: "done", destination: null, origin: null, ask: null });
  });

  it("my location as origin without a position fills the field, closes the picker and plans nothing", () => {
    // The first choice has no origin to pair with. The last has both ends, but "here" resolves to
    // nothing without a position, so the reducer stores the ends and stops before making an ask.
    const state = run([
      { type: "choose", which: "to", choice: { kind: "station", id: "c1" }, context: context(null) },
      { type: "openPicker", which: "from" },
      { type: "choose", which: "from", choice: { kind: "here" }, context: context(null) },
    ]);
    expect(state).toMatchObject({
      origin: { kind: "here" },
      destination: { kind: "station", id: "c1" },
      picker: null,
      ask: null,
      planning: false,
      view: "form",
    });
    // With a position the swap then plans, from the station back to the rider.
    const swapped = plannerFlow(state, { type: "swap", context: context(HERE) });
    expect(swapped.ask).toMatchObject({
      fromEndpoint: { station: "c1" },
      toEndpoint: { point: [40.41, -3.7] },
    });
    // A point is kept just for an end that is the rider's position: the start is now a station, so
    // its point is null even though the position is known.
    expect(swapped.ask).toMatchObject({ fromPoint: null, toPoint: HERE });
  });

  it("a swap plans the other way over a fresh list, and the older plan's late answer is dropped", () => {
    // The second choice completes the pair and makes ask number 1, which the `planned` action must
    // match. Sort, filter, sheet and selection are set after it because asking for a plan resets
    // all four.
    const first = run([
      { type: "choose", which: "from", choice: { kind: "station", id: "m1" }, context: context(HERE) },
      { type: "choose", which: "to", choice: { kind: "station", id: "c1" }, context: context(HERE) },
      { type: "planned", seq: 1, options: [OPTION] },
      { type: "sort", sort: "fastest" },
      { type: "filter", filter: "metro" },
      { type: "filterSheet", open: true },
      { type: "open", option: OPTION },
    ]);
    expect(first).toMatchObject({ view: "detail", selected: OPTION, sort: "fastest", planning: false });
    expect(first.plan).toEqual({
      departure: NOW,
      options: [OPTION],
      fromPoint: null,
      toPoint: null,
      samePlace: false,
    });

    const swapped = plannerFlow(first, { type: "swap", context: context(HERE, LATER) });
    expect(swapped).toMatchObject({
      origin: { kind: "station", id: "c1" },
      destination: { kind: "station", id: "m1" },
      view: "options",
      planning: true,
      plan: null,
      sort: "best",
      filter: "all",
      filterOpen: false,
      selected: null,
    });
    // The number continues from the previous ask, 1 + 1 = 2, and the departure comes from the
    // swap's own context, not from the first plan.
    expect(swapped.ask).toMatchObject({ seq: 2, departure: LATER, fromEndpoint: { station: "c1" } });

    expect(plannerFlow(swapped, { type: "planned", seq: 1, options: [OPTION] })).toBe(swapped);
    // An empty answer with the current number still finishes the plan, and it does not count as
    // one place, since no option in it lacks legs.
    const done = plannerFlow(swapped, { type: "planned", seq: 2, options: [] });
    expect(done).toMatchObject({ planning: false, plan: { departure: LATER, options: [] } });
  });

  describe("my location chosen before the position came plans once it does", () => {
    const hereFirst = (state: PlannerFlowState) =>
      plannerFlow(state, { type: "choose", which: "from", choice: { kind: "here" }, context: context(null) });
    // Both rows reach the same point by different routes, destination known and origin missing;
    // the first has `fill` at "shown", the second at "done".
    it.each([
      ["after a link's destination was shown", fillOnce(INITIAL_FLOW, "c1", null)],
      [
        "after the rider chose the destination",
        run([{ type: "choose", which: "to", choice: { kind: "station", id: "c1" }, context: context(null) }]),
      ],
    ])("%s", (_, before) => {
      const waiting = hereFirst(before);
      expect(waiting).toMatchObject({ awaitingPosition: true, ask: null, view: "form" });
      const planned = plannerFlow(waiting, { type: "located", context: context(HERE) });
      expect(planned).toMatchObject({ awaitingPosition: false, view: "options", planning: true });
      expect(planned.ask).toMatchObject({
        fromEndpoint: { point: [40.41, -3.7] },
        toEndpoint: { station: "c1" },
      });
      // Later positions re-plan nothing.
      expect(plannerFlow(planned, { type: "located", context: context(HERE) })).toBe(planned);
    });

    it("but not while the rider is choosing in the picker, nor with one end unchosen", () => {
      const waiting = hereFirst(fillOnce(INITIAL_FLOW, "c1", null));
      const picking = plannerFlow(waiting, { type: "openPicker", which: "to" });
      expect(plannerFlow(picking, { type: "located", context: context(HERE) })).toBe(picking);
      // With no destination the reducer returns before resolving either end, so it never starts
      // waiting for a position.
      const alone = hereFirst(INITIAL_FLOW);
      expect(alone.awaitingPosition).toBe(false);
      expect(plannerFlow(alone, { type: "located", context: context(HERE) })).toBe(alone);
    });
  });

  it("ends at one place: no options, the plan says so", () => {
    const asked = run([
      { type: "choose", which: "from", choice: { kind: "station", id: "m1" }, context: context(HERE) },
      { type: "choose", which: "to", choice: { kind: "station", id: "m1" }, context: context(HERE) },
    ]);
    // The nested spread makes a new route, so the shared `OPTION` keeps its leg for the other
    // cases.
    const nowhere: JourneyOption = { ...OPTION, route: { ...OPTION.route, minutes: 0, legs: [] } };
    const done = plannerFlow(asked, { type: "planned", seq: 1, options: [nowhere] });
    expect(done.plan).toMatchObject({ options: [], samePlace: true });
    expect(done).toMatchObject({ view: "options", origin: { id: "m1" }, destination: { id: "m1" } });
  });

  describe("the address follows the ends the form shows", () => {
    const here = { kind: "here" } as const;
    const m1 = { kind: "station", id: "m1" } as const;
    const c1 = { kind: "station", id: "c1" } as const;
    // Each row gives a title, the flow's ends, the ends the address already names, and the path to
    // write; null means the address is left alone. In the swapped row the origin `c1` differs from
    // an absent `initialFrom`, and "here" has no id, so just `desde` is written.
    it.each([
      [
        "the link's own ends, while the link fills",
        { fill: "shown", origin: null, destination: c1 },
        { initialTo: "c1" },
        null,
      ],
      [
        "my location to the link's station",
        { fill: "done", origin: here, destination: c1 },
        { initialTo: "c1" },
        null,
      ],
      [
        "swapped: from the station back to the rider",
        { fill: "done", origin: c1, destination: here },
        { initialTo: "c1" },
        "/red?desde=c1",
      ],
      [
        "two stations",
        { fill: "done", origin: m1, destination: c1 },
        { initialTo: "c1" },
        "/red?desde=m1&hasta=c1",
      ],
      [
        "once written, nothing more",
        { fill: "done", origin: m1, destination: c1 },
        { initialFrom: "m1", initialTo: "c1" },
        null,
      ],
      [
        "a link to no station, dropped",
        { fill: "done", origin: null, destination: null },
        { initialTo: "c999" },
        "/red",
      ],
    ] as const)("%s", (_, state, address, path) => {
      expect(addressFor(state, address)).toBe(path);
    });

    it("a link back from the station plans the swapped journey again", () => {
      // The mirror of a destination link: `c1` is given as the origin and the missing destination
      // becomes the rider's position, so it plans at once.
      const back = fillOnce(INITIAL_FLOW, undefined, HERE, "c1");
      expect(back.ask).toMatchObject({
        fromEndpoint: { station: "c1" },
        toEndpoint: { point: [40.41, -3.7] },
      });
    });
  });

  it("before the graph is loaded a choice is stored and nothing is planned", () => {
    const state = plannerFlow(INITIAL_FLOW, {
      type: "choose",
      which: "from",
      choice: { kind: "station", id: "m1" },
      context: { ready: false, here: HERE, now: NOW },
    });
    expect(state).toMatchObject({ origin: { kind: "station", id: "m1" }, ask: null, view: "form" });
  });

  it("a plan that could not run is a failure, not an empty plan, and a retry plans the same endpoints anew", () => {
    const asked = run([
      { type: "choose", which: "from", choice: { kind: "station", id: "m1" }, context: context(HERE) },
      { type: "choose", which: "to", choice: { kind: "station", id: "c1" }, context: context(HERE) },
    ]);
    // A retry before anything failed does nothing.
    expect(plannerFlow(asked, { type: "retry", context: context(HERE) })).toBe(asked);
    // Failing keeps the ask in the state, which is why the retry below gets number 2 rather than
    // starting again at 1.
    const failed = plannerFlow(asked, { type: "planFailed", seq: 1 });
    expect(failed).toMatchObject({ failed: true, planning: false, plan: null, view: "options" });

    const retried = plannerFlow(failed, { type: "retry", context: context(HERE, LATER) });
    expect(retried).toMatchObject({ failed: false, planning: true });
    expect(retried.ask).toMatchObject({ seq: 2, departure: LATER, fromEndpoint: { station: "m1" } });
    // The older plan's failure arriving late changes nothing.
    expect(plannerFlow(retried, { type: "planFailed", seq: 1 })).toBe(retried);
  });
});
