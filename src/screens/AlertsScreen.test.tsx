/*
 * Drives the alerts screen through the real alert and modal stores, with only telemetry and the
 * incidents client replaced. Tests fill the store, render, then act through the page or the store
 * and read the result from the page, the stores and the recorded calls. The stores and mocks are
 * shared by all tests here, so the setup before each one puts them back to empty.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { LineIncidentFeed } from "../api/types";
import { type ArrivalAlert, getAlerts, setAlerts } from "../state/alerts";
import { closeAlertModal, getAlertModal } from "../state/smallStores";
import { renderWithI18n } from "../test/testI18n";
import { AlertsScreen, alertLinesKey } from "./AlertsScreen";

/**
 * vi.mock calls are moved above the imports, so the functions their factories use must be hoisted
 * too or they would not exist yet.
 */
const mocks = vi.hoisted(() => ({
  track: vi.fn(),
  fetchLineIncidents: vi.fn<(line: string, signal?: AbortSignal) => Promise<LineIncidentFeed[]>>(),
}));

vi.mock("../state/telemetry", () => ({ track: mocks.track }));
vi.mock("../api/lineClient", () => ({ fetchLineIncidents: mocks.fetchLineIncidents }));

/**
 * Each n gives its own stop, id and creation time: alert(3) is stop 3003 with id "id-3". The extra
 * fields are spread last, so even an explicit undefined replaces a default, which is how an alert
 * without days or start time is built.
 */
const alert = (n: number, extra: Partial<ArrivalAlert> = {}): ArrivalAlert => ({
  stopId: String(3000 + n),
  line: "27",
  minutes: 5,
  days: [true, true, true, true, true, false, false],
  from: "08:00",
  id: `id-${n}`,
  createdAt: 1_700_000_000_000 + n,
  ...extra,
});

const newAlertRow = () => screen.getByRole("button", { name: "Nuevo aviso" });
const cards = () => screen.queryAllByRole("listitem");
/**
 * Gives the data-on attributes as strings, "true" or "false", in the order the dots are drawn.
 */
const dotsOf = (card: HTMLElement) =>
  [...within(card).getByRole("group", { name: "Días" }).children].map((dot) => dot.getAttribute("data-on"));

beforeEach(() => {
  setAlerts([]);
  closeAlertModal();
  // A reset also drops the implementation, so the incidents mock needs its empty answer again;
  // otherwise a call would return undefined instead of a promise.
  mocks.track.mockReset();
  mocks.fetchLineIncidents.mockReset().mockResolvedValue([]);
});

describe("alertLinesKey", () => {
  // Lines are ordered as text, not as numbers, so "146" comes before "27", and a repeated line
  // counts once.
  it.each<[string[], string]>([
    [["27", "146", "N1"], "146,27,N1"],
    [["27", "27"], "27"],
    [[], ""],
  ])("lines %j give %s", (lines, key) => {
    expect(alertLinesKey(lines.map((line, n) => alert(n, { line })))).toBe(key);
  });
});

describe("AlertsScreen", () => {
  it("with no alerts shows the empty card and no incidents panel", () => {
    renderWithI18n(<AlertsScreen />);
    expect(screen.getByRole("heading", { level: 1, name: "Avisos" })).toBeInTheDocument();
    expect(screen.getByRole("heading", { name: "Mis avisos · 0/10" })).toBeInTheDocument();
    expect(screen.getByText("Todavía no hay avisos")).toBeInTheDocument();
    expect(screen.getByText("Crea un aviso para saber cuándo llega tu bus a la parada.")).toBeInTheDocument();
    expect(screen.queryByText("Incidencias de tus líneas")).toBeNull();
    expect(mocks.fetchLineIncidents).not.toHaveBeenCalled();
  });

  it("lists each alert with its summary, start time and days, and the incidents of its lines", async () => {
    mocks.fetchLineIncidents.mockImplementation(async (line) =>
      line === "146"
        ? [{ item: [{ title: "Desvío por obras", description: "<p>Calle <b>Mayor</b></p>", guid: "g1" }] }]
        : [],
    );
    setAlerts([
      alert(0, { line: "27", days: [true, false, true, false, false, false, true] }),
      alert(1, { line: "146", minutes: 12 }),
      alert(2, { line: "N1", days: undefined, from: undefined }),
    ]);
    renderWithI18n(<AlertsScreen />);

    expect(screen.getByRole("heading", { name: "Mis avisos · 3/10" })).toBeInTheDocument();
    const [first, second, third] = cards();
    expect(within(first).getByText("Parada 3000 · aviso a 5 min")).toBeInTheDocument();
    expect(
      within(first).getByText("A partir de las 08:00 · Te avisamos cuando la línea esté cerca."),
    ).toBeInTheDocument();
    expect(dotsOf(first)).toEqual(["true", "false", "true", "false", "false", "false", "true"]);
    expect(within(second).getByText("Parada 3001 · aviso a 12 min")).toBeInTheDocument();
    expect(within(second).getByText("146")).toBeInTheDocument();
    // Stored without days or a start time: every day, and only the hint.
    expect(dotsOf(third)).toEqual(Array(7).fill("true"));
    expect(within(third).getByText("Te avisamos cuando la línea esté cerca.")).toBeInTheDocument();

    // The incidents arrive after the first render, so this has to wait; the cards above are there
    // at once.
    expect(await screen.findByText("Desvío por obras")).toBeInTheDocument();
    // The description comes as HTML and must show as plain text. A kept b element would split the
    // words over two nodes and this lookup would find neither.
    expect(screen.getByText("Calle Mayor")).toBeInTheDocument();
    // The requests follow the text order of the lines, not the order of the alerts, which is 27,
    // 146, N1.
    expect(mocks.fetchLineIncidents.mock.calls.map(([line]) => line)).toEqual(["146", "27", "N1"]);
  });

  it("deletes an alert at once, and ten alerts disable the new-alert row until one goes", async () => {
    const user = userEvent.setup();
    setAlerts(Array.from({ length: 10 }, (_, n) => alert(n)));
    renderWithI18n(<AlertsScreen />);
    expect(screen.getByRole("heading", { name: "Mis avisos · 10/10" })).toBeInTheDocument();
    expect(newAlertRow()).toBeDisabled();

    // Alerts were stored in order of n, so the card at index 3 is the one with id "id-3" and stop
    // 3003.
    await user.click(within(cards()[3]).getByRole("button", { name: "Eliminar aviso" }));
    expect(getAlerts().map((a) => a.id)).not.toContain("id-3");
    expect(cards()).toHaveLength(9);
    expect(screen.queryByText("Parada 3003 · aviso a 5 min")).toBeNull();
    expect(screen.getByRole("heading", { name: "Mis avisos · 9/10" })).toBeInTheDocument();
    expect(newAlertRow()).toBeEnabled();
    expect(mocks.track).toHaveBeenCalledWith("alert_deleted");
  });

  it("the new-alert row opens the sheet with an empty request", async () => {
    const user = userEvent.setup();
    renderWithI18n(<AlertsScreen />);
    await user.click(newAlertRow());
    // An empty object means the sheet opens with no stop or line filled in.
    expect(getAlertModal()).toEqual({});
  });

  it("follows changes made elsewhere and asks for incidents again only when the set of lines changes", async () => {
    setAlerts([alert(0, { line: "27" })]);
    renderWithI18n(<AlertsScreen />);
    await waitFor(() => expect(mocks.fetchLineIncidents).toHaveBeenCalledTimes(1));
    act(() => setAlerts([...getAlerts(), alert(1, { line: "27" })]));
    expect(cards()).toHaveLength(2);
    act(() => setAlerts([...getAlerts(), alert(2, { line: "N1" })]));
    // Adding N1 changes the set, and both lines are asked again: one earlier call plus two makes
    // three. A request wrongly made for the second 27 would push the count past that.
    await waitFor(() => expect(mocks.fetchLineIncidents).toHaveBeenCalledTimes(3));
    expect(mocks.fetchLineIncidents.mock.calls.map(([line]) => line)).toEqual(["27", "27", "N1"]);
  });
});
