/*
 * Renders a single permission row in its different states and checks which button it offers and
 * what a tap on it sets off. The platform check and the settings opener are replaced by fakes, so
 * the row's own branching runs without a device. A shared render helper hands back the request and
 * change spies, which tell the two paths apart: asking runs the request and then reports, while
 * opening the settings does neither. The platform answer is shared by the cases and put back after
 * each one.
 */
import { act, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { MapPin } from "lucide-react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { PermissionValue } from "../../state/permissions";
import { renderWithI18n, tx } from "../../test/testI18n";
import { PermissionRow } from "./PermissionRow";

/**
 * vi.mock is moved above the imports, so what its factories return has to be created in
 * vi.hoisted; a plain const would not be initialised yet.
 */
const native = vi.hoisted(() => ({ isNative: vi.fn(() => true), platformName: vi.fn(() => "android") }));
const settingsPages = vi.hoisted(() => ({ openAppSettings: vi.fn(() => Promise.resolve()) }));
vi.mock("../../platform/native", () => native);
vi.mock("../../state/settingsPages", () => settingsPages);

function renderRow(state: PermissionValue, request = vi.fn(() => Promise.resolve())) {
  const onChanged = vi.fn();
  renderWithI18n(
    <PermissionRow
      icon={<MapPin size={22} />}
      label={tx("settings.location")}
      tap="ajustes:permiso-ubicacion"
      state={state}
      request={request}
      onChanged={onChanged}
    />,
  );
  return { request, onChanged, user: userEvent.setup() };
}

// Clearing the mocks wipes their recorded calls but keeps a value set with mockReturnValue, so the
// browser case's false has to be undone by hand.
afterEach(() => {
  native.isNative.mockReturnValue(true);
  vi.clearAllMocks();
});

describe("PermissionRow", () => {
  it.each([
    ["granted", "settings.locAllowed", "settings.manage"],
    ["denied", "settings.locDenied", "settings.openSettings"],
  ] as const)(
    "native, %s: shows %s and an outline %s that opens the app's settings",
    async (state, desc, label) => {
      const { request, onChanged, user } = renderRow(state);
      expect(screen.getByText(tx(desc))).toBeInTheDocument();
      const button = screen.getByRole("button", { name: tx(label) });
      expect(button).toHaveClass("border-coral-dark");
      await user.click(button);
      expect(settingsPages.openAppSettings).toHaveBeenCalledTimes(1);
      expect(request).not.toHaveBeenCalled();
      expect(onChanged).not.toHaveBeenCalled();
    },
  );

  it("undecided: a solid Allow runs the request and reports the change only once it has settled", async () => {
    // The promise executor runs during the tap, which is when settle gets its value. Until it is
    // called the request stays open, so the moment before the answer can be checked.
    let settle!: () => void;
    const request = vi.fn(() => new Promise<void>((resolve) => (settle = resolve)));
    const { onChanged, user } = renderRow("prompt", request);
    expect(screen.getByText(tx("settings.locAsk"))).toBeInTheDocument();
    const allow = screen.getByRole("button", { name: tx("settings.allow") });
    expect(allow).toHaveClass("bg-coral-dark");
    await user.click(allow);
    expect(request).toHaveBeenCalledTimes(1);
    expect(onChanged).not.toHaveBeenCalled();
    await act(async () => settle());
    expect(onChanged).toHaveBeenCalledTimes(1);
    expect(settingsPages.openAppSettings).not.toHaveBeenCalled();
  });

  it("reads the states again even when the request failed", async () => {
    const { onChanged, user } = renderRow(
      "prompt",
      vi.fn(() => Promise.reject(new Error("bridge"))),
    );
    await user.click(screen.getByRole("button", { name: tx("settings.allow") }));
    // An empty act gives the rejection time to pass through the row's catch and reach onChanged.
    await act(async () => {});
    expect(onChanged).toHaveBeenCalledTimes(1);
  });

  // "prompt" is not listed because its Allow button appears in a browser too: the row picks that
  // branch before it asks about the platform.
  it.each(["granted", "denied"] as const)(
    "in a browser, %s offers no settings button (there is no page to open)",
    (state) => {
      native.isNative.mockReturnValue(false);
      renderRow(state);
      expect(screen.queryByRole("button")).toBeNull();
    },
  );

  it("marks the whole row, its button included, with the tap identifier", () => {
    renderRow("prompt");
    expect(screen.getByRole("button", { name: tx("settings.allow") }).closest("[data-tap]")).toHaveAttribute(
      "data-tap",
      "ajustes:permiso-ubicacion",
    );
  });
});
