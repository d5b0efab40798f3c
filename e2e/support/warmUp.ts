import { expect, type Page } from "@playwright/test";
import { WARM_UP_DONE_ATTRIBUTE } from "../../src/app/warmUpSignal";

/** Waits until the start-up's warm-up of the screens is over. */
export async function warmedUp(page: Page): Promise<void> {
  await expect(page.locator("html")).toHaveAttribute(WARM_UP_DONE_ATTRIBUTE, "", { timeout: 15_000 });
}
