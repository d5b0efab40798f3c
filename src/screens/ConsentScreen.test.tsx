/*
 * Drives the consent screen as a user would and checks what reaches the consent store and
 * localStorage. Every case goes through setup, which loads the store and the screen afresh and
 * returns the controls to act on. Controls are found by their Spanish names, so i18next is
 * initialised once with the real texts.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import i18next from "i18next";
import { initReactI18next } from "react-i18next";
import { beforeAll, describe, expect, it, vi } from "vitest";
import { ES_TRANSLATION } from "../i18n/es";

beforeAll(async () => {
  await i18next.use(initReactI18next).init({
    lng: "es",
    fallbackLng: "es",
    interpolation: { escapeValue: false },
    resources: { es: { translation: ES_TRANSLATION } },
  });
});

/** Each case starts without a consent record, as a first run does. */
async function setup() {
  // The store and the screen are imported after the reset, and therefore share one new store
  // instance. A static import at the top would give the test a different instance from the one the
  // screen writes to.
  vi.resetModules();
  const consent = await import("../state/consent");
  const { ConsentScreen } = await import("./ConsentScreen");
  render(<ConsentScreen />);
  const user = userEvent.setup();
  return {
    consent,
    user,
    box: screen.getByRole("checkbox", { name: /He leído y acepto/ }),
    stats: screen.getByRole("switch", { name: "Ayudar a mejorar la app" }),
    next: screen.getByRole("button", { name: "Continuar" }),
  };
}

describe("ConsentScreen", () => {
  it("enables Continue only while the box is ticked; the statistics switch alone never does", async () => {
    const { user, box, stats, next } = await setup();
    expect(next).toBeDisabled();
    // Switched first, while the box is still empty, to show that the statistics answer has no say
    // in enabling the button.
    await user.click(stats);
    expect(stats).toHaveAttribute("aria-checked", "true");
    expect(next).toBeDisabled();
    await user.click(box);
    expect(next).toBeEnabled();
    await user.click(box);
    expect(next).toBeDisabled();
  });

  it("toggles the box from its label text", async () => {
    const { user, box } = await setup();
    await user.click(screen.getByText(/He leído y acepto/));
    expect(box).toBeChecked();
  });

  it.each([
    ["off", false],
    ["on", true],
  ])(
    "with statistics %s, Continue stores a version-1 record with that answer and nothing else",
    async (_l, on) => {
      const { consent, user, box, stats, next } = await setup();
      const listener = vi.fn();
      // Subscribed before any control is touched, so the single call expected below also proves
      // that switching and ticking notify nobody.
      consent.subscribeConsent(listener);
      if (on) await user.click(stats);
      await user.click(box);
      // Both answers are given by now, yet nothing may be stored until Continue is pressed.
      expect(consent.getConsent()).toBeNull();
      await user.click(next);

      expect(listener).toHaveBeenCalledTimes(1);
      expect(consent.needsConsent()).toBe(false);
      expect(consent.getConsent()).toMatchObject({ version: 1, analytics: on });
      // Checks the persisted copy as well, since the getter alone would not show that the answer
      // was written to storage.
      expect(JSON.parse(localStorage.getItem("vianeta:consentimiento") ?? "null")).toMatchObject({
        analytics: on,
      });
    },
  );

  it("a tap on disabled Continue stores nothing", async () => {
    const { consent, user, next } = await setup();
    await user.click(next);
    expect(consent.getConsent()).toBeNull();
    expect(localStorage.getItem("vianeta:consentimiento")).toBeNull();
  });

  it("links to both legal pages", async () => {
    await setup();
    expect(screen.getByRole("link", { name: "Términos de uso" })).toHaveAttribute("href", "/terminos");
    expect(screen.getByRole("link", { name: "Política de privacidad" })).toHaveAttribute(
      "href",
      "/privacidad",
    );
  });
});
