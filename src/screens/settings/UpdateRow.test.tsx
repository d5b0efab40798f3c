/*
 * Checks the text and the button of the update row for each state of the update check, in the
 * native app and in a browser. The platform and the update module are faked, so no check runs and
 * no address is opened. Each case passes its state to a helper that stores it in the shared fake
 * and then renders, and the mocked hook reads it from there. The spies then show whether a tap led
 * to a new check or to the download address.
 */
import { screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { APP_VERSION } from "../../config";
import type { UpdateCheckState } from "../../state/updateCheck";
import { renderWithI18n, tx } from "../../test/testI18n";
import { UpdateRow } from "./UpdateRow";

const native = vi.hoisted(() => ({ isNative: vi.fn(() => true), platformName: vi.fn(() => "android") }));
/**
 * Holds the state in a property that can be swapped between cases. Swapping it does not redraw a
 * row already on screen, so it has to happen before rendering.
 */
const update = vi.hoisted(() => ({
  state: { status: "idle", latest: null, url: null, available: false } as UpdateCheckState,
  checkForUpdate: vi.fn(() => Promise.resolve()),
  openExternalUrl: vi.fn(),
}));
vi.mock("../../platform/native", () => native);
// The factory replaces the whole module, so another export used by the row would have to be added
// here.
vi.mock("../../state/updateCheck", () => ({
  // Reads the property on each call; a value captured once would stay at the idle state.
  useUpdateCheck: () => update.state,
  checkForUpdate: update.checkForUpdate,
  openExternalUrl: update.openExternalUrl,
}));

/**
 * Leaves out the status, so that it can be combined with each one.
 */
const NEWER = { latest: "1.3.0", url: "https://example.org/app.apk", available: true };

/**
 * Fills the gaps from an idle state: { status: "checking" } also gets a null latest, a null url
 * and available false. Nothing carries over from the case before.
 */
function show(state: Partial<UpdateCheckState>) {
  update.state = { status: "idle", latest: null, url: null, available: false, ...state };
  renderWithI18n(<UpdateRow />);
  return userEvent.setup();
}

afterEach(() => {
  native.isNative.mockReturnValue(true);
  vi.clearAllMocks();
});

describe("UpdateRow", () => {
  it("titles the row with the running version and marks it for tap capture", () => {
    show({});
    const title = screen.getByText(tx("update.version", { version: APP_VERSION }));
    expect(title.closest("[data-tap]")).toHaveAttribute("data-tap", "ajustes:actualizar");
  });

  // The ready case has a version and an address, yet available stays false from the defaults, so
  // the row must still say it is up to date.
  it.each([
    ["idle", {}, "update.upToDate"],
    ["ready", { status: "ready", latest: "1.2.1", url: "https://example.org/a.apk" }, "update.upToDate"],
    ["error", { status: "error" }, "update.error"],
  ] as const)("native, %s: %s with an outline button that forces a new check", async (_, state, desc) => {
    const user = show(state);
    expect(screen.getByText(tx(desc))).toHaveClass("text-muted");
    await user.click(screen.getByRole("button", { name: tx("update.check") }));
    expect(update.checkForUpdate).toHaveBeenCalledWith(true);
  });

  it("native, checking: says so without a button", () => {
    show({ status: "checking" });
    expect(screen.getByText(tx("update.checking"))).toBeInTheDocument();
    expect(screen.queryByRole("button")).toBeNull();
  });

  // A known newer version outranks the status: even with "checking" or "error" the notice and its
  // button are expected.
  it.each(["ready", "checking", "error"] as const)(
    "native, a newer version known (status %s): highlighted notice and Update opens its address",
    async (status) => {
      const user = show({ status, ...NEWER });
      expect(screen.getByText(tx("update.available", { version: "1.3.0" }))).toHaveClass("text-coral-dark");
      await user.click(screen.getByRole("button", { name: tx("update.action") }));
      expect(update.openExternalUrl).toHaveBeenCalledWith(NEWER.url);
      expect(update.checkForUpdate).not.toHaveBeenCalled();
    },
  );

  it("native, a newer version without a download address: the notice alone", () => {
    // The url has to come after the spread, or NEWER's own address would replace it.
    show({ status: "ready", ...NEWER, url: "" });
    expect(screen.getByText(tx("update.available", { version: "1.3.0" }))).toBeInTheDocument();
    expect(screen.queryByRole("button")).toBeNull();
  });

  it.each([
    ["idle", {}],
    ["a newer version known", { status: "ready", ...NEWER }],
  ] as const)("in a browser, %s: always the web text and no button", (_, state) => {
    // Set before rendering, because the row is drawn inside show. The second case proves that the
    // platform outranks even a known newer version.
    native.isNative.mockReturnValue(false);
    show(state);
    expect(screen.getByText(tx("update.web"))).toBeInTheDocument();
    expect(screen.queryByRole("button")).toBeNull();
  });
});
