/*
 * Drives the settings screens in a browser: display preferences, language, data deletion, the
 * statistics switch and the layout at each text size. A typical test seeds localStorage, opens a
 * page, acts through accessible roles and names, then compares root attributes, computed styles,
 * stored keys and the requests the backend logged. Seeds, routes, request listeners and the fake
 * clock are set before the navigation they concern, so they are in force when the app starts. The
 * measuring helpers run inside the page and return plain data; for the layout ones an empty list
 * means a pass.
 */
import type { Page } from "@playwright/test";
import {
  expect,
  expectAccessible,
  type LoggedRequest,
  RETURNING_RIDER,
  seedStorage,
  stopWithLines,
  test,
} from "./fixtures";

/**
 * Looks the bar up by its Spanish label, so it finds nothing while the app shows another language;
 * tests in English or Portuguese use their own label.
 */
const tabBar = (page: Page) => page.getByRole("navigation", { name: "Navegación principal" });

/**
 * This id itself matches UUID, so a test for a fresh id needs two checks: that the pattern matches
 * and that the value differs from this one.
 */
const INSTALL_ID = "3f1c2b9e-8a7d-4c6e-9b1a-2d4e6f8a0c13";
/**
 * Anchored at both ends and lower case only: an upper-case id, or one with text around it, does
 * not match.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/**
 * Adds consent and an install id to the returning rider. Tests that expect a statistics deletion
 * to be sent seed this; the plain rider yields no telemetry request when data is deleted.
 */
const WITH_STATISTICS: Record<string, string> = {
  ...RETURNING_RIDER,
  "vianeta:consentimiento": JSON.stringify({ version: 1, acceptedAt: 1_700_000_000_000, analytics: true }),
  "vianeta:install-id": INSTALL_ID,
};

/**
 * Holds all four fields. Cases spread their overrides over it, so the seeded JSON is complete and
 * the stored result can be compared as a whole object.
 */
const DEFAULT_PREFS = { theme: "standard", appearance: "system", textSize: 0, reduceMotion: false };

/**
 * Raw attribute strings, null where the attribute is absent. Size 0 reads as "0", and a stored
 * "system" appearance shows up here already resolved to "light" or "dark".
 */
interface RootLook {
  theme: string | null;
  appearance: string | null;
  text: string | null;
  motion: string | null;
}

/**
 * Reads the four attributes in one synchronous turn inside the page, so the result is a single
 * snapshot and cannot mix two states.
 */
function rootLook(page: Page): Promise<RootLook> {
  return page.evaluate(() => {
    const root = document.documentElement;
    return {
      theme: root.getAttribute("data-theme"),
      appearance: root.getAttribute("data-appearance"),
      text: root.getAttribute("data-text"),
      motion: root.getAttribute("data-motion"),
    };
  });
}

/**
 * The key travels as an argument because the callback runs in the browser and cannot see this
 * function's variables. A missing key gives null; otherwise the raw string comes back, still
 * unparsed.
 */
function stored(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(k), key);
}

/**
 * Reloads with every module script held back, reads the root attributes the
 * start script alone wrote, then lets the app start.
 */
async function lookBeforeModules(page: Page): Promise<RootLook> {
  // The empty function is only a placeholder: a Promise runs its executor synchronously, so
  // `release` is the real resolver before the next statement.
  let release = () => {};
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  // Collects one promise per intercepted request, so the end of the function can wait until each
  // has been let through.
  const held: Promise<void>[] = [];
  // Each request waits on the shared gate, and a single release() lets all of them continue.
  const hold = (route: import("@playwright/test").Route) => {
    const passed = gate.then(() => route.continue());
    held.push(passed);
    return passed;
  };
  // Must be in place before the reload, or scripts could slip through and start the app.
  await page.route("**/assets/*.js", hold);
  // "commit" returns as soon as the new document starts arriving. Waiting for the load event would
  // hang, because the load waits for the held module scripts and they are released only further
  // down.
  await page.reload({ waitUntil: "commit" });
  // "attached" rather than visible: the root is still empty at this point, and an element without
  // a size does not count as visible.
  await page.waitForSelector("#root", { state: "attached" });
  const look = await rootLook(page);
  // Counted while the gate is still closed, as proof that the attributes just read were not
  // written by the app.
  const mounted = await page.evaluate(() => document.getElementById("root")?.childElementCount ?? 0);
  // Opens the gate before the assertion below, so a failing expectation does not leave the
  // requests held.
  release();
  expect(mounted, "the app must not have started yet").toBe(0);
  // The handler may be removed only after the held requests have gone through it.
  await Promise.all(held);
  // Takes the same pattern and the same function as the registration, so other routes a test has
  // set stay in place.
  await page.unroute("**/assets/*.js", hold);
  return look;
}

/** What the style sheet makes of the attributes, so a test sees the look change and not only the markup. */
function computedLook(page: Page) {
  // The colour is trimmed and lower-cased so that spacing and letter case in the style sheet do
  // not matter. Without a blinking element `blink` is null, which equals neither "none" nor
  // "blink", so the motion cases fail instead of passing on nothing.
  return page.evaluate(() => {
    const root = getComputedStyle(document.documentElement);
    const dot = document.querySelector("main .animate-blink");
    return {
      bus: root.getPropertyValue("--color-bus").trim().toLowerCase(),
      scheme: root.colorScheme,
      fontSize: root.fontSize,
      blink: dot ? getComputedStyle(dot).animationName : null,
    };
  });
}

/**
 * Picks the branch in choose() and expectChosen(). The words differ from the stored fields for two
 * of them: "size" changes textSize and "motion" changes reduceMotion.
 */
type Control = "appearance" | "theme" | "size" | "motion";

/**
 * One tap and its expected effect in three places: the stored field, the root attribute and the
 * computed style.
 */
interface PrefCase {
  title: string;
  control: Control;
  /**
   * The accessible name of the option in Spanish, as choose() looks it up.
   */
  choice: string;
  /**
   * Laid over the defaults before loading. Needed where the choice is itself a default, as with
   * "Normal", because the test demands a starting look that differs from the target.
   */
  start?: Partial<typeof DEFAULT_PREFS>;
  /**
   * The system colour scheme the browser emulates; light when left out.
   */
  scheme?: "light" | "dark";
  /**
   * The part of the stored preferences the tap changes; the remaining fields must keep their
   * starting values.
   */
  field: Partial<typeof DEFAULT_PREFS>;
  /**
   * Only the attribute that changes; the test takes the other three from the look before the tap.
   */
  look: Partial<RootLook>;
  computed: Partial<Awaited<ReturnType<typeof computedLook>>>;
}

/**
 * Stored and shown values can differ. In "system appearance under a dark system" the page starts
 * on a stored "light"; tapping "Sistema" stores "system", while the root attribute and the
 * computed scheme both become "dark".
 */
const PREF_CASES: PrefCase[] = [
  {
    title: "dark appearance",
    control: "appearance",
    choice: "Oscuro",
    scheme: "light",
    field: { appearance: "dark" },
    look: { appearance: "dark" },
    computed: { scheme: "dark" },
  },
  {
    title: "light appearance under a dark system",
    control: "appearance",
    choice: "Claro",
    scheme: "dark",
    field: { appearance: "light" },
    look: { appearance: "light" },
    computed: { scheme: "light" },
  },
  {
    title: "system appearance under a dark system",
    control: "appearance",
    choice: "Sistema",
    start: { appearance: "light" },
    scheme: "dark",
    field: { appearance: "system" },
    look: { appearance: "dark" },
    computed: { scheme: "dark" },
  },
  {
    title: "high-contrast theme",
    control: "theme",
    choice: "Alto contraste",
    field: { theme: "contrast" },
    look: { theme: "contrast" },
    computed: { bus: "#0b3d91" },
  },
  {
    title: "colour-blind theme",
    control: "theme",
    choice: "Daltonismo",
    field: { theme: "cvd" },
    look: { theme: "cvd" },
    computed: { bus: "#0060a8" },
  },
  {
    title: "standard theme",
    control: "theme",
    choice: "Estándar",
    start: { theme: "cvd" },
    field: { theme: "standard" },
    look: { theme: "standard" },
    computed: { bus: "#2457d6" },
  },
  {
    title: "text size 1",
    control: "size",
    choice: "Grande",
    field: { textSize: 1 },
    look: { text: "1" },
    computed: { fontSize: "18px" },
  },
  {
    title: "text size 2",
    control: "size",
    choice: "Muy grande",
    field: { textSize: 2 },
    look: { text: "2" },
    computed: { fontSize: "20px" },
  },
  {
    title: "text size 3",
    control: "size",
    choice: "Máximo",
    field: { textSize: 3 },
    look: { text: "3" },
    computed: { fontSize: "22px" },
  },
  {
    title: "text size 0",
    control: "size",
    choice: "Normal",
    start: { textSize: 3 },
    field: { textSize: 0 },
    look: { text: "0" },
    computed: { fontSize: "16px" },
  },
  {
    title: "reduced motion on",
    control: "motion",
    choice: "Reducir animaciones",
    field: { reduceMotion: true },
    look: { motion: "reduce" },
    computed: { blink: "none" },
  },
  {
    title: "reduced motion off",
    control: "motion",
    choice: "Reducir animaciones",
    start: { reduceMotion: true },
    field: { reduceMotion: false },
    look: { motion: "auto" },
    computed: { blink: "blink" },
  },
];

/**
 * Taps one option the way a rider would. The group names are Spanish, so the page must be in
 * Spanish when this is called.
 */
async function choose(page: Page, control: Control, choice: string): Promise<void> {
  switch (control) {
    case "appearance":
      await page.getByRole("group", { name: "Apariencia" }).getByRole("button", { name: choice }).click();
      return;
    case "theme":
      // The whole row is the target, not only the radio.
      await page
        .getByRole("radiogroup", { name: "Modo de color" })
        .locator("label")
        .filter({ has: page.getByRole("radio", { name: choice }) })
        .click();
      return;
    case "size":
      // Names match by substring and ignore case unless `exact` is set, so "Grande" would also
      // find "Muy grande" and the click would fail on two matches.
      await page
        .getByRole("group", { name: "Tamaño del texto" })
        .getByRole("button", { name: choice, exact: true })
        .click();
      return;
    case "motion":
      // A click only flips the switch. Both motion cases tap the same name, and the seeded start
      // decides whether that turns it on or off.
      await page.getByRole("switch", { name: choice }).click();
      return;
  }
}

/**
 * Checks the state the control itself announces, which can go wrong even when the look and the
 * storage are right. It runs once after the tap and again after the reload.
 */
async function expectChosen(page: Page, prefCase: PrefCase): Promise<void> {
  const { control, choice, field } = prefCase;
  if (control === "appearance") {
    await expect(
      page.getByRole("group", { name: "Apariencia" }).getByRole("button", { name: choice }),
    ).toHaveAttribute("aria-pressed", "true");
  } else if (control === "theme") {
    // The theme options are real radios, so their checked state is tested; the appearance and size
    // buttons carry aria-pressed instead.
    await expect(page.getByRole("radio", { name: choice })).toBeChecked();
  } else if (control === "size") {
    await expect(
      page
        .getByRole("group", { name: "Tamaño del texto" })
        .getByRole("button", { name: choice, exact: true }),
    ).toHaveAttribute("aria-pressed", "true");
  } else {
    // The switch has the same name in both states, so the expected value comes from the stored
    // field: reduceMotion false must read as "false".
    await expect(page.getByRole("switch", { name: choice })).toHaveAttribute(
      "aria-checked",
      String(field.reduceMotion),
    );
  }
}

test.describe("display preferences", () => {
  // Registers one test per case, so a failure names the preference that broke.
  for (const prefCase of PREF_CASES) {
    test(`${prefCase.title}: applies at once, persists, and is on the first paint`, async ({ page }) => {
      // Later spreads win. For "text size 0" the start is the defaults with textSize 3, and the
      // expected result is the same object with textSize 0.
      const start = { ...DEFAULT_PREFS, ...prefCase.start };
      const expected = { ...start, ...prefCase.field };
      // Set before the page loads, because a "system" appearance is resolved against it during the
      // start.
      await page.emulateMedia({ colorScheme: prefCase.scheme ?? "light" });
      await seedStorage(page, { ...RETURNING_RIDER, "vianeta:prefs": JSON.stringify(start) });
      await page.goto("/ajustes");
      await expect(page.getByRole("heading", { level: 1, name: "Ajustes" })).toBeVisible();
      // Kept for two uses: to show that the tap has something to change, and as the base for the
      // full comparison after the reload.
      const before = await rootLook(page);
      expect(before, "the case starts from another look").not.toMatchObject(prefCase.look);

      // Does not wait for any effect of the tap, so the attribute check that follows depends on
      // the app writing them synchronously.
      await choose(page, prefCase.control, prefCase.choice);
      // No waiting: the attributes are written in the same turn as the tap.
      expect(await rootLook(page)).toMatchObject(prefCase.look);
      await expectChosen(page, prefCase);
      // A partial match: only the computed value this preference influences is compared.
      expect(await computedLook(page)).toMatchObject(prefCase.computed);
      // toEqual compares the whole object, so a tap that also altered another field fails. A
      // missing key becomes null and fails too.
      expect(JSON.parse((await stored(page, "vianeta:prefs")) ?? "null")).toEqual(expected);
      await expectAccessible(page);

      // The reload starts from storage alone, so this look can only come from what the tap saved.
      const firstPaint = await lookBeforeModules(page);
      // The three attributes the tap did not concern must equal those from before. For "dark
      // appearance" that means the standard theme, size "0" and motion "auto", with only the
      // appearance turned to "dark".
      expect(firstPaint).toEqual({ ...before, ...prefCase.look });
      await expect(page.getByRole("heading", { level: 1, name: "Ajustes" })).toBeVisible();
      await expectChosen(page, prefCase);
      // The app's own start must not change what the start script painted, or the rider would see
      // the look jump.
      expect(await rootLook(page)).toEqual(firstPaint);
    });
  }

  test("system appearance follows the colour scheme live; a fixed one does not", async ({ page }) => {
    await page.emulateMedia({ colorScheme: "light" });
    await seedStorage(page, RETURNING_RIDER);
    await page.goto("/ajustes");
    const appearance = page.getByRole("group", { name: "Apariencia" });
    // With no appearance chosen, the app treats it as "system"; the rest of the test relies on
    // that.
    await expect(appearance.getByRole("button", { name: "Sistema" })).toHaveAttribute("aria-pressed", "true");
    const html = page.locator("html");
    // This form of expect retries until it passes, which suits a change that reaches the page
    // through a media query event.
    await expect(html).toHaveAttribute("data-appearance", "light");

    await page.emulateMedia({ colorScheme: "dark" });
    await expect(html).toHaveAttribute("data-appearance", "dark");
    await page.emulateMedia({ colorScheme: "light" });
    await expect(html).toHaveAttribute("data-appearance", "light");
    // Following the system never rewrites the stored choice.
    expect(JSON.parse((await stored(page, "vianeta:prefs")) ?? "null")).toMatchObject({
      appearance: "system",
    });

    // From here the choice is fixed, so the next scheme change must have no effect.
    await appearance.getByRole("button", { name: "Claro" }).click();
    await page.emulateMedia({ colorScheme: "dark" });
    // Shows that the page already sees the dark scheme. Without it the next check could pass
    // merely because the emulation had not arrived yet.
    expect(await page.evaluate(() => matchMedia("(prefers-color-scheme: dark)").matches)).toBe(true);
    await expect(html).toHaveAttribute("data-appearance", "light");

    await appearance.getByRole("button", { name: "Sistema" }).click();
    // Returning to "system" must resolve against the present scheme, dark, at once; the tap is
    // followed by a single read with no retry.
    expect((await rootLook(page)).appearance).toBe("dark");
    await page.emulateMedia({ colorScheme: "light" });
    await expect(html).toHaveAttribute("data-appearance", "light");
  });

  // Storage says "system", not "dark", so the start script has to consult the colour scheme itself
  // before any module has run.
  test("a stored system appearance paints the dark scheme before the app starts", async ({ page }) => {
    await page.emulateMedia({ colorScheme: "dark" });
    await seedStorage(page, { ...RETURNING_RIDER, "vianeta:prefs": JSON.stringify(DEFAULT_PREFS) });
    await page.goto("/ajustes");
    await expect(page.getByRole("heading", { level: 1, name: "Ajustes" })).toBeVisible();
    // All four attributes are compared, so a start script that leaves one out gives null there and
    // fails.
    expect(await lookBeforeModules(page)).toEqual({
      theme: "standard",
      appearance: "dark",
      text: "0",
      motion: "auto",
    });
  });
});

/** Visible boxes reaching past either side of the screen, outside sideways scrollers. */
function outsideTheScreen(page: Page): Promise<string[]> {
  // Measures every element under the body instead of the page width, because a fixed layer can
  // stick out without making the document wider.
  return page.evaluate(() => {
    // clientWidth leaves out a vertical scrollbar, so a box hidden beneath one counts as outside.
    const width = document.documentElement.clientWidth;
    const found: string[] = [];
    for (const element of document.body.querySelectorAll("*")) {
      const box = element.getBoundingClientRect();
      // Elements with no area, such as those under display: none, have nothing to show and are
      // skipped.
      if (box.width === 0 || box.height === 0) continue;
      // Half a pixel of slack absorbs fractional layout: at a width of 390, a right edge of 390.4
      // passes and 390.6 is reported.
      if (box.left >= -0.5 && box.right <= width + 0.5) continue;
      let scroller = false;
      // The search starts at the parent, so a scroller's contents are excused while a scroller
      // that itself sticks out is still reported. It stops at the first scrolling ancestor.
      for (let up = element.parentElement; up && !scroller; up = up.parentElement) {
        const overflow = getComputedStyle(up).overflowX;
        scroller = overflow === "auto" || overflow === "scroll";
      }
      if (scroller) continue;
      const text = (element.textContent ?? "").trim().slice(0, 30);
      // Each entry gives the tag, the start of its text and its left and right edges, so a failed
      // comparison with [] already says where to look.
      found.push(
        `${element.tagName.toLowerCase()} "${text}" ${Math.round(box.left)}..${Math.round(box.right)}`,
      );
    }
    return found;
  });
}

/**
 * Text that runs under a control it does not belong to, inside `root`: each
 * text's line boxes against the box of every button, link and field that does
 * not hold it.
 */
function textUnderControls(page: Page, root: string): Promise<string[]> {
  // The selector goes in as an argument, and only strings come back, since DOM nodes cannot leave
  // the page.
  return page.evaluate((selector) => {
    const scope = document.querySelector(selector);
    // A missing root is returned as an entry. An empty list would read as a pass although nothing
    // had been measured.
    if (!scope) return [`${selector} not found`];
    const controls = [...scope.querySelectorAll("button, a[href], input, select, textarea, [role='button']")];
    const found: string[] = [];
    // Walks text nodes rather than elements, so each piece of text is tested once and not again
    // for each ancestor.
    const walker = document.createTreeWalker(scope, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = (node.textContent ?? "").trim();
      if (!text) continue;
      const range = document.createRange();
      // The range gives one rectangle per drawn line. The element's own box would include padding
      // and the empty ends of lines, and report overlaps nobody can see.
      range.selectNodeContents(node);
      const lines = [...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0);
      for (const control of controls) {
        // A button's own label lies inside the button by design.
        if (control.contains(node)) continue;
        const c = control.getBoundingClientRect();
        // Two boxes overlap when each begins before the other ends, on both axes. Half a pixel is
        // forgiven: text ending at 100.4 beside a control starting at 100 is no hit, since 100 is
        // not below 99.9.
        const hit = lines.some(
          (r) =>
            r.left < c.right - 0.5 &&
            c.left < r.right - 0.5 &&
            r.top < c.bottom - 0.5 &&
            c.top < r.bottom - 0.5,
        );
        if (hit) {
          // An icon button has no text, so its aria-label identifies it first and its text serves
          // otherwise.
          const name = control.getAttribute("aria-label") ?? (control.textContent ?? "").trim();
          found.push(`"${text.slice(0, 30)}" under ${control.tagName.toLowerCase()} "${name.slice(0, 30)}"`);
        }
      }
    }
    return found;
  }, root);
}

/** Text that sticks out of its own box inside `root` (a word wider than the room it was given). */
function textOutOfItsBox(page: Page, root: string): Promise<string[]> {
  // Compares the width the content needs with the width the element has, for the elements that
  // hold text directly.
  return page.evaluate((selector) => {
    const scope = document.querySelector(selector);
    // As in textUnderControls(), a missing root must make the test fail rather than look like a
    // clean result.
    if (!scope) return [`${selector} not found`];
    const found: string[] = [];
    for (const element of scope.querySelectorAll<HTMLElement>("*")) {
      // Only elements with a non-blank text node of their own count, so a wrapper is not reported
      // for text that belongs to a child.
      const own = [...element.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim());
      if (!own) continue;
      const style = getComputedStyle(element);
      // Inline boxes have no width of their own; clipped boxes cut on purpose.
      if (style.display === "inline" || style.overflowX !== "visible") continue;
      // Both widths are rounded to whole pixels, so a difference of 1 may be rounding; from 2 on
      // it is reported.
      if (element.scrollWidth > element.clientWidth + 1) {
        found.push(
          `"${(element.textContent ?? "").trim().slice(0, 30)}" ${element.scrollWidth} > ${element.clientWidth}`,
        );
      }
    }
    return found;
  }, root);
}

/** Tab labels that break inside a word, or stick out of their tab. */
function brokenTabLabels(page: Page): Promise<string[]> {
  // Unlike the two helpers above, this returns an empty list when no tab matches, so a caller has
  // to check separately that the tabs exist.
  return page.evaluate(() => {
    const found: string[] = [];
    for (const tab of document.querySelectorAll("nav a[data-tap^='menu:']")) {
      const cell = tab.getBoundingClientRect();
      const walker = document.createTreeWalker(tab, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent ?? "";
        // Splits at white space only, so a hyphenated label is one word and a break after its
        // hyphen is reported. The text is left untrimmed because match.index must be an offset
        // into this very node.
        for (const match of text.matchAll(/\S+/g)) {
          const range = document.createRange();
          range.setStart(node, match.index);
          range.setEnd(node, match.index + match[0].length);
          // Rectangles without width draw nothing and would otherwise count as an extra line.
          const parts = [...range.getClientRects()].filter((r) => r.width > 0);
          // A word drawn in more than one box was broken across lines.
          const lines = new Set(parts.map((r) => Math.round(r.top)));
          // Lines are told apart by their rounded top edge: parts at 700.1 and 700.3 are one line,
          // parts at 700 and 714 are two.
          if (lines.size > 1) found.push(`"${match[0]}" broken over ${lines.size} lines`);
          // Tested against the tab's own box, so a word reaching into the neighbouring tab is
          // caught even if it stays on the screen.
          if (parts.some((r) => r.left < cell.left - 0.5 || r.right > cell.right + 0.5)) {
            found.push(`"${match[0]}" outside its tab`);
          }
        }
      }
    }
    return found;
  });
}

/** Counts the requests for each on-demand language table. */
function countTableLoads(page: Page): Record<string, number> {
  // The returned object is live: the listener goes on filling it, so call this before the first
  // navigation and compare at the end.
  const loads: Record<string, number> = {};
  page.on("request", (request) => {
    // Matches only the five languages listed; Spanish is not among them. A request for
    // /assets/en-abc.js counts as "en".
    const match = /\/assets\/(en|fr|pt|it|de)-[^/]*\.js/.exec(request.url());
    // A table that was not requested has no key at all, so comparing with { en: 1 } also proves
    // the other four stayed away.
    if (match) loads[match[1]] = (loads[match[1]] ?? 0) + 1;
  });
  return loads;
}

/**
 * Leaves a flag on the window. It survives route changes inside the app but is lost with the
 * document, so samePage() can tell whether a reload happened in between.
 */
async function markPage(page: Page): Promise<void> {
  await page.evaluate(() => {
    (window as unknown as { __sameDocument: boolean }).__sameDocument = true;
  });
}

function samePage(page: Page): Promise<boolean> {
  // Comparing with true turns the undefined of a new document into a plain false.
  return page.evaluate(() => (window as unknown as { __sameDocument?: boolean }).__sameDocument === true);
}

test.describe("language", () => {
  test("English switches every text without a reload and loads its table once", async ({ page }) => {
    // Listens before the first load, so a table fetched during the start would be counted as well.
    const loads = countTableLoads(page);
    await seedStorage(page, RETURNING_RIDER);
    await page.goto("/ajustes");
    await expect(page.getByRole("heading", { level: 1, name: "Ajustes" })).toBeVisible();
    await expect(page.getByRole("link", { name: /Idioma de la app/ })).toContainText("Sistema");
    // Placed after the first load, so the later samePage() checks cover the whole language switch.
    await markPage(page);

    await page.getByRole("link", { name: /Idioma de la app/ }).click();
    await expect(page).toHaveURL(/\/ajustes\/idioma$/);
    const useSystem = page.getByRole("switch", { name: "Usar idioma del sistema" });
    await expect(useSystem).toHaveAttribute("aria-checked", "true");
    await expect(page.getByRole("radio", { name: "Español" })).toBeChecked();
    // The list shows the language in use but cannot be changed while the system setting is on.
    await expect(page.getByRole("radio", { name: "English" })).toBeDisabled();
    await expectAccessible(page);

    await useSystem.click();
    await expect(useSystem).toHaveAttribute("aria-checked", "false");
    // Turning the system setting off stores the language in use at that moment, not an empty
    // choice, and makes the list usable.
    expect(await stored(page, "vianeta:idioma")).toBe("es");
    await page.getByRole("radio", { name: "English" }).click();
    await expect(page.getByRole("heading", { level: 1, name: "Language" })).toBeVisible();
    await expect(page.getByRole("radio", { name: "English" })).toBeChecked();
    await expect(page.locator("html")).toHaveAttribute("lang", "en");
    await expect(page.getByRole("switch", { name: "Use system language" })).toBeVisible();
    expect(await stored(page, "vianeta:idioma")).toBe("en");
    await expectAccessible(page);

    await page.getByRole("button", { name: "Back" }).click();
    await expect(page).toHaveURL(/\/ajustes$/);
    await expect(page.getByRole("heading", { level: 1, name: "Settings" })).toBeVisible();
    // Exact text, first match: a phrase may occur more than once on the screen, and one visible
    // instance is enough.
    for (const text of ["Appearance", "Color mode", "Reading", "Text size", "Reduce motion", "General"]) {
      await expect(page.getByText(text, { exact: true }).first()).toBeVisible();
    }
    await expect(page.getByRole("radio", { name: "High contrast" })).toBeVisible();
    await expect(page.getByRole("button", { name: "Delete my data" })).toBeVisible();
    await expect(page.getByRole("link", { name: /App language/ })).toContainText("English");
    const nav = page.getByRole("navigation", { name: "Main navigation" });
    await expect(nav.getByRole("link")).toHaveText(["Home", "Map", "Favorites", "Settings"]);
    // The reverse check: a label that missed the switch would still be here in Spanish.
    for (const spanish of ["Apariencia", "Modo de color", "Tamaño del texto", "Borrar mis datos"]) {
      await expect(page.getByText(spanish, { exact: true })).toHaveCount(0);
    }
    expect(await samePage(page)).toBe(true);
    await expectAccessible(page);

    // Back to Spanish and to English again: the table is already there.
    await page.getByRole("link", { name: /App language/ }).click();
    await page.getByRole("radio", { name: "Español" }).click();
    await expect(page.getByRole("heading", { level: 1, name: "Idioma" })).toBeVisible();
    await page.getByRole("radio", { name: "English" }).click();
    await expect(page.getByRole("heading", { level: 1, name: "Language" })).toBeVisible();
    expect(await samePage(page)).toBe(true);
    // English was chosen twice, so a count of 1 shows the second switch reused the loaded table.
    // Compared before the next goto, because a new document makes its own requests.
    expect(loads).toEqual({ en: 1 });

    // A full page load, so English must now come from the stored choice.
    await page.goto("/ajustes");
    await expect(page.getByRole("heading", { level: 1, name: "Settings" })).toBeVisible();
    await expect(page.getByRole("link", { name: /App language/ })).toContainText("English");
  });

  test("a table that fails to load keeps the current language, and the choice is stored", async ({
    page,
    pageErrors,
  }) => {
    await seedStorage(page, { ...RETURNING_RIDER, "vianeta:idioma": "es" });
    // Set before navigating, so the first attempt to fetch the English table already fails.
    await page.route(/\/assets\/en-[^/]*\.js/, (route) => route.abort());
    await page.goto("/ajustes/idioma");
    await page.getByRole("radio", { name: "English" }).click();
    // The choice is stored although its table never arrives; storage and the language on screen
    // are meant to differ here.
    expect(await stored(page, "vianeta:idioma")).toBe("en");
    // The failed load is left to the error capture; once it is in, the switch is settled.
    await expect.poll(() => pageErrors.length).toBeGreaterThan(0);
    // The radio follows the language on screen, not the stored "en".
    await expect(page.getByRole("radio", { name: "Español" })).toBeChecked();
    await expect(page.getByRole("radio", { name: "English" })).not.toBeChecked();
    await expect(page.getByRole("heading", { level: 1, name: "Idioma" })).toBeVisible();
    await expect(page.locator("html")).toHaveAttribute("lang", "es");
  });
});

test.describe("language from a pt-BR device", () => {
  // Changes the language the browser reports, for the tests in this group only. They seed no
  // language, so the app has to derive one from the device.
  test.use({ locale: "pt-BR" });

  test("system speaks European Portuguese; switching back to system from English follows the device", async ({
    page,
  }) => {
    const loads = countTableLoads(page);
    await seedStorage(page, RETURNING_RIDER);
    await page.goto("/ajustes");
    await expect(page.getByRole("heading", { level: 1, name: "Definições" })).toBeVisible();
    // The Brazilian device locale resolves to the plain "pt" table.
    await expect(page.locator("html")).toHaveAttribute("lang", "pt");
    const nav = page.getByRole("navigation", { name: "Navegação principal" });
    await expect(nav.getByRole("link", { name: "Início" })).toBeVisible();
    await expectAccessible(page);

    await markPage(page);
    await page.getByRole("link", { name: /Idioma da app/ }).click();
    const useSystem = page.getByRole("switch", { name: "Usar idioma do sistema" });
    await expect(useSystem).toHaveAttribute("aria-checked", "true");
    await expect(page.getByRole("radio", { name: "Português" })).toBeChecked();
    await useSystem.click();
    // What gets stored is the app's own code, "pt", and not the device's "pt-BR".
    expect(await stored(page, "vianeta:idioma")).toBe("pt");
    await page.getByRole("radio", { name: "English" }).click();
    await expect(page.getByRole("heading", { level: 1, name: "Language" })).toBeVisible();

    await page.getByRole("switch", { name: "Use system language" }).click();
    await expect(page.getByRole("heading", { level: 1, name: "Idioma" })).toBeVisible();
    await expect(page.locator("html")).toHaveAttribute("lang", "pt");
    await expect(page.getByRole("radio", { name: "Português" })).toBeChecked();
    // The stored value is the word "system", while the page itself shows the resolved "pt".
    expect(await stored(page, "vianeta:idioma")).toBe("system");
    expect(await samePage(page)).toBe(true);
    // Portuguese was loaded at the start and shown again after English, yet its count stays 1.
    expect(loads).toEqual({ pt: 1, en: 1 });
  });
});

test.describe("language from a ca-ES device", () => {
  // Catalan has no table among those counted, which makes this the fallback case.
  test.use({ locale: "ca-ES" });

  test("system falls back to Spanish and loads no table", async ({ page }) => {
    const loads = countTableLoads(page);
    await seedStorage(page, RETURNING_RIDER);
    await page.goto("/ajustes");
    await expect(page.getByRole("heading", { level: 1, name: "Ajustes" })).toBeVisible();
    await expect(page.locator("html")).toHaveAttribute("lang", "es");
    await expect(tabBar(page).getByRole("link")).toHaveText(["Inicio", "Mapa", "Favoritas", "Ajustes"]);
    await page.getByRole("link", { name: /Idioma de la app/ }).click();
    await expect(page.getByRole("radio", { name: "Español" })).toBeChecked();
    // An empty object means none of the five tables was requested: Spanish works without one.
    expect(loads).toEqual({});
  });
});

/** Two valid alerts on a real stop, as the alert store writes them. */
async function twoAlerts(page: Page) {
  const stop = await stopWithLines(page);
  // Takes the stop's first line, so the stop must serve at least one.
  const line = stop.lines[0].line;
  // Covers both shapes of an alert: the first carries a stop name and no schedule, the second
  // leaves the name out and adds seven day flags and a start time.
  return [
    {
      stopId: stop.stopId,
      stopName: stop.name,
      line,
      minutes: 5,
      id: "e2e-alert-1",
      createdAt: 1_700_000_000_000,
    },
    {
      stopId: stop.stopId,
      line,
      minutes: 12,
      days: [true, true, true, true, true, false, false],
      from: "07:30",
      id: "e2e-alert-2",
      createdAt: 1_700_000_100_000,
    },
  ];
}

/**
 * Goes through both taps of the confirmation and stops there. Callers check the outcome
 * themselves, because some expect success and others the failure message.
 */
async function deleteMyData(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Borrar mis datos" }).click();
  await expect(page.getByText(/Se borrarán tus estadísticas, tus avisos/)).toBeVisible();
  await page.getByRole("button", { name: "Sí, borrar" }).click();
}

/**
 * Asks the server for its own record, so a test can see that a deletion took effect and not only
 * that a request was made.
 */
async function devState(page: Page): Promise<{ deletedInstalls: string[] }> {
  const res = await page.request.get("/__dev/state");
  return (await res.json()) as { deletedInstalls: string[] };
}

/**
 * Keeps the order of the log, which the comparisons of whole lists rely on.
 */
const deletes = (log: LoggedRequest[]) => log.filter((r) => r.method === "DELETE");

/** What a failed deletion says; the update check's "No se pudo comprobar" is about something else. */
const DELETE_FAILED = "No se pudieron borrar todos tus datos. Inténtalo de nuevo.";

test.describe("delete my data", () => {
  test("removes the alerts, deletes the statistics on the backend, and says it is done", async ({
    page,
    backend,
  }) => {
    const alerts = await twoAlerts(page);
    // A favourite is seeded as well, to show later that the deletion leaves it alone.
    const favourite = alerts[0].stopId;
    // Installed before the page opens, so the app's timers run on a clock the test can push
    // forward.
    await page.clock.install();
    await seedStorage(page, {
      ...WITH_STATISTICS,
      "vianeta:avisos": JSON.stringify(alerts),
      "vianeta:favoritos": JSON.stringify([favourite]),
    });
    // Opening the alerts first puts them in the history, so the goBack() further down returns to
    // this list after the wipe.
    await page.goto("/avisos");
    await expect(page.getByRole("button", { name: "Eliminar aviso" })).toHaveCount(2);
    await tabBar(page).getByRole("link", { name: "Ajustes" }).click();
    await expect(
      page.getByText("Borra tus estadísticas y tus avisos del servidor, y retira tu identificador."),
    ).toBeVisible();

    await page.getByRole("button", { name: "Borrar mis datos" }).click();
    await expect(page.getByText(/Se borrarán tus estadísticas, tus avisos/)).toBeVisible();
    await expectAccessible(page);
    await page.getByRole("button", { name: "Cancelar" }).click();
    await expect(page.getByRole("button", { name: "Sí, borrar" })).toHaveCount(0);
    // Cancelling must send nothing. Checking it before the real deletion ensures that the single
    // DELETE found later belongs to the confirmed tap.
    expect(deletes(await backend.requests("/api/telemetry"))).toEqual([]);

    await deleteMyData(page);
    await expect(page.getByText("Hecho: tus datos se han borrado.")).toBeVisible();
    await expect(page.getByRole("button", { name: "Sí, borrar" })).toHaveCount(0);
    await expect(page.getByRole("button", { name: "Borrar mis datos" })).toBeVisible();
    await expectAccessible(page);

    // This snapshot is kept, because the position of the deletion in it marks where later traffic
    // begins.
    const telemetry = await backend.requests("/api/telemetry");
    const deletion = deletes(telemetry);
    expect(deletion.map((r) => r.body)).toEqual([{ id: INSTALL_ID }]);
    expect((await devState(page)).deletedInstalls).toContain(INSTALL_ID);
    // A browser keeps no push token: nothing to withdraw there.
    expect(await backend.requests("/api/push")).toEqual([]);

    // Accepts either a removed key or an empty list.
    expect(JSON.parse((await stored(page, "vianeta:avisos")) ?? "[]")).toEqual([]);
    expect(await stored(page, "vianeta:install-id")).toBeNull();
    // What the deletion leaves on the device.
    expect(JSON.parse((await stored(page, "vianeta:consentimiento")) ?? "null")).toMatchObject({
      analytics: true,
    });
    // Compared as a raw string: the favourites must be untouched, not merely equivalent.
    expect(await stored(page, "vianeta:favoritos")).toBe(JSON.stringify([favourite]));
    expect(await stored(page, "vianeta:bienvenida")).toBe("1");

    await page.goBack();
    await expect(page).toHaveURL(/\/avisos$/);
    await expect(page.getByText("Todavía no hay avisos")).toBeVisible();
    await expect(page.getByRole("button", { name: "Eliminar aviso" })).toHaveCount(0);

    // Statistics are still on: recording goes on under a new id, and the
    // alert deletions queued before the wipe never leave the device.
    const sentBefore = (await backend.requests("/api/telemetry")).length;
    // Moves the app's timers 13 seconds on without waiting. The requests they trigger still take
    // real time, hence the poll that follows.
    await page.clock.fastForward(13_000);
    await expect
      .poll(async () => (await backend.requests("/api/telemetry")).slice(sentBefore).length)
      .toBeGreaterThan(0);
    // The entry is looked up in the snapshot it came from, since indexOf compares by identity.
    // With the deletion at index 2, the slice starts at 3 and holds only later requests.
    const afterDeletion = (await backend.requests("/api/telemetry")).slice(
      telemetry.indexOf(deletion[0]) + 1,
    );
    const batches = afterDeletion
      .filter((r) => r.method === "POST")
      .map(
        (r) =>
          r.body as {
            id: string;
            events: { t: string }[];
          },
      );
    // Without this, the loop below would pass with no batch to examine.
    expect(batches.length).toBeGreaterThan(0);
    for (const batch of batches) {
      expect(batch.id).toMatch(UUID);
      expect(batch.id).not.toBe(INSTALL_ID);
      // The wipe happened in the app while events were still queued, so a leftover would show up
      // in one of these batches.
      expect(batch.events.map((e) => e.t)).not.toContain("alert_deleted");
    }
  });

  test("with nothing stored to delete, no request leaves and it still says done", async ({
    page,
    backend,
  }) => {
    await seedStorage(page, RETURNING_RIDER);
    await page.goto("/ajustes");
    await deleteMyData(page);
    await expect(page.getByText("Hecho: tus datos se han borrado.")).toBeVisible();
    // Tests the whole log and not just the deletions: no telemetry request of any method may have
    // been sent.
    expect(await backend.requests("/api/telemetry")).toEqual([]);
    expect(await backend.requests("/api/push")).toEqual([]);
  });

  // Three ways for the same deletion to fail. `as const` keeps each pair a tuple, so the label and
  // the fault have exact types.
  for (const [label, fault] of [
    ["a 500 with an error text", { status: 500, error: "Base de datos caída" }],
    ["a 503 without an error text", { status: 503 }],
    ["a dropped connection", { drop: true }],
  ] as const) {
    test(`a statistics deletion failing with ${label} is reported, and "Sí, borrar" again retries`, async ({
      page,
      backend,
    }) => {
      const alerts = await twoAlerts(page);
      await seedStorage(page, { ...WITH_STATISTICS, "vianeta:avisos": JSON.stringify(alerts) });
      // Limited to DELETE, so ordinary statistics batches to the same path are not affected.
      await backend.fault({ path: "/api/telemetry", method: "DELETE", ...fault });
      await page.goto("/ajustes");
      await deleteMyData(page);
      await expect(page.getByText(DELETE_FAILED)).toBeVisible();
      await expect(page.getByText("No se pudo comprobar")).toHaveCount(0);
      await expect(page.getByText("Hecho: tus datos se han borrado.")).toHaveCount(0);
      await expect(
        page.getByText("Borra tus estadísticas y tus avisos del servidor, y retira tu identificador."),
      ).toBeVisible();
      // The confirmation stays open for the retry.
      await expect(page.getByRole("button", { name: "Sí, borrar" })).toBeVisible();
      await expectAccessible(page);
      expect((await devState(page)).deletedInstalls).not.toContain(INSTALL_ID);
      // The alerts are gone from the device whatever the backend said.
      expect(JSON.parse((await stored(page, "vianeta:avisos")) ?? "[]")).toEqual([]);

      // Counted rather than assumed to be 1, because a dropped connection may be resent; the retry
      // is then measured against this number.
      const failedTries = deletes(await backend.requests("/api/telemetry")).length;
      expect(failedTries).toBeGreaterThan(0);
      // Lifted before the second tap, so the retry meets a working backend.
      await backend.clearFaults();
      await page.getByRole("button", { name: "Sí, borrar" }).click();
      await expect(page.getByText("Hecho: tus datos se han borrado.")).toBeVisible();
      await expect(page.getByText(DELETE_FAILED)).toHaveCount(0);
      // The browser may itself resend a request whose connection dropped.
      const deletion = deletes(await backend.requests("/api/telemetry"));
      expect(deletion.length).toBeGreaterThan(failedTries);
      // Serialising the bodies lets the set collapse repeats, so the number of tries does not
      // matter but the id does. It also shows that the failed try did not lose the id.
      expect(new Set(deletion.map((r) => JSON.stringify(r.body)))).toEqual(
        new Set([JSON.stringify({ id: INSTALL_ID })]),
      );
      expect((await devState(page)).deletedInstalls).toContain(INSTALL_ID);
    });
  }

  // Null is the run without a fault; the other two break one push path each.
  for (const failing of [null, "/api/push/alerts", "/api/push/ride"] as const) {
    test(`a push token left in storage is withdrawn${failing ? `, and ${failing} failing is reported` : ""}`, async ({
      page,
      backend,
    }) => {
      // Seeds no consent or install id, so the outcome depends on the two push requests alone.
      await seedStorage(page, {
        ...RETURNING_RIDER,
        "vianeta:push-token": "e2e-token",
        "vianeta:push-sync": JSON.stringify({ signature: "empty", at: 1_700_000_000_000 }),
      });
      if (failing) await backend.fault({ path: failing, method: "DELETE", status: 500, error: "caído" });
      await page.goto("/ajustes");
      await deleteMyData(page);
      if (failing) {
        await expect(page.getByText(DELETE_FAILED)).toBeVisible();
        await expect(page.getByText("Hecho: tus datos se han borrado.")).toHaveCount(0);
      } else {
        await expect(page.getByText("Hecho: tus datos se han borrado.")).toBeVisible();
      }
      const push = await backend.requests("/api/push");
      // Both are asked for even when the first fails, alerts first.
      expect(push.map((r) => [r.method, r.path, r.body])).toEqual([
        ["DELETE", "/api/push/alerts", { token: "e2e-token" }],
        ["DELETE", "/api/push/ride", { token: "e2e-token" }],
      ]);
      // Holds in all three runs: the sync record goes even when a request failed, while the token
      // itself stays.
      expect(await stored(page, "vianeta:push-sync")).toBeNull();
      expect(await stored(page, "vianeta:push-token")).toBe("e2e-token");
    });
  }
});

test.describe("usage statistics switch", () => {
  test("off empties the queue, deletes the install id and its data; on again starts afresh", async ({
    page,
    backend,
  }) => {
    await page.clock.install();
    await seedStorage(page, WITH_STATISTICS);
    await page.goto("/ajustes");
    const statistics = page.getByRole("switch", { name: "Ayudar a mejorar la app" });
    await expect(statistics).toHaveAttribute("aria-checked", "true");

    await statistics.click();
    await expect(statistics).toHaveAttribute("aria-checked", "false");
    // The switch flips before the request is logged, so this polls. Comparing the full list also
    // rules out a second deletion.
    await expect
      .poll(async () => deletes(await backend.requests("/api/telemetry")).map((r) => r.body))
      .toEqual([{ id: INSTALL_ID }]);
    expect(await stored(page, "vianeta:install-id")).toBeNull();
    expect(JSON.parse((await stored(page, "vianeta:consentimiento")) ?? "null")).toMatchObject({
      version: 1,
      analytics: false,
    });
    expect((await devState(page)).deletedInstalls).toContain(INSTALL_ID);
    // The events queued before the switch (session start, screen view, start
    // time) are gone: nothing is sent, whatever time passes.
    const sentUntilOff = await backend.requests("/api/telemetry");
    // Long spans of fake time on both sides of a tap: neither an old queue nor an event recorded
    // while off may be sent.
    await page.clock.fastForward(70_000);
    await page.getByRole("radio", { name: "Alto contraste" }).check();
    await page.clock.fastForward(70_000);
    // Cuts off what had been logged before, leaving only requests made while the switch was off.
    const sentWhileOff = (await backend.requests("/api/telemetry")).slice(sentUntilOff.length);
    expect(sentWhileOff).toEqual([]);
    // Any batch sent earlier must carry the old id. This also holds when none was sent, since
    // every() is true for an empty list.
    expect(
      sentUntilOff
        .filter((r) => r.method === "POST")
        .every((r) => (r.body as { id: string }).id === INSTALL_ID),
    ).toBe(true);

    await statistics.click();
    await expect(statistics).toHaveAttribute("aria-checked", "true");
    await page.getByRole("radio", { name: "Daltonismo" }).check();
    await page.clock.fastForward(13_000);
    // Compared with the count from before the switch went off; an earlier batch would satisfy a
    // plain "more than zero".
    await expect
      .poll(async () => (await backend.requests("/api/telemetry")).filter((r) => r.method === "POST").length)
      .toBeGreaterThan(sentUntilOff.filter((r) => r.method === "POST").length);
    const batch = (await backend.requests("/api/telemetry")).filter((r) => r.method === "POST").at(-1)
      ?.body as { id: string; events: { t: string; p?: { id?: string } }[] };
    expect(batch.id).toMatch(UUID);
    // Turning statistics on again must not bring the deleted id back.
    expect(batch.id).not.toBe(INSTALL_ID);
    expect(batch.events[0].t).toBe("session_start");
    // Exactly one theme tap: the one on "Alto contraste" made while the switch was off must not
    // turn up here.
    expect(batch.events.filter((e) => e.t === "tap").map((e) => e.p?.id)).toEqual(["ajustes:tema"]);
    // The new id is kept on the device, so later batches can use the same one.
    expect(await stored(page, "vianeta:install-id")).toBe(batch.id);
  });

  test("one tap on a theme row, on its text or on its radio, records one tap", async ({ page, backend }) => {
    await page.clock.install();
    await seedStorage(page, WITH_STATISTICS);
    await page.goto("/ajustes");
    await expect(page.getByRole("heading", { level: 1, name: "Ajustes" })).toBeVisible();
    // The row's description, inside the label: the label's click and the one
    // it forwards to the radio are the same tap.
    await page.getByText("Texto negro, bordes marcados y colores más oscuros (AAA)").click();
    await expect(page.getByRole("radio", { name: "Alto contraste" })).toBeChecked();
    // The second way in: straight on the radio, with no label click to forward.
    await page.getByRole("radio", { name: "Daltonismo" }).click();
    await expect(page.getByRole("radio", { name: "Daltonismo" })).toBeChecked();
    await page.clock.fastForward(13_000);
    // Reads the log anew on each poll and joins all batches, so it does not matter how the taps
    // were split between them.
    const taps = async () =>
      (await backend.requests("/api/telemetry"))
        .filter((r) => r.method === "POST")
        .flatMap((r) => (r.body as { events: { t: string; p?: { id?: string } }[] }).events)
        .filter((e) => e.t === "tap")
        .map((e) => e.p?.id);
    // Two rows tapped, two entries. Counting both the label's click and the forwarded one would
    // give at least three.
    await expect.poll(taps).toEqual(["ajustes:tema", "ajustes:tema"]);
  });

  test("a deletion the backend refused is asked again at the next start", async ({ page, backend }) => {
    await seedStorage(page, WITH_STATISTICS);
    // `times: 1` confines the refusal to the first request, so the one after the reload succeeds
    // without clearing anything.
    await backend.fault({ path: "/api/telemetry", method: "DELETE", status: 500, error: "caído", times: 1 });
    await page.goto("/ajustes");
    await page.getByRole("switch", { name: "Ayudar a mejorar la app" }).click();
    await expect.poll(async () => deletes(await backend.requests("/api/telemetry")).length).toBe(1);
    // Confirms that the first attempt really failed; otherwise the repeat below would prove
    // nothing.
    expect((await devState(page)).deletedInstalls).not.toContain(INSTALL_ID);

    await page.reload();
    await expect(page.getByRole("heading", { level: 1, name: "Ajustes" })).toBeVisible();
    // Both attempts must name the same id, so the app has to remember it across the restart.
    await expect
      .poll(async () => deletes(await backend.requests("/api/telemetry")).map((r) => r.body))
      .toEqual([{ id: INSTALL_ID }, { id: INSTALL_ID }]);
    expect((await devState(page)).deletedInstalls).toContain(INSTALL_ID);
  });
});

test.describe("settings look", () => {
  // Three themes by two appearances give six tests, since contrast can fail in one combination and
  // hold in the others.
  for (const theme of ["standard", "contrast", "cvd"] as const) {
    for (const appearance of ["light", "dark"] as const) {
      test(`${theme} × ${appearance}: every state of the settings screens passes axe`, async ({ page }) => {
        await seedStorage(page, {
          ...RETURNING_RIDER,
          "vianeta:idioma": "es",
          "vianeta:prefs": JSON.stringify({ ...DEFAULT_PREFS, theme, appearance }),
        });
        await page.goto("/ajustes");
        await expect(page.getByRole("heading", { level: 1, name: "Ajustes" })).toBeVisible();
        // Makes sure the scans below run under the intended look and not under a default.
        expect(await rootLook(page)).toMatchObject({ theme, appearance });
        // The open delete confirmation and the reduced-motion switch on.
        await page.getByRole("switch", { name: "Reducir animaciones" }).click();
        await page.getByRole("button", { name: "Borrar mis datos" }).click();
        await expect(page.getByRole("button", { name: "Sí, borrar" })).toBeVisible();
        // One scan covers both states at once: the open confirmation and the switch turned on.
        await expectAccessible(page);

        // The language list enabled (an explicit choice) and the about screen.
        await page.getByRole("link", { name: /Idioma de la app/ }).click();
        await expect(page.getByRole("radio", { name: "English" })).toBeEnabled();
        await expectAccessible(page);
        await page.getByRole("button", { name: "Volver" }).click();
        await page.getByRole("link", { name: /Acerca de/ }).click();
        await expect(page.getByRole("heading", { level: 1, name: "Acerca de" })).toBeVisible();
        await expectAccessible(page);
      });
    }
  }

  test("each text-size choice is a full finger tall at every size, its pill centred on the track", async ({
    page,
  }) => {
    await seedStorage(page, { ...RETURNING_RIDER, "vianeta:prefs": JSON.stringify(DEFAULT_PREFS) });
    await page.goto("/ajustes");
    const group = page.getByRole("group", { name: "Tamaño del texto" });
    const names = ["Normal", "Grande", "Muy grande", "Máximo"];
    // The index doubles as the text size: "Normal" is 0 and "Máximo" is 3.
    for (const [size, name] of names.entries()) {
      // Each tap changes the root size, so every size is measured in turn.
      await group.getByRole("button", { name, exact: true }).click();
      // Waits for the new root size before measuring, or the boxes could still belong to the
      // previous one.
      await expect(page.locator("html")).toHaveAttribute("data-text", String(size));
      await expect(group.getByRole("button", { name, exact: true })).toHaveAttribute("aria-pressed", "true");
      const look = await group.evaluate((track) => {
        const bar = track.getBoundingClientRect();
        const choices = [...track.querySelectorAll("button")].map((b) => b.getBoundingClientRect());
        // If no button is pressed, the room above is reported as -1, which fails the "inside the
        // track" check.
        const pill = track.querySelector("button[aria-pressed='true']")?.getBoundingClientRect();
        return {
          heights: choices.map((c) => Math.round(c.height)),
          // Room above and under the pill inside the track.
          above: pill ? pill.top - bar.top : -1,
          below: pill ? bar.bottom - pill.bottom : -1,
        };
      });
      // Heights were rounded first, so 43.6 counts as 44 and passes, while 43.4 becomes 43 and
      // fails.
      for (const height of look.heights) expect(height, `size ${size}`).toBeGreaterThanOrEqual(44);
      expect(look.above, `size ${size}: pill inside the track`).toBeGreaterThanOrEqual(0);
      // Centred within a pixel: 4 above and 4.5 below passes, 4 and 5.5 does not.
      expect(Math.abs(look.above - look.below), `size ${size}: pill centred`).toBeLessThanOrEqual(1);
    }
  });

  const DELETE_TITLE = {
    es: "Borrar mis datos",
    en: "Delete my data",
    fr: "Supprimer mes données",
    pt: "Apagar os meus dados",
    it: "Elimina i miei dati",
    de: "Meine Daten löschen",
  } as const;
  // Nine cases: sizes 0 to 2 in Spanish, then size 3 in all six languages. Spanish at size 3 comes
  // from the spread, so it is not listed by hand.
  const SIZE_CASES: { textSize: number; language: keyof typeof DELETE_TITLE }[] = [
    { textSize: 0, language: "es" },
    { textSize: 1, language: "es" },
    { textSize: 2, language: "es" },
    // The largest size in every language: the longest words are German and Italian.
    ...(Object.keys(DELETE_TITLE) as (keyof typeof DELETE_TITLE)[]).map((language) => ({
      textSize: 3,
      language,
    })),
  ];
  for (const { textSize, language } of SIZE_CASES) {
    test(`text size ${textSize} in ${language}: the settings screens fit the phone width`, async ({
      page,
    }) => {
      await seedStorage(page, {
        ...RETURNING_RIDER,
        "vianeta:idioma": language,
        "vianeta:prefs": JSON.stringify({ ...DEFAULT_PREFS, textSize }),
      });
      // Each path is a full load, so it starts from the seeded language and size and not from the
      // state of the previous screen.
      for (const path of ["/ajustes", "/ajustes/idioma", "/ajustes/acerca"]) {
        await page.goto(path);
        await expect(page.getByRole("heading", { level: 1 })).toBeVisible();
        await expect(page.locator("html")).toHaveAttribute("data-text", String(textSize));
        await expect(page.locator("html")).toHaveAttribute("lang", language);
        if (path === "/ajustes") {
          // The delete confirmation is the widest state of the screen.
          await page.getByRole("button", { name: DELETE_TITLE[language] }).click();
          // Opening the confirmation takes this button away, so its absence shows the state is
          // open without needing the translated labels inside it.
          await expect(page.getByRole("button", { name: DELETE_TITLE[language] })).toHaveCount(0);
        }
        const width = await page.evaluate(() => document.documentElement.scrollWidth);
        // Catches content that makes the page scroll sideways; the path serves as the message, so
        // a failure names the screen.
        expect(width, path).toBeLessThanOrEqual(390);
        // Fixed layers (the tab bar) never widen the page, so each box is checked too.
        expect(await outsideTheScreen(page), path).toEqual([]);
      }
    });
  }

  // The same words name the button and the dialog it opens, so one table serves both lookups.
  const NEW_ALERT = {
    es: "Nuevo aviso",
    en: "New alert",
    fr: "Nouvelle alerte",
    pt: "Novo aviso",
    it: "Nuovo avviso",
    de: "Neuer Alarm",
  } as const;
  // Four sizes by six languages give 24 tests, since a long word may fit at one size and not at
  // the next.
  for (const textSize of [0, 1, 2, 3]) {
    for (const language of Object.keys(NEW_ALERT) as (keyof typeof NEW_ALERT)[]) {
      test(`text size ${textSize} in ${language}: the tab bar and the new-alert sheet fit, nothing under their controls`, async ({
        page,
      }) => {
        await seedStorage(page, {
          ...RETURNING_RIDER,
          "vianeta:idioma": language,
          "vianeta:prefs": JSON.stringify({ ...DEFAULT_PREFS, textSize }),
        });
        await page.goto("/avisos");
        await expect(page.locator("html")).toHaveAttribute("data-text", String(textSize));
        await expect(page.locator("html")).toHaveAttribute("lang", language);
        // Needed before the label check: brokenTabLabels() returns an empty list when it finds no
        // tabs.
        await expect(page.locator("nav a[data-tap^='menu:']")).toHaveCount(4);
        expect(await brokenTabLabels(page), "tab labels").toEqual([]);
        expect(await textUnderControls(page, "nav"), "tab bar").toEqual([]);
        expect(await textOutOfItsBox(page, "nav"), "tab bar").toEqual([]);

        await page.getByRole("button", { name: NEW_ALERT[language] }).click();
        const sheet = page.getByRole("dialog", { name: NEW_ALERT[language] });
        await expect(sheet).toBeVisible();
        // The sheet's own motion settles before its boxes are read.
        await expect.poll(() => sheet.evaluate((el) => el.getAnimations({ subtree: true }).length)).toBe(0);
        // The selector takes the first dialog in the document, which is why the sheet must be open
        // by now.
        expect(await textUnderControls(page, "[role='dialog']"), "new-alert sheet").toEqual([]);
        expect(await textOutOfItsBox(page, "[role='dialog']"), "new-alert sheet").toEqual([]);
        // Measures the whole page with the sheet open, so its fixed layers are covered too.
        expect(await outsideTheScreen(page), "new-alert sheet").toEqual([]);
        // A toggle counts as round when its width and height differ by less than one pixel; a long
        // day label would stretch it.
        const round = await sheet
          .locator("fieldset button")
          .evaluateAll((days) =>
            days.map(
              (day) => Math.abs(day.getBoundingClientRect().width - day.getBoundingClientRect().height) < 1,
            ),
          );
        // Also fixes the number: six toggles, or eight, would fail even if all were round.
        expect(round, "the day toggles stay circles").toEqual(Array(7).fill(true));
      });
    }
  }
});
