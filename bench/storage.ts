import type { BrowserContext } from "@playwright/test";

/**
 * Fills local storage before any of the page's own scripts run, on every page
 * of the context. Given as text: the bench runs through a transpiler that
 * would wrap inner functions in helpers the page does not have.
 */
export async function seedStorage(context: BrowserContext, records: Record<string, string>): Promise<void> {
  await context.addInitScript(`
    (() => {
      const records = ${JSON.stringify(records)};
      for (const [k, v] of Object.entries(records)) localStorage.setItem(k, v);
    })();
  `);
}
