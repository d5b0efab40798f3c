// Test-only: a translation instance of its own with the Spanish table, so kit
// tests neither depend on nor disturb the app's language set-up.
import { type RenderOptions, type RenderResult, render } from "@testing-library/react";
import { createInstance, type i18n as I18nInstance } from "i18next";
import { createElement, type ReactElement, type ReactNode } from "react";
import { I18nextProvider } from "react-i18next";
import { ES_TRANSLATION } from "../i18n/es";

export const testI18n: I18nInstance = createInstance();

void testI18n.init({
  lng: "es",
  fallbackLng: "es",
  resources: { es: { translation: ES_TRANSLATION } },
  interpolation: { escapeValue: false },
  initAsync: false,
});

/** The text the kit shows for a key, for assertions. */
export function tx(key: string, values?: Record<string, unknown>): string {
  return testI18n.t(key, values);
}

function I18nWrapper({ children }: { children: ReactNode }) {
  return createElement(I18nextProvider, { i18n: testI18n }, children);
}

export function renderWithI18n(ui: ReactElement, options?: Omit<RenderOptions, "wrapper">): RenderResult {
  return render(ui, { wrapper: I18nWrapper, ...options });
}
