/*
 * Pins a train feed of four records for two trains, opens the station's page and checks the
 * section of arriving trains. The two records of train 1 differ in platform and delay, so the page
 * reveals which one it kept, while those of train 2 are identical.
 */
import { expect, expectAccessible, RETURNING_RIDER, seedStorage, test } from "./fixtures";
import { appDataset } from "./support/datasets";

// A live feed that lists a train more than once: the rider sees it once.

interface Dataset {
  stations: Record<string, { name: string; lat: number; lon: number }>;
}

const CERCANIAS = appDataset<Dataset>("cercanias");
const STATION = "17000";
const ELSEWHERE = "18000";

test("a train the feed lists twice shows once on its Cercanías station, with its first listing", async ({
  page,
  backend,
}) => {
  await seedStorage(page, RETURNING_RIDER);
  const at = CERCANIAS.stations[STATION];
  const now = Math.floor(Date.now() / 1000);
  // Both records of an id share the number too: id 1 gives 20001 each time, so just platform and
  // delay tell them apart.
  const arriving = (id: string, platform: string, delaySeconds: number) => ({
    id,
    number: `2000${id}`,
    line: "C4a",
    position: [at.lon, at.lat],
    stopId: ELSEWHERE,
    nextStopId: STATION,
    status: "incoming",
    arrival: now + 240,
    delaySeconds,
    platform,
    accessible: false,
  });
  await backend.pinTrains({
    trains: [
      arriving("1", "11", 180),
      arriving("2", "12", 0),
      arriving("1", "13", 600),
      arriving("2", "12", 0),
    ],
    repeatIds: true,
  });
  await page.goto(`/estacion/cercanias/${STATION}`);
  await expect(page.getByRole("heading", { level: 1, name: "Chamartín" })).toBeVisible();
  const section = page.getByRole("main").locator("section", {
    has: page.getByRole("heading", { name: "Llegando", exact: true }),
  });
  // This locator is strict in Playwright, so a second "11" in the section fails here as well.
  await expect(section.getByText("11", { exact: true })).toBeVisible();
  await expect(section.getByText("12", { exact: true })).toHaveCount(1);
  // The first record's 180 seconds read as 3 minutes; the repeat's 600 would read as +10 min.
  await expect(section.getByText("+3 min", { exact: true })).toHaveCount(1);
  // The repeat's own platform and delay are not shown.
  await expect(section.getByText("13", { exact: true })).toHaveCount(0);
  await expect(section.getByText("+10 min", { exact: true })).toHaveCount(0);
  await expectAccessible(page);
});
