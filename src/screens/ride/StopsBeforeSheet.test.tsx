/*
 * Tests the sheet from opening to confirming or dismissing. Requests go in through the shared
 * state, with a spy as their confirm callback, and the tests click the real buttons and read the
 * pressed states and texts. The notification permission is the only mocked module, which allows it
 * to be refused by an error. The sheet is rendered once before each test and stays empty until a
 * request opens it.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { closeStopsBeforeSheet, openStopsBeforeSheet, type StopsBeforeRequest } from "../../state/rideUi";
import { renderWithI18n } from "../../test/testI18n";
import { StopsBeforeSheet } from "./StopsBeforeSheet";

/**
 * Hoisted so that it exists when the mock factory, which is moved above the imports, refers to it.
 */
const fakes = vi.hoisted(() => ({ requestPermission: vi.fn(async () => true) }));

vi.mock("../../notify/localNotifications", () => ({
  requestNotificationPermission: fakes.requestPermission,
}));

/**
 * Opens the sheet with a bus stop request by default and returns the request, so that a test can
 * inspect its confirm spy.
 */
function open(fields: Partial<StopsBeforeRequest> = {}): StopsBeforeRequest {
  const request: StopsBeforeRequest = { name: "GRAN VIA", initial: 2, onConfirm: vi.fn(), ...fields };
  act(() => openStopsBeforeSheet(request));
  return request;
}

/**
 * Searches inside the labelled group only, which keeps the confirm and close buttons out of the
 * list.
 */
function options(): HTMLElement[] {
  const group = screen.getByRole("group", { name: "Notificarme cuando me queden" });
  return within(group).getAllByRole("button");
}

/**
 * Returns a list and not a single label, so that a test also fails when two choices are pressed at
 * once or none is.
 */
function pressed(): string[] {
  return options()
    .filter((button) => button.getAttribute("aria-pressed") === "true")
    .map((button) => button.textContent ?? "");
}

beforeEach(() => {
  fakes.requestPermission.mockReset();
  fakes.requestPermission.mockResolvedValue(true);
  renderWithI18n(<StopsBeforeSheet />);
});

afterEach(() => {
  // The request is shared state, and an open one would show up in the next test's render.
  act(() => closeStopsBeforeSheet());
});

describe("StopsBeforeSheet", () => {
  it("shows nothing without a request", () => {
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  // The name arrives in capitals and must appear in title case, both in the dialog's label and in
  // its heading.
  it("opens as a modal dialog named for the stop, with the initial choice pressed", () => {
    open({ name: "GRAN VIA", initial: 2 });
    const dialog = screen.getByRole("dialog", { name: "Bajo en Gran Via" });
    expect(dialog).toHaveAttribute("aria-modal", "true");
    expect(within(dialog).getByText("Mi parada")).toBeInTheDocument();
    expect(within(dialog).getByRole("heading", { name: "Gran Via" })).toBeInTheDocument();
    expect(options().map((button) => button.textContent)).toEqual([
      "1 parada",
      "2 paradas",
      "3 paradas",
      "4 paradas",
      "5 paradas",
      "6 paradas",
    ]);
    expect(pressed()).toEqual(["2 paradas"]);
    expect(screen.getByText("Te avisamos cuando queden 2 paradas")).toBeInTheDocument();
  });

  // The kind is left undefined for a bus ride, since only the value for trains changes the
  // wording. A choice of 1 has its own sentence, and larger ones put the number into a common one.
  it.each([
    ["a bus ride, 1", undefined, "1 parada", "Te avisamos cuando la siguiente sea tu parada"],
    ["a bus ride, 4", undefined, "4 paradas", "Te avisamos cuando queden 4 paradas"],
    ["a train ride, 1", "train" as const, "1 estación", "Te avisamos cuando la siguiente sea tu estación"],
    ["a train ride, 5", "train" as const, "5 estaciones", "Te avisamos cuando queden 5 estaciones"],
  ])("explains the choice on %s", (_case, kind, option, explanation) => {
    open({ kind });
    fireEvent.click(screen.getByRole("button", { name: option }));
    expect(pressed()).toEqual([option]);
    expect(screen.getByText(explanation)).toBeInTheDocument();
  });

  it("confirming on a train ride stores the choice, closes the sheet, then asks to notify", () => {
    const request = open({ name: "Vozide-Chamartín", kind: "train", initial: 2 });
    expect(screen.getByText("Mi estación")).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "1 estación" }));
    fireEvent.click(screen.getByRole("button", { name: "Avisarme" }));
    // The callback gets the choice made in the sheet, 1, and not the initial 2.
    expect(request.onConfirm).toHaveBeenCalledExactlyOnceWith(1);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(fakes.requestPermission).toHaveBeenCalledTimes(1);
  });

  it("keeps the destination when the permission request fails", async () => {
    fakes.requestPermission.mockRejectedValue(new Error("bridge down"));
    const request = open({ initial: 3 });
    fireEvent.click(screen.getByRole("button", { name: "Avisarme" }));
    // Gives the rejected request a turn to settle. The sheet has to swallow the error, as an
    // unhandled rejection would make the test run fail.
    await Promise.resolve();
    expect(request.onConfirm).toHaveBeenCalledWith(3);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  // Every way out other than confirming must leave the ride untouched and must not ask for
  // permission. The handle and the close button share one accessible name, so they are told apart
  // by their order in the document.
  it.each([
    ["Escape", () => fireEvent.keyDown(window, { key: "Escape" })],
    ["the backdrop", () => fireEvent.click(screen.getByTestId("stops-before-backdrop"))],
    ["the handle", () => fireEvent.click(screen.getAllByRole("button", { name: "Cerrar" })[0])],
    ["the close button", () => fireEvent.click(screen.getAllByRole("button", { name: "Cerrar" })[1])],
  ])("%s closes the sheet without storing anything", (_case, close) => {
    const request = open();
    close();
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(request.onConfirm).not.toHaveBeenCalled();
    expect(fakes.requestPermission).not.toHaveBeenCalled();
  });

  // The heading lies within the dialog, so its click must not count as one on the backdrop.
  it("stays open for taps inside the sheet and for other keys", () => {
    open();
    fireEvent.click(screen.getByRole("heading", { name: "Gran Via" }));
    fireEvent.keyDown(window, { key: "Enter" });
    expect(screen.getByRole("dialog")).toBeInTheDocument();
  });

  it("starts the choice afresh for a request with another name", () => {
    open({ name: "SOL", initial: 2 });
    fireEvent.click(screen.getByRole("button", { name: "5 paradas" }));
    // The second request replaces the first without closing the sheet in between. If the picker
    // kept its state, 5 would still be pressed here instead of the new initial 4.
    open({ name: "CALLAO", initial: 4 });
    expect(screen.getByRole("dialog", { name: "Bajo en Callao" })).toBeInTheDocument();
    expect(pressed()).toEqual(["4 paradas"]);
  });
});
