/*
 * Renders the new-alert sheet and uses it as a rider would, then checks the form, the stored
 * alerts and the pending request. A test sets up the mocks, renders the sheet and then opens it
 * through the store, since without a request there is nothing on the page. The alert list, the
 * pending request and the stop cache are real module state that outlives a test, so they are
 * emptied before each one. Stop lookup, permission, telemetry and platform are mocked, which lets
 * a test choose their answers and their timing.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { stopInfoCache } from "../api/stopHooks";
import type { StopInfo } from "../api/types";
import { type ArrivalAlert, getAlerts, setAlerts } from "../state/alerts";
import { closeAlertModal, getAlertModal, openAlertModal } from "../state/smallStores";
import { renderWithI18n } from "../test/testI18n";
import { AlertModal } from "./AlertModal";

/**
 * Vitest moves `vi.mock` calls above the imports, so what their factories use must be hoisted as
 * well. `native` is an object because `isNative` reads its `value` at each call, which lets a test
 * change it later.
 */
const mocks = vi.hoisted(() => ({
  track: vi.fn(),
  requestNotificationPermission: vi.fn<() => Promise<boolean>>(),
  fetchStopInfo: vi.fn<(stopId: string, signal?: AbortSignal) => Promise<StopInfo>>(),
  native: { value: false },
}));

vi.mock("../state/telemetry", () => ({ track: mocks.track }));
vi.mock("./localNotifications", () => ({
  requestNotificationPermission: mocks.requestNotificationPermission,
}));
vi.mock("../api/client", () => ({ fetchStopInfo: mocks.fetchStopInfo, fetchStopArrivals: vi.fn() }));
vi.mock("../platform/native", () => ({ isNative: () => mocks.native.value, platformName: () => "web" }));

const PLAZA: StopInfo = {
  stopId: "3000",
  name: "Plaza Mayor",
  position: [-3.707, 40.415],
  lines: [
    { line: "27", destination: "Plaza de Castilla" },
    { line: "146", destination: "" },
    { line: "27", destination: "Embajadores" },
  ],
  meters: null,
};

/**
 * The stop numbers start at 100, so none equals the 3000 used for new alerts and a filter on that
 * stop finds just the new ones.
 */
const stored = (n: number): ArrivalAlert => ({
  stopId: String(100 + n),
  line: "27",
  minutes: 5,
  id: `stored-${n}`,
  createdAt: 1_700_000_000_000 + n,
});

/**
 * The store changes outside any React event, so `act` is needed to have the sheet rendered before
 * the next line looks for it.
 */
function open(request: { stopId?: string; line?: string } = {}) {
  act(() => openAlertModal(request));
}

function renderModal() {
  const user = userEvent.setup();
  renderWithI18n(<AlertModal />);
  return user;
}

/**
 * This one queries, giving null when the sheet is closed, so tests can assert its absence; the
 * field and button helpers below throw instead.
 */
const dialog = () => screen.queryByRole("dialog", { name: "Nuevo aviso" });
const stopField = () => screen.getByRole("textbox", { name: "Número de parada" });
const lineField = () => screen.getByRole("textbox", { name: "Línea" });
const timeField = () => screen.getByLabelText("A partir de las");
const saveButton = () => screen.getByRole("button", { name: "Guardar aviso" });
const days = () => within(screen.getByRole("group", { name: "Días" }));

async function fill(user: ReturnType<typeof userEvent.setup>, stop: string, line: string) {
  await user.type(stopField(), stop);
  await user.type(lineField(), line);
}

// `mockReset` also drops the implementations a test has set, so the usual answers (permission
// granted, stop found) must be given again after it.
beforeEach(() => {
  setAlerts([]);
  closeAlertModal();
  stopInfoCache.clear();
  mocks.track.mockReset();
  mocks.requestNotificationPermission.mockReset().mockResolvedValue(true);
  mocks.fetchStopInfo.mockReset().mockResolvedValue(PLAZA);
  mocks.native.value = false;
});

describe("AlertModal", () => {
  it("renders nothing without a pending request", () => {
    renderModal();
    expect(dialog()).toBeNull();
  });

  it("creates an alert from a stop's preselected request with line, minutes, weekdays and start time", async () => {
    const user = renderModal();
    open({ stopId: "3000", line: "27" });
    expect(stopField()).toHaveValue("3000");
    expect(lineField()).toHaveValue("27");

    // The chips depend on the asynchronous stop lookup, so their group has to be awaited, unlike
    // the fields, which are filled at once from the request.
    const chips = within(await screen.findByRole("group", { name: "Líneas de esta parada" }));
    // A line listed once per direction gets one chip.
    expect(chips.getAllByRole("button").map((chip) => chip.textContent)).toEqual(["27", "146"]);
    expect(chips.getByRole("button", { name: "27" })).toHaveAttribute("aria-pressed", "true");
    expect(chips.getByRole("button", { name: "27" })).toHaveAttribute("title", "Plaza de Castilla");
    expect(chips.getByRole("button", { name: "146" })).toHaveAttribute("title", "146");

    await user.click(chips.getByRole("button", { name: "146" }));
    expect(lineField()).toHaveValue("146");
    expect(chips.getByRole("button", { name: "146" })).toHaveAttribute("aria-pressed", "true");
    expect(chips.getByRole("button", { name: "27" })).toHaveAttribute("aria-pressed", "false");

    // The form starts at 5 minutes, so three clicks give 8.
    for (let i = 0; i < 3; i += 1) await user.click(screen.getByRole("button", { name: "Un minuto más" }));
    expect(screen.getByText("8 min")).toHaveAttribute("aria-live", "polite");
    // Monday to Friday are on at the start: this click turns Monday off and the next turns
    // Saturday on. The saved list runs from Monday to Sunday, hence false, five times true, false.
    await user.click(days().getByRole("button", { name: "lunes" }));
    await user.click(days().getByRole("button", { name: "sábado" }));
    expect(days().getByRole("button", { name: "lunes" })).toHaveAttribute("aria-pressed", "false");
    expect(
      days()
        .getAllByRole("button")
        .map((day) => day.textContent),
    ).toEqual(["L", "M", "X", "J", "V", "S", "D"]);
    fireEvent.change(timeField(), { target: { value: "07:30" } });
    expect(
      screen.getByText(
        "Te avisaremos martes, miércoles, jueves, viernes, sábado, desde las 07:30, cuando el 146 esté a 8 min de la parada 3000.",
      ),
    ).toBeInTheDocument();

    await user.click(saveButton());
    await waitFor(() => expect(dialog()).toBeNull());
    expect(getAlerts()).toEqual([
      {
        stopId: "3000",
        stopName: "Plaza Mayor",
        line: "146",
        minutes: 8,
        days: [false, true, true, true, true, true, false],
        from: "07:30",
        id: expect.any(String),
        createdAt: expect.any(Number),
      },
    ]);
    expect(mocks.track).toHaveBeenCalledWith("alert_created", { line: "146", minutes: 8 });
  });

  it("opened with an empty request starts from the defaults and saves without a stop name when the lookup fails", async () => {
    // Replaces the default answer from `beforeEach`; the failed lookup must not block saving, it
    // just leaves the alert without a stop name.
    mocks.fetchStopInfo.mockRejectedValue(new Error("Error 500"));
    const user = renderModal();
    open();
    expect(stopField()).toHaveValue("");
    expect(lineField()).toHaveValue("");
    expect(timeField()).toHaveValue("08:00");
    expect(screen.getByText("5 min")).toBeInTheDocument();
    expect(
      screen.getByText(
        "Te avisaremos de lunes a viernes, desde las 08:00, cuando el autobús de la línea que elijas esté a 5 min de la parada que indiques.",
      ),
    ).toBeInTheDocument();

    // The spaces around the stop and the lower-case line are deliberate: the alert below must hold
    // "3000" and "N1".
    await fill(user, " 3000 ", "n1");
    await waitFor(() => expect(mocks.fetchStopInfo).toHaveBeenCalled());
    expect(screen.queryByRole("group", { name: "Líneas de esta parada" })).toBeNull();
    // The keyboard's enter saves too.
    await user.type(lineField(), "{Enter}");
    await waitFor(() => expect(dialog()).toBeNull());
    expect(getAlerts()).toMatchObject([{ stopId: "3000", line: "N1", minutes: 5, from: "08:00" }]);
    // `toMatchObject` ignores extra properties, so the missing name needs a check of its own.
    expect(getAlerts()[0]).not.toHaveProperty("stopName");
  });

  it("with permission refused, saving again stores no second copy and does not count it against the limit", async () => {
    // Nine stored alerts leave room for exactly one. The first save fills the list to 10, so a
    // second save that counted its own alert again would hit the limit.
    setAlerts(Array.from({ length: 9 }, (_, n) => stored(n)));
    mocks.requestNotificationPermission.mockResolvedValue(false);
    const user = renderModal();
    open({ stopId: "3000", line: "27" });

    await user.click(saveButton());
    // A refusal does not undo the save: the alert is stored and the sheet stays open with this
    // hint, so the rider can try again.
    expect(await screen.findByText("Activa las notificaciones para recibir los avisos.")).toBeInTheDocument();
    expect(getAlerts()).toHaveLength(10);
    expect(dialog()).not.toBeNull();
    expect(lineField()).toHaveValue("27");

    await user.click(saveButton());
    // The second request shows that the repeated save got past the limit check; without it, the
    // unchanged count of 10 could also mean a refused save.
    await waitFor(() => expect(mocks.requestNotificationPermission).toHaveBeenCalledTimes(2));
    expect(screen.queryByRole("alert")).toBeNull();
    expect(getAlerts()).toHaveLength(10);

    // Allowed on the third try: still the one alert, and the sheet closes.
    mocks.requestNotificationPermission.mockResolvedValue(true);
    await user.click(saveButton());
    await waitFor(() => expect(dialog()).toBeNull());
    expect(getAlerts()).toHaveLength(10);
    expect(getAlerts().filter((alert) => alert.stopId === "3000")).toHaveLength(1);
    // Three saves of the same alert count as one creation in telemetry.
    expect(mocks.track.mock.calls.filter(([name]) => name === "alert_created")).toHaveLength(1);
  });

  it("with permission refused, a save after changing the form stores the changed alert as well", async () => {
    mocks.requestNotificationPermission.mockResolvedValue(false);
    const user = renderModal();
    open({ stopId: "3000", line: "27" });
    await user.click(saveButton());
    await screen.findByText("Activa las notificaciones para recibir los avisos.");
    // Going from 5 to 6 minutes makes the form differ from the alert already stored, so the next
    // save adds a second one instead of reusing the first.
    await user.click(screen.getByRole("button", { name: "Un minuto más" }));
    await user.click(saveButton());
    await waitFor(() => expect(getAlerts()).toHaveLength(2));
    expect(getAlerts().map((alert) => alert.minutes)).toEqual([5, 6]);
  });

  // Each row holds a name, the steps that spoil the form, the expected message and the text field
  // to be marked invalid, or null where no such mark is checked.
  it.each<[string, (user: ReturnType<typeof userEvent.setup>) => Promise<void>, string, string | null]>([
    [
      "a stop with a letter",
      (user) => fill(user, "30a0", "27"),
      "Introduce un número de parada válido.",
      "Número de parada",
    ],
    [
      "a stop of seven digits",
      (user) => fill(user, "1234567", "27"),
      "Introduce un número de parada válido.",
      "Número de parada",
    ],
    ["an empty stop and line", async () => {}, "Introduce un número de parada válido.", "Número de parada"],
    [
      "a line with a hyphen",
      (user) => fill(user, "3000", "N-1"),
      "Introduce una línea válida (letras y números).",
      "Línea",
    ],
    [
      "an emptied time",
      async (user) => {
        await fill(user, "3000", "27");
        fireEvent.change(timeField(), { target: { value: "" } });
      },
      "Indica una hora válida.",
      null,
    ],
    [
      "the time 99:99",
      async (user) => {
        await fill(user, "3000", "27");
        // A web view without a time picker treats the field as text, so any
        // shape can come in; jsdom would otherwise blank it.
        timeField().setAttribute("type", "text");
        fireEvent.change(timeField(), { target: { value: "99:99" } });
        expect(screen.getByText(/desde las 99:99,/)).toBeInTheDocument();
      },
      "Indica una hora válida.",
      null,
    ],
    [
      "no day on",
      async (user) => {
        await fill(user, "3000", "27");
        // These are the five days on by default, so clicking each once leaves none selected.
        for (const name of ["lunes", "martes", "miércoles", "jueves", "viernes"]) {
          await user.click(days().getByRole("button", { name }));
        }
      },
      "Elige al menos un día.",
      null,
    ],
  ])("%s is refused with its message and nothing is saved", async (_, setup, message, invalidField) => {
    const user = renderModal();
    open();
    await setup(user);
    await user.click(saveButton());
    // Read without waiting: the message must be there as soon as the click is done, because
    // validation comes before the permission request.
    expect(screen.getByRole("alert")).toHaveTextContent(message);
    // With both stop and line empty there are two mistakes, yet one message shows, the stop's.
    expect(screen.getAllByRole("alert")).toHaveLength(1);
    if (invalidField) {
      expect(screen.getByRole("textbox", { name: invalidField })).toHaveAttribute("aria-invalid", "true");
    }
    expect(mocks.requestNotificationPermission).not.toHaveBeenCalled();
    expect(getAlerts()).toEqual([]);
    expect(dialog()).not.toBeNull();
  });

  it("refuses the eleventh alert with the limit's text", async () => {
    setAlerts(Array.from({ length: 10 }, (_, n) => stored(n)));
    const user = renderModal();
    open({ stopId: "3000", line: "27" });
    await user.click(saveButton());
    expect(screen.getByRole("alert")).toHaveTextContent("Puedes tener hasta 10 avisos.");
    expect(mocks.requestNotificationPermission).not.toHaveBeenCalled();
    // Comparing the ids in order proves that no old alert was dropped or moved to make room for
    // the new one.
    expect(getAlerts().map((alert) => alert.id)).toEqual(Array.from({ length: 10 }, (_, n) => `stored-${n}`));
  });

  it("clears the message once a save passes", async () => {
    // A refusal keeps the sheet open after the passing save; with permission granted it would
    // close, and the missing message would prove nothing.
    mocks.requestNotificationPermission.mockResolvedValue(false);
    const user = renderModal();
    open({ line: "27" });
    await user.click(saveButton());
    expect(screen.getByRole("alert")).toHaveTextContent("Introduce un número de parada válido.");
    await user.type(stopField(), "3000");
    await user.click(saveButton());
    await screen.findByText("Activa las notificaciones para recibir los avisos.");
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("stores nothing and says nothing when the permission request itself fails", async () => {
    // A rejected request differs from an answer of false: false still stores the alert and shows
    // the hint, while a rejection does neither.
    mocks.requestNotificationPermission.mockRejectedValue(new Error("bridge gone"));
    const user = renderModal();
    open({ stopId: "3000", line: "27" });
    await user.click(saveButton());
    await waitFor(() => expect(mocks.requestNotificationPermission).toHaveBeenCalled());
    expect(getAlerts()).toEqual([]);
    expect(screen.queryByRole("alert")).toBeNull();
    expect(screen.queryByText("Activa las notificaciones para recibir los avisos.")).toBeNull();
    expect(dialog()).not.toBeNull();
  });

  it("keeps the minutes between 1 and 30", async () => {
    const user = renderModal();
    open();
    const fewer = screen.getByRole("button", { name: "Un minuto menos" });
    const more = screen.getByRole("button", { name: "Un minuto más" });
    // Five clicks down from 5 would reach 0 and 35 up from 1 would reach 36, so both loops run
    // past their limit.
    for (let i = 0; i < 5; i += 1) await user.click(fewer);
    expect(screen.getByText("1 min")).toBeInTheDocument();
    for (let i = 0; i < 35; i += 1) await user.click(more);
    expect(screen.getByText("30 min")).toBeInTheDocument();
  });

  it.each([
    [false, "Te avisaremos mientras la app esté abierta."],
    [true, "Te avisaremos aunque la app esté cerrada."],
  ])("native %s shows the hint %s", (native, hint) => {
    // Set before the sheet is rendered, so the form sees the right platform from its first render.
    mocks.native.value = native;
    renderModal();
    open();
    expect(screen.getByText(hint)).toBeInTheDocument();
  });

  // The handle and the close button share the name "Cerrar", so they are told apart by page order:
  // the handle is first, the close button second.
  it.each<[string, (user: ReturnType<typeof userEvent.setup>) => Promise<void>]>([
    ["the backdrop", (user) => user.click(screen.getByTestId("alert-modal-backdrop"))],
    [
      "the close button",
      (user) => user.click(within(dialog()!).getAllByRole("button", { name: "Cerrar" })[1]),
    ],
    ["the handle", (user) => user.click(within(dialog()!).getAllByRole("button", { name: "Cerrar" })[0])],
    ["Escape", (user) => user.keyboard("{Escape}")],
  ])("closes with %s and drops what was typed", async (_, close) => {
    const user = renderModal();
    open();
    await user.type(stopField(), "3000");
    await close(user);
    expect(getAlertModal()).toBeNull();
    expect(dialog()).toBeNull();
    // This request equals the first one and gives the form the same key, so the empty field shows
    // that closing really unmounted the form.
    open();
    expect(stopField()).toHaveValue("");
  });

  it("keeps open on taps inside the sheet", async () => {
    const user = renderModal();
    open();
    await user.click(screen.getByRole("heading", { name: "Nuevo aviso" }));
    await user.click(stopField());
    expect(dialog()).not.toBeNull();
  });

  it("opening for another stop replaces the form and its typed values", async () => {
    const user = renderModal();
    open({ stopId: "3000", line: "27" });
    await user.clear(lineField());
    await user.type(lineField(), "146");
    await user.click(screen.getByRole("button", { name: "Un minuto más" }));
    // The form's key is built from stop and line, so the new pair mounts a fresh form: the typed
    // 146 is gone and the minutes return from 6 to 5.
    open({ stopId: "72", line: "N1" });
    expect(stopField()).toHaveValue("72");
    expect(lineField()).toHaveValue("N1");
    expect(screen.getByText("5 min")).toBeInTheDocument();
    await screen.findByRole("group", { name: "Líneas de esta parada" });
  });

  it("a granted answer that comes after the sheet was replaced does not close the new one", async () => {
    let answer!: (granted: boolean) => void;
    // The promise stays open until the test calls `answer`, which leaves time to replace the sheet
    // while the first save is still waiting.
    mocks.requestNotificationPermission.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const user = renderModal();
    open({ stopId: "3000", line: "27" });
    await user.click(saveButton());
    open({ stopId: "72", line: "N1" });
    // The async `act` lets the code waiting on the permission run to its end before the checks.
    await act(async () => answer(true));
    expect(getAlerts()).toMatchObject([{ stopId: "3000", line: "27" }]);
    // The save completes with the old form's values, but closing clears whichever request is
    // pending, so a late close would have taken away the sheet for stop 72.
    expect(getAlertModal()).toEqual({ stopId: "72", line: "N1" });
    expect(stopField()).toHaveValue("72");
  });
});
