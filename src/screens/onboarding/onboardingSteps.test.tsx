/*
 * Renders the onboarding steps one at a time, without the app's router, and checks where each
 * button leads and what it asks on the way. Location and notification permission are mocked, while
 * translations, navigation and the finished flag in localStorage are real. Elements are found by
 * their Spanish texts, so a changed translation can break a test here. The address, the mocks and
 * the language are shared, and the hooks around each test put them back.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import i18next from "i18next";
import { act } from "react";
import { initReactI18next } from "react-i18next";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { ES_TRANSLATION } from "../../i18n/es";
import { OnboardingIntro } from "./OnboardingIntro";
import { OnboardingLocation } from "./OnboardingLocation";
import { OnboardingNotifications } from "./OnboardingNotifications";
import { StepDots } from "./stepPieces";

/**
 * Created through vi.hoisted because the vi.mock factories below are lifted above the imports and
 * need these objects to exist by then.
 */
const location = vi.hoisted(() => ({ locate: vi.fn() }));
const notifications = vi.hoisted(() => ({
  browserNotificationPermission: vi.fn<() => NotificationPermission | null>(),
  requestBrowserNotificationPermission: vi.fn<() => Promise<NotificationPermission | null>>(),
}));
vi.mock("../../state/location", () => location);
vi.mock("../../platform/notifications", () => notifications);

// Only Spanish texts are loaded, and Spanish is also the fallback, so the step still has its texts
// after a test switches to another language.
beforeAll(async () => {
  await i18next.use(initReactI18next).init({
    lng: "es",
    fallbackLng: "es",
    interpolation: { escapeValue: false },
    resources: { es: { translation: ES_TRANSLATION } },
  });
});

beforeEach(() => {
  // A known starting address that is neither step 3 nor the home path, so that reaching either one
  // in a test shows a real navigation.
  window.history.replaceState(null, "", "/bienvenida/2");
  location.locate.mockReset();
  // A reset also drops the return values set by a test, so each step 3 test has to state its own
  // permission.
  notifications.browserNotificationPermission.mockReset();
  notifications.requestBrowserNotificationPermission.mockReset();
});

afterEach(async () => {
  // Step 1 switches the shared i18next instance to German. It is switched back within act because
  // components that are still mounted rerender on a language change.
  await act(() => i18next.changeLanguage("es"));
});

describe("step 1", () => {
  it("offers the language screen through a chip reading the current language", async () => {
    render(<OnboardingIntro />);
    const chip = screen.getByRole("link", { name: "Idioma: Español" });
    expect(chip).toHaveTextContent("ES");
    expect(chip).toHaveAttribute("href", "/ajustes/idioma");
    expect(screen.getByRole("link", { name: "Empezar" })).toHaveAttribute("href", "/bienvenida/2");
    expect(screen.getAllByRole("listitem")).toHaveLength(3);
    expect(screen.getByRole("img", { name: "Paso 1 de 3" })).toBeInTheDocument();

    // The chip has to follow a change made while the screen is mounted. No German texts are
    // loaded, so the pattern looks only for the language's own name.
    await act(() => i18next.changeLanguage("de"));
    expect(screen.getByRole("link", { name: /Deutsch/ })).toHaveTextContent("DE");
  });
});

describe("step 2", () => {
  it("allow starts locating without waiting and moves on to step 3", async () => {
    render(<OnboardingLocation />);
    await userEvent.setup().click(screen.getByRole("button", { name: "Permitir ubicación" }));
    expect(location.locate).toHaveBeenCalledTimes(1);
    // Checks for an empty argument list: the click event must not be passed on to locate.
    expect(location.locate).toHaveBeenCalledWith();
    expect(window.location.pathname).toBe("/bienvenida/3");
  });

  it("later moves on without locating", async () => {
    render(<OnboardingLocation />);
    await userEvent.setup().click(screen.getByRole("button", { name: "Ahora no, buscaré mi parada" }));
    expect(location.locate).not.toHaveBeenCalled();
    expect(window.location.pathname).toBe("/bienvenida/3");
    expect(screen.getByRole("img", { name: "Paso 2 de 3" })).toBeInTheDocument();
  });
});

describe("step 3", () => {
  it("asks an undecided permission, waits for the answer, then finishes", async () => {
    // The promise below runs its executor at once, so this is filled before the test calls it; the
    // exclamation mark tells TypeScript so.
    let answer!: (value: NotificationPermission) => void;
    notifications.browserNotificationPermission.mockReturnValue("default");
    notifications.requestBrowserNotificationPermission.mockReturnValue(
      new Promise((resolve) => {
        answer = resolve;
      }),
    );
    window.history.replaceState(null, "", "/bienvenida/3");
    render(<OnboardingNotifications />);
    await userEvent.setup().click(screen.getByRole("button", { name: "Activar avisos" }));

    expect(notifications.requestBrowserNotificationPermission).toHaveBeenCalledTimes(1);
    // The request is still pending here, so a flag already set would mean that the step did not
    // wait.
    expect(localStorage.getItem("vianeta:bienvenida")).toBeNull();
    // A refusal is used on purpose: the onboarding must finish on any answer, not only on a grant.
    await act(async () => answer("denied"));
    expect(localStorage.getItem("vianeta:bienvenida")).toBe("1");
    expect(window.location.pathname).toBe("/");
  });

  // Covers the decided permissions and null, the values for which the step must skip the question.
  it.each([
    ["granted", "granted" as const],
    ["denied", "denied" as const],
    ["missing", null],
  ])("with the permission %s it asks nothing and finishes at once", async (_label, state) => {
    notifications.browserNotificationPermission.mockReturnValue(state);
    render(<OnboardingNotifications />);
    await userEvent.setup().click(screen.getByRole("button", { name: "Activar avisos" }));
    expect(notifications.requestBrowserNotificationPermission).not.toHaveBeenCalled();
    expect(localStorage.getItem("vianeta:bienvenida")).toBe("1");
    expect(window.location.pathname).toBe("/");
  });

  it("finishes also when the request fails", async () => {
    notifications.browserNotificationPermission.mockReturnValue("default");
    // The rejection must be swallowed by the step, with the flag and the home path the same as
    // after an answer.
    notifications.requestBrowserNotificationPermission.mockRejectedValue(new Error("blocked"));
    render(<OnboardingNotifications />);
    await userEvent.setup().click(screen.getByRole("button", { name: "Activar avisos" }));
    expect(localStorage.getItem("vianeta:bienvenida")).toBe("1");
    expect(window.location.pathname).toBe("/");
  });

  it("not now finishes without asking; back leads to step 2", async () => {
    notifications.browserNotificationPermission.mockReturnValue("default");
    const user = userEvent.setup();
    const { unmount } = render(<OnboardingNotifications />);
    // Going back changes only the address here, as no router swaps the screen, so the same
    // rendered step can then be used for the other button.
    await user.click(screen.getByRole("button", { name: "Volver" }));
    expect(window.location.pathname).toBe("/bienvenida/2");
    await user.click(screen.getByRole("button", { name: "Ahora no" }));
    expect(notifications.requestBrowserNotificationPermission).not.toHaveBeenCalled();
    expect(localStorage.getItem("vianeta:bienvenida")).toBe("1");
    expect(window.location.pathname).toBe("/");
    expect(screen.getByRole("img", { name: "Paso 3 de 3" })).toBeInTheDocument();
    unmount();
  });
});

describe("StepDots", () => {
  it.each([1, 2, 3])("step %i: labelled and with only that dot wide", (step) => {
    render(<StepDots step={step} />);
    const row = screen.getByRole("img", { name: `Paso ${step} de 3` });
    const dots = Array.from(row.children);
    expect(dots).toHaveLength(3);
    dots.forEach((dot, index) => {
      // Comparing with a boolean checks both directions: the current dot has the class and the
      // other two lack it. The index counts from 0 and steps from 1, so for step 2 the dot at
      // index 1 is the wide one.
      expect(dot.classList.contains("w-5")).toBe(index + 1 === step);
      expect(dot.classList.contains("bg-coral-dark")).toBe(index + 1 === step);
    });
  });
});
