import type { CDPSession, Locator, Page } from "@playwright/test";
import {
  busStations,
  expect,
  expectAccessible,
  RETURNING_RIDER,
  seedStorage,
  stopWithArrivals,
  TUESDAY_9AM,
  test,
} from "./fixtures";

// The stop screen's arrivals sheet is fixed to the window with the standard
// levels; the new-alert sheet is modal with one level. Both are driven here
// the way a rider does: a mouse, a finger, the keyboard.

const STANDARD_LEVELS = [0.3, 0.6, 0.92];
const SNAP_PX = 40;

interface SheetGeometry {
  height: number;
  top: number;
  bottom: number;
  /** Handle plus header: the collapsed sheet is this plus its 16 px spacer. */
  handleArea: number;
  innerHeight: number;
  bodyHidden: boolean;
}

async function geometry(sheet: Locator): Promise<SheetGeometry> {
  return sheet.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const handleArea = (el.firstElementChild as HTMLElement).getBoundingClientRect().height;
    const body = el.children[1] as HTMLElement;
    return {
      height: box.height,
      top: box.top,
      bottom: box.bottom,
      handleArea,
      innerHeight: window.innerHeight,
      bodyHidden: body.hidden,
    };
  });
}

/** Level heights 0..n of a sheet, as the sheet itself measures them. */
function levelHeights(g: SheetGeometry, levels: number[], available = g.innerHeight): number[] {
  return [g.handleArea + 16, ...levels.map((f) => f * available)];
}

/** The level whose height the sheet stands at, or null between levels. */
async function settledLevel(sheet: Locator, levels: number[]): Promise<number | null> {
  const g = await geometry(sheet);
  const heights = levelHeights(g, levels);
  const index = heights.findIndex((h) => Math.abs(h - g.height) <= 1.5);
  return index === -1 ? null : index;
}

async function expectLevel(sheet: Locator, levels: number[], level: number): Promise<void> {
  await expect.poll(() => settledLevel(sheet, levels), { timeout: 3_000 }).toBe(level);
}

async function handlePoint(handle: Locator): Promise<{ x: number; y: number }> {
  const box = await handle.boundingBox();
  if (!box) throw new Error("the sheet handle is not on screen");
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** A mouse drag of the handle by `dy` (negative: upward), checked mid-way. */
async function mouseDrag(
  page: Page,
  handle: Locator,
  dy: number,
  during?: () => Promise<void>,
): Promise<void> {
  const start = await handlePoint(handle);
  await page.mouse.move(start.x, start.y);
  await page.mouse.down();
  await page.mouse.move(start.x, start.y + dy, { steps: 8 });
  await during?.();
  await page.mouse.up();
}

/** A one-finger drag of the handle through the browser's own touch input. */
async function touchDrag(cdp: CDPSession, from: { x: number; y: number }, dy: number): Promise<void> {
  const point = (y: number) => [{ x: from.x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: point(from.y) });
  const steps = 10;
  for (let i = 1; i <= steps; i += 1) {
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: point(from.y + (dy * i) / steps),
    });
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

/** The map area's height variable, which the stop screen sizes from the sheet's reports. */
function reportedHeight(page: Page): Promise<string> {
  return page
    .locator("[style*='--stop-sheet-height']")
    .first()
    .evaluate((el) => (el as HTMLElement).style.getPropertyValue("--stop-sheet-height"));
}

test.describe("arrivals sheet on the stop screen", () => {
  test.beforeEach(async ({ page, backend }) => {
    await backend.setClock(TUESDAY_9AM);
    await seedStorage(page, RETURNING_RIDER);
  });

  async function openStop(page: Page) {
    const stop = await stopWithArrivals(page);
    await page.goto(`/parada/${stop.stopId}`);
    const sheet = page.getByRole("region", { name: stop.name, exact: true });
    const handle = sheet.getByRole("button", { name: stop.name, exact: true });
    await expect(sheet.getByText(/Llegando|\d+ min|Sin datos/).first()).toBeVisible();
    return { sheet, handle };
  }

  test("a mouse drag follows the pointer and snaps to the nearest level in its direction", async ({
    page,
    pageErrors,
  }) => {
    const { sheet, handle } = await openStop(page);
    await expectLevel(sheet, STANDARD_LEVELS, 2);
    await expect(handle).toHaveAttribute("aria-expanded", "true");
    await expect.poll(() => reportedHeight(page)).toBe(`${Math.round(0.6 * 844)}px`);
    await expectAccessible(page);

    // Mid-drag the sheet is exactly as tall as the pointer has pulled it.
    const start = await geometry(sheet);
    await mouseDrag(page, handle, -100, async () => {
      await expect.poll(async () => (await geometry(sheet)).height).toBeCloseTo(start.height + 100, 0);
    });
    await expectLevel(sheet, STANDARD_LEVELS, 3);
    await expect.poll(() => reportedHeight(page)).toBe(`${Math.round(0.92 * 844)}px`);

    // Further up from the top: held at the top level while dragging, and no change after.
    await mouseDrag(page, handle, -120, async () => {
      const g = await geometry(sheet);
      expect(g.height).toBeCloseTo(0.92 * g.innerHeight, 0);
    });
    await expectLevel(sheet, STANDARD_LEVELS, 3);

    // Short of the snap distance: back to where it was.
    await mouseDrag(page, handle, SNAP_PX - 10);
    await expectLevel(sheet, STANDARD_LEVELS, 3);

    // A long pull down from the top lands on the level nearest to where it was let go.
    await mouseDrag(page, handle, 500);
    await expectLevel(sheet, STANDARD_LEVELS, 1);
    await expect.poll(() => reportedHeight(page)).toBe(`${Math.round(0.3 * 844)}px`);

    // Down again: only the collapsed sheet is below; the body hides and the map learns its height.
    await mouseDrag(page, handle, 150);
    await expectLevel(sheet, STANDARD_LEVELS, 0);
    await expect(handle).toHaveAttribute("aria-expanded", "false");
    expect((await geometry(sheet)).bodyHidden).toBe(true);
    const collapsed = await geometry(sheet);
    // Measured, not computed: the layout's own box and the rectangle read here
    // may differ by its smallest unit (1/64 px).
    await expect
      .poll(async () => Math.abs(Number.parseFloat(await reportedHeight(page)) - collapsed.height))
      .toBeLessThan(0.05);
    await expectAccessible(page);

    // While dragging a collapsed sheet its body shows.
    await mouseDrag(page, handle, -60, async () => {
      expect((await geometry(sheet)).bodyHidden).toBe(false);
    });
    await expectLevel(sheet, STANDARD_LEVELS, 1);
    expect(pageErrors).toEqual([]);
  });

  // The handle area must keep the finger to itself: were the browser to pan
  // the page instead, it would cancel the pointer and the sheet would not move.
  test("a finger drag moves it between levels", async ({ page }) => {
    const { sheet, handle } = await openStop(page);
    await expectLevel(sheet, STANDARD_LEVELS, 2);
    const cdp = await page.context().newCDPSession(page);

    await touchDrag(cdp, await handlePoint(handle), -150);
    await expectLevel(sheet, STANDARD_LEVELS, 3);

    await touchDrag(cdp, await handlePoint(handle), 20);
    await expectLevel(sheet, STANDARD_LEVELS, 3);

    // 0.92 -> release 300 px lower sits nearer 0.6 than 0.3 of an 844 px window.
    await touchDrag(cdp, await handlePoint(handle), 300);
    await expectLevel(sheet, STANDARD_LEVELS, 2);

    await touchDrag(cdp, await handlePoint(handle), 600);
    await expectLevel(sheet, STANDARD_LEVELS, 0);
    await expect(handle).toHaveAttribute("aria-expanded", "false");

    await touchDrag(cdp, await handlePoint(handle), -200);
    await expectLevel(sheet, STANDARD_LEVELS, 1);
    await expectAccessible(page);
  });

  test("taps toggle it and the arrow keys step through the levels; Escape is left alone", async ({
    page,
  }) => {
    const { sheet, handle } = await openStop(page);
    await expectLevel(sheet, STANDARD_LEVELS, 2);

    // A press that moves less than the drag threshold is a tap.
    const at = await handlePoint(handle);
    await page.mouse.move(at.x, at.y);
    await page.mouse.down();
    await page.mouse.move(at.x + 10, at.y + 3, { steps: 3 });
    await page.mouse.up();
    await expectLevel(sheet, STANDARD_LEVELS, 0);
    await handle.tap();
    await expectLevel(sheet, STANDARD_LEVELS, 2);

    // A finger's drag raises no click, so the sheet still holds it as a drag
    // when the keyboard's first click comes, which must get through.
    const cdp = await page.context().newCDPSession(page);
    await touchDrag(cdp, await handlePoint(handle), -80);
    await expectLevel(sheet, STANDARD_LEVELS, 3);

    await page.evaluate(() => {
      const seen: [string, boolean][] = [];
      (window as unknown as { __keys: typeof seen }).__keys = seen;
      window.addEventListener("keydown", (event) => seen.push([event.key, event.defaultPrevented]));
    });
    await handle.focus();
    const steps: [string, number][] = [
      ["ArrowUp", 3],
      ["ArrowDown", 2],
      ["ArrowDown", 1],
      ["Escape", 1],
      ["ArrowDown", 0],
      ["ArrowDown", 0],
      // A collapsed sheet opened from the handle comes back at its first level.
      ["Enter", 2],
      ["ArrowUp", 3],
      ["Space", 0],
      ["ArrowUp", 1],
    ];
    for (const [key, level] of steps) {
      await page.keyboard.press(key);
      await expectLevel(sheet, STANDARD_LEVELS, level);
    }
    await expect(handle).toBeFocused();
    const keys = await page.evaluate(() => (window as unknown as { __keys: [string, boolean][] }).__keys);
    expect(keys.filter(([key]) => key.startsWith("Arrow")).every(([, prevented]) => prevented)).toBe(true);
    expect(keys.find(([key]) => key === "Escape")).toEqual(["Escape", false]);
    // Escape did not take the rider anywhere.
    await expect(page).toHaveURL(/\/parada\//);
    await expectAccessible(page);
  });
});

test.describe("new-alert sheet", () => {
  test.beforeEach(async ({ page, backend }) => {
    await backend.setClock(TUESDAY_9AM);
    await seedStorage(page, RETURNING_RIDER);
  });

  async function openModal(page: Page) {
    await page.getByRole("button", { name: "Avisarme" }).first().click();
    const dialog = page.getByRole("dialog", { name: "Nuevo aviso" });
    await expect(dialog).toBeVisible();
    return { dialog, handle: dialog.getByRole("button", { name: "Cerrar" }).first() };
  }

  async function expectClosed(page: Page) {
    await expect(page.getByRole("dialog", { name: "Nuevo aviso" })).toHaveCount(0);
    await expect(page.getByTestId("alert-modal-backdrop")).toHaveCount(0);
  }

  test("stands at the bottom of a dimmed backdrop; inside taps keep it, the backdrop closes it", async ({
    page,
    pageErrors,
  }) => {
    const stop = await stopWithArrivals(page);
    await page.goto(`/parada/${stop.stopId}`);
    const { dialog, handle } = await openModal(page);
    await expect(dialog).toHaveAttribute("aria-modal", "true");
    // The handle has no expanded state: a sheet that closes cannot be collapsed.
    await expect(handle).not.toHaveAttribute("aria-expanded", /.*/);
    const g = await geometry(dialog);
    expect(g.bottom).toBeCloseTo(g.innerHeight, 0);
    expect(g.height).toBeLessThanOrEqual(0.85 * g.innerHeight + 1);
    await expectAccessible(page);

    await dialog.getByRole("heading", { name: "Nuevo aviso" }).click();
    // The body's side padding, clear of any control.
    await dialog.click({ position: { x: 6, y: g.height - 6 } });
    await expect(dialog).toBeVisible();

    await page.getByTestId("alert-modal-backdrop").click({ position: { x: 195, y: 20 } });
    await expectClosed(page);

    // Back on the stop screen, the arrivals sheet is where it was.
    await expect(page.getByRole("region", { name: stop.name, exact: true })).toBeVisible();
    expect(pageErrors).toEqual([]);
  });

  test("closes from the handle's keys, Escape, a tap on the handle and the close button", async ({
    page,
  }) => {
    const stop = await stopWithArrivals(page);
    await page.goto(`/parada/${stop.stopId}`);

    let { dialog, handle } = await openModal(page);
    const before = await geometry(dialog);
    await handle.focus();
    // One level only: up changes nothing.
    await page.keyboard.press("ArrowUp");
    await expect(dialog).toBeVisible();
    expect((await geometry(dialog)).height).toBeCloseTo(before.height, 0);
    await page.keyboard.press("ArrowDown");
    await expectClosed(page);

    ({ dialog, handle } = await openModal(page));
    await handle.focus();
    await page.keyboard.press("Escape");
    await expectClosed(page);

    ({ dialog, handle } = await openModal(page));
    await handle.tap();
    await expectClosed(page);

    ({ dialog } = await openModal(page));
    await expectAccessible(page);
    await dialog.getByRole("button", { name: "Cerrar" }).last().click();
    await expectClosed(page);
  });

  test("a downward drag past the snap distance closes it, with the mouse and with a finger", async ({
    page,
  }) => {
    const stop = await stopWithArrivals(page);
    await page.goto(`/parada/${stop.stopId}`);
    let { dialog, handle } = await openModal(page);
    const start = await geometry(dialog);

    // Short of the snap distance it follows the pointer, then comes back.
    await mouseDrag(page, handle, SNAP_PX - 10, async () => {
      await expect
        .poll(async () => (await geometry(dialog)).height)
        .toBeCloseTo(start.height - (SNAP_PX - 10), 0);
    });
    await expect.poll(async () => (await geometry(dialog)).height).toBeCloseTo(start.height, 0);
    await expect(dialog).toBeVisible();
    // A drag up has nowhere to go.
    await mouseDrag(page, handle, -120);
    await expect.poll(async () => (await geometry(dialog)).height).toBeCloseTo(start.height, 0);

    await mouseDrag(page, handle, 120);
    await expectClosed(page);

    ({ dialog, handle } = await openModal(page));
    const cdp = await page.context().newCDPSession(page);
    await touchDrag(cdp, await handlePoint(handle), 20);
    await expect(dialog).toBeVisible();
    await touchDrag(cdp, await handlePoint(handle), 150);
    await expectClosed(page);
    await expectAccessible(page);
  });
});

/** A bus on its way to a stop that has further stops after it on the bus's line. */
async function rideableBus(page: Page): Promise<{ stopId: string; line: string; bus: number }> {
  for (const station of busStations()) {
    const res = await page.request.get(`/api/emt/stops/${station.id}/arrivals`);
    if (!res.ok()) continue;
    const { arrivals } = (await res.json()) as {
      arrivals: { line: string; bus: number | null; position: unknown; seconds: number | null }[];
    };
    for (const arrival of arrivals) {
      if (arrival.bus === null || arrival.position === null || arrival.seconds === null) continue;
      const route = await page.request.get(`/api/emt/lines/${encodeURIComponent(arrival.line)}/route`);
      if (!route.ok()) continue;
      const { toA, toB } = (await route.json()) as Record<"toA" | "toB", { stops: { stopNum: number }[] }>;
      const ahead = [toA, toB].some(({ stops }) => {
        const at = stops.findIndex((stop) => String(stop.stopNum) === station.id);
        return at >= 0 && at < stops.length - 1;
      });
      if (ahead) return { stopId: station.id, line: arrival.line, bus: arrival.bus };
    }
  }
  throw new Error("no bus with stops ahead of it");
}

test.describe("stops-before sheet", () => {
  test("opens over the riding stop screen; the backdrop, a drag and Escape close it, inside taps do not", async ({
    page,
    backend,
    pageErrors,
  }) => {
    await backend.setClock(TUESDAY_9AM);
    await seedStorage(page, RETURNING_RIDER);
    const ride = await rideableBus(page);
    await page.goto(`/parada/${ride.stopId}?linea=${encodeURIComponent(ride.line)}&bus=${ride.bus}`);
    await page.getByRole("button", { name: `Estoy en este ${ride.line}` }).click();

    const stopAhead = page.locator('button[data-tap="viaje:tocar-parada"]:not([disabled])').first();
    const dialog = page.getByRole("dialog", { name: /^Bajo en / });
    const backdrop = page.getByTestId("stops-before-backdrop");
    async function open() {
      await stopAhead.click();
      await page.getByRole("button", { name: "Mi parada" }).click();
      await expect(dialog).toBeVisible();
    }
    async function expectClosed() {
      await expect(dialog).toHaveCount(0);
      await expect(backdrop).toHaveCount(0);
    }

    await open();
    const g = await geometry(dialog);
    expect(g.bottom).toBeCloseTo(g.innerHeight, 0);
    expect(g.height).toBeLessThanOrEqual(0.5 * g.innerHeight + 1);
    await expectAccessible(page);

    await dialog.getByRole("button", { name: "2 paradas" }).click();
    await expect(dialog.getByRole("button", { name: "2 paradas" })).toHaveAttribute("aria-pressed", "true");
    await backdrop.click({ position: { x: 195, y: 20 } });
    await expectClosed();
    // Closed without confirming: no stop to get off at was set.
    expect(
      JSON.parse((await page.evaluate(() => localStorage.getItem("vianeta:viaje"))) ?? "{}"),
    ).toMatchObject({
      destStopId: null,
    });

    await open();
    await mouseDrag(page, dialog.getByRole("button", { name: "Cerrar" }).first(), 100);
    await expectClosed();

    await open();
    await page.keyboard.press("Escape");
    await expectClosed();
    expect(pageErrors).toEqual([]);
  });
});
