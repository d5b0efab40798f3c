import type { Page } from "@playwright/test";
import {
  expect,
  expectAccessible,
  followableBus,
  RETURNING_RIDER,
  seedStorage,
  TUESDAY_9AM,
  test,
} from "./fixtures";

interface Cover {
  /** Markers of the popup's map whose boxes reach into the popup. */
  markersUnder: number;
  /** Points of the popup where something else of its map is on top. */
  covered: string[];
}

/** Samples the open popup: what of its map lies under it, and what lies on it. */
function popupCover(page: Page): Promise<Cover> {
  return page.evaluate(() => {
    const popup = document.querySelector<HTMLElement>(".maplibregl-popup");
    const map = popup?.closest<HTMLElement>(".maplibregl-map");
    const content = popup?.querySelector(".maplibregl-popup-content");
    if (!popup || !map || !content) return { markersUnder: 0, covered: ["no open popup"] };
    const box = content.getBoundingClientRect();
    const frame = map.getBoundingClientRect();
    const meets = (r: DOMRect) =>
      r.width > 0 &&
      r.height > 0 &&
      r.left < box.right &&
      box.left < r.right &&
      r.top < box.bottom &&
      box.top < r.bottom;
    // A stop label is a zero-sized anchor whose pill and dot hang off it.
    const markersUnder = [...map.querySelectorAll<HTMLElement>(".maplibregl-marker")].filter((marker) =>
      [marker, ...marker.querySelectorAll<HTMLElement>("*")].some((part) =>
        meets(part.getBoundingClientRect()),
      ),
    ).length;
    const covered: string[] = [];
    // Clear of the rounded corners, within what the map shows.
    const left = Math.max(box.left, frame.left) + 8;
    const right = Math.min(box.right, frame.right) - 8;
    const top = Math.max(box.top, frame.top) + 8;
    const bottom = Math.min(box.bottom, frame.bottom) - 8;
    for (let i = 0; i <= 10; i++) {
      for (let j = 0; j <= 6; j++) {
        const x = left + ((right - left) * i) / 10;
        const y = top + ((bottom - top) * j) / 6;
        const hit = document.elementFromPoint(x, y);
        // The screen's own buttons floating over the map may cover it; nothing of the map may.
        if (hit && map.contains(hit) && !popup.contains(hit)) {
          covered.push(
            `${Math.round(x)},${Math.round(y)}: ${hit.closest(".maplibregl-marker")?.className ?? hit.tagName}`,
          );
        }
      }
    }
    return { markersUnder, covered };
  });
}

test.describe("map popups", () => {
  test("on the bus tracker, stop and bus popups lie above every marker of the map", async ({
    page,
    backend,
  }) => {
    await backend.setClock(TUESDAY_9AM);
    await seedStorage(page, RETURNING_RIDER);
    const { stopId, line, bus } = await followableBus(page);
    await page.goto(`/parada/${stopId}?linea=${encodeURIComponent(line)}&bus=${bus}`);
    const tracker = page.getByRole("region", { name: `Seguimiento del bus ${bus}` });
    const busMarker = tracker.getByRole("button", { name: `Bus ${bus}` });
    await expect(busMarker).toBeVisible();
    const labels = tracker.locator(".map-stop-pill[role=button]");
    await expect(labels.first()).toBeAttached();

    // Some stop's popup opens over other labels or the bus: that is the case to see.
    let seen: Cover | null = null;
    const count = await labels.count();
    for (let i = 0; i < count && seen === null; i++) {
      const label = labels.nth(i);
      if (!(await label.locator("[data-pill]").isVisible())) continue;
      await label.focus();
      await page.keyboard.press("Enter");
      await expect(tracker.locator(".maplibregl-popup")).toBeVisible();
      const cover = await popupCover(page);
      if (cover.markersUnder > 0) seen = cover;
    }
    expect(seen, "no stop popup of the tracker reaches over a marker").not.toBeNull();
    expect(seen?.covered).toEqual([]);
    await expectAccessible(page);

    await busMarker.focus();
    await page.keyboard.press("Enter");
    await expect(tracker.locator(".maplibregl-popup")).toContainText(`Bus ${bus}`);
    expect((await popupCover(page)).covered).toEqual([]);
  });
});
