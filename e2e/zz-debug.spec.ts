/*
 * Opens the new-alert dialog from a stop screen, drags its close button 120 px upwards, and prints
 * the events the page saw and how many dialogs remain. Only the dialog's opening is asserted; the
 * rest is console output to read.
 */
import { expect, RETURNING_RIDER, seedStorage, stopWithArrivals, TUESDAY_9AM, test } from "./fixtures";
test("debug", async ({ page, backend }) => {
  await backend.setClock(TUESDAY_9AM);
  await seedStorage(page, RETURNING_RIDER);
  const stop = await stopWithArrivals(page);
  await page.goto(`/parada/${stop.stopId}`);
  await page.getByRole("button", { name: "Avisarme" }).first().click();
  const dialog = page.getByRole("dialog", { name: "Nuevo aviso" });
  await expect(dialog).toBeVisible();
  await page.evaluate(() => {
    const log: string[] = [];
    (window as any).__log = log;
    for (const type of ["pointerdown","pointerup","mouseup","click","lostpointercapture"]) {
      // Listening on window in the capture phase records an event before handlers further down can
      // stop it.
      window.addEventListener(type, (e) => log.push(`${type} ${(e.target as HTMLElement).tagName}.${(e.target as HTMLElement).className?.toString().slice(0,30)} detail=${(e as MouseEvent).detail}`), true);
    }
    // Ticks mark timer turns: two events with no tick between them had no timer callback run in
    // between.
    setInterval(() => log.push("tick"), 0);
  });
  const handle = dialog.getByRole("button", { name: "Cerrar" }).first();
  const box = (await handle.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2 - 120, { steps: 8 });
  await page.mouse.up();
  await page.waitForTimeout(300);
  console.log((await page.evaluate(() => (window as any).__log)).filter((l: string) => l !== "tick" || true).join("\n"));
  console.log(await dialog.count());
});
