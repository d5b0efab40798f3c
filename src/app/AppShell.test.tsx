/*
 * Renders the app shell in a test DOM and checks what it shows and which screen views it records
 * for a given address, consent and onboarding flag. The telemetry module is replaced by a spy, and
 * the app's modules are imported dynamically once that spy exists. Consent, address and spy are
 * reset before each test, which then sets the rest of its own starting state.
 */
import { act, render, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";

const track = vi.fn();
// Vitest lifts this call above the imports, so the wrapper looks `track` up only when an event is
// sent.
vi.mock("../state/telemetry", () => ({ track: (...args: unknown[]) => track(...args) }));

await import("../i18n/setup");
const { AppShell } = await import("./AppShell");
const { navigate } = await import("../platform/navigation");
const { acceptConsent, setConsent } = await import("../state/consent");
const { PrefsProvider } = await import("../state/prefs");

function renderShell() {
  return render(
    <PrefsProvider>
      <AppShell />
    </PrefsProvider>,
  );
}

const screenViews = () => track.mock.calls.filter(([name]) => name === "screen_view").map(([, p]) => p);

describe("AppShell", () => {
  beforeEach(() => {
    track.mockReset();
    window.history.replaceState(null, "", "/");
    setConsent(null as never);
  });

  it("records one screen view on consent and one per change of route name", () => {
    localStorage.setItem("vianeta:bienvenida", "1");
    renderShell();
    expect(screenViews()).toEqual([]);
    act(() => acceptConsent({ analytics: true }));
    expect(screenViews()).toEqual([{ screen: "inicio" }]);
    // Both stops share the route name "parada", so these two moves add a single view.
    act(() => navigate("/parada/1"));
    act(() => navigate("/parada/2"));
    act(() => navigate("/favoritas"));
    expect(screenViews()).toEqual([{ screen: "inicio" }, { screen: "parada" }, { screen: "favoritas" }]);
  });

  it("shows onboarding step 1 on the home route until onboarding is done", async () => {
    act(() => acceptConsent({ analytics: false }));
    renderShell();
    expect(screen.queryByRole("navigation", { name: "Navegación principal" })).toBeNull();
    // The onboarding screen is loaded lazily, so its link has to be awaited.
    expect(await screen.findByRole("link", { name: "Empezar" })).toBeTruthy();
  });

  it("counts an unreadable onboarding flag as done", () => {
    act(() => acceptConsent({ analytics: false }));
    // Patched on the prototype, where `localStorage` finds its methods.
    vi.spyOn(Storage.prototype, "getItem").mockImplementation(() => {
      throw new Error("blocked");
    });
    renderShell();
    expect(screen.getByRole("navigation", { name: "Navegación principal" })).toBeTruthy();
  });

  it.each([
    ["/bienvenida/2", "Permitir ubicación"],
    ["/bienvenida/7", "Empezar"],
  ])("%s shows its step even after onboarding", async (path, control) => {
    localStorage.setItem("vianeta:bienvenida", "1");
    act(() => acceptConsent({ analytics: false }));
    window.history.replaceState(null, "", path);
    renderShell();
    expect((await screen.findAllByText(control)).length).toBeGreaterThan(0);
  });
});
