/*
 * Renders the settings screen in a DOM and checks what its controls show, what they send to the
 * preferences and which tap marker surrounds them. Two setups are used: a context with a spy in
 * place of the setter, which isolates a single update, and the real PrefsProvider, which shows the
 * effect on the document element and in localStorage. The platform, permission and version modules
 * are replaced by mocks shared by all the tests, so beforeEach gives them their usual answers and
 * afterEach clears what a test left behind. A test that needs another first answer must set it
 * before rendering, because the screen asks for it on mount.
 */
import { act, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { APP_VERSION } from "../config";
import type { PermissionState } from "../state/permissions";
import { DEFAULT_PREFS, type Prefs, PrefsContext, PrefsProvider } from "../state/prefs";
import { renderWithI18n, tx } from "../test/testI18n";
import { SettingsScreen } from "./SettingsScreen";

/**
 * The vi.mock calls below are moved above the imports, so the objects their factories return must
 * be created in vi.hoisted; an ordinary const would not be initialised yet.
 */
const native = vi.hoisted(() => ({ isNative: vi.fn(() => false), platformName: vi.fn(() => "web") }));
const permissions = vi.hoisted(() => ({
  getPermissionState: vi.fn<() => Promise<PermissionState>>(),
  requestLocationAccess: vi.fn(() => Promise.resolve()),
  requestNotificationAccess: vi.fn(() => Promise.resolve()),
}));
/**
 * Has no answer of its own: until beforeEach gives it one, a call returns undefined instead of a
 * promise.
 */
const api = vi.hoisted(() => ({ fetchAppVersion: vi.fn() }));
vi.mock("../platform/native", () => native);
vi.mock("../platform/app", () => ({ onAppResume: vi.fn(() => () => {}) }));
vi.mock("../state/permissions", () => permissions);
vi.mock("../api/versionClient", () => api);

/**
 * An empty async act lets promises that have already resolved run their callbacks and React apply
 * the resulting state, so assertions after it see the updated screen.
 */
async function settle() {
  await act(async () => {});
}

/** With a stand-in provider, so each control's single update can be seen. */
async function renderWithPrefs(prefs: Partial<Prefs> = {}) {
  // The spy records patches but never changes the context value, so the screen keeps showing the
  // preferences it was given, even after a click.
  const setPrefs = vi.fn();
  renderWithI18n(
    <PrefsContext.Provider value={{ prefs: { ...DEFAULT_PREFS, ...prefs }, setPrefs }}>
      <SettingsScreen />
    </PrefsContext.Provider>,
  );
  // The permission states and the version check answer right after mount.
  await settle();
  return { setPrefs, user: userEvent.setup() };
}

beforeEach(() => {
  // The two states differ so that the location and notification rows show different texts. They
  // are set again before each test because some tests replace this answer.
  permissions.getPermissionState.mockResolvedValue({ location: "prompt", notifications: "denied" });
  api.fetchAppVersion.mockResolvedValue({ latest: "1.2.1", url: "https://example.org/a.apk" });
});

afterEach(() => {
  // clearAllMocks empties the recorded calls but keeps a value set with mockReturnValue, so
  // without this line the native test would leave later tests running as native.
  native.isNative.mockReturnValue(false);
  vi.clearAllMocks();
});

describe("SettingsScreen preferences", () => {
  // Each control is a function because the table is built before anything is rendered; the lookup
  // has to wait until the test body calls it.
  it.each([
    [
      "appearance Oscuro",
      () => screen.getByRole("button", { name: tx("settings.dark") }),
      { appearance: "dark" },
    ],
    [
      "appearance Claro",
      () => screen.getByRole("button", { name: tx("settings.light") }),
      { appearance: "light" },
    ],
    [
      "theme Alto contraste",
      () => screen.getByRole("radio", { name: tx("settings.contrast") }),
      { theme: "contrast" },
    ],
    ["theme Daltonismo", () => screen.getByRole("radio", { name: tx("settings.cvd") }), { theme: "cvd" }],
    [
      "text size Muy grande",
      () => screen.getByRole("button", { name: tx("settings.sizeXLarge") }),
      { textSize: 2 },
    ],
    ["text size Máximo", () => screen.getByRole("button", { name: tx("settings.sizeMax") }), { textSize: 3 }],
    [
      "reduce motion",
      () => screen.getByRole("switch", { name: tx("settings.reduceMotion") }),
      { reduceMotion: true },
    ],
  ] as const)("%s updates that one field", async (_, control, patch) => {
    const { setPrefs, user } = await renderWithPrefs();
    await user.click(control());
    // Compares the whole call list: a second call, an extra argument or a patch carrying more than
    // the one field would fail. Clicking the largest size, for example, must give exactly [[{
    // textSize: 3 }]].
    expect(setPrefs.mock.calls).toEqual([[patch]]);
  });

  it("shows the stored choices", async () => {
    // textSize 1 is the second size, so the button named by settings.sizeLarge is the one expected
    // to be pressed below.
    await renderWithPrefs({ appearance: "dark", theme: "cvd", textSize: 1, reduceMotion: true });
    expect(screen.getByRole("button", { name: tx("settings.dark") })).toHaveAttribute("aria-pressed", "true");
    expect(screen.getByRole("button", { name: tx("settings.system") })).toHaveAttribute(
      "aria-pressed",
      "false",
    );
    expect(screen.getByRole("radio", { name: tx("settings.cvd") })).toBeChecked();
    expect(screen.getByRole("radio", { name: tx("settings.standard") })).not.toBeChecked();
    expect(screen.getByRole("button", { name: tx("settings.sizeLarge") })).toHaveAttribute(
      "aria-pressed",
      "true",
    );
    expect(screen.getByRole("switch", { name: tx("settings.reduceMotion") })).toHaveAttribute(
      "aria-checked",
      "true",
    );
  });

  it("labels the text sizes with the letter A at growing sizes, named for screen readers", async () => {
    await renderWithPrefs();
    // The buttons are found by their accessible name, while the size is read from the inline style
    // of the span inside. A button without a span gives undefined and fails the comparison.
    const sizes = [
      "settings.sizeNormal",
      "settings.sizeLarge",
      "settings.sizeXLarge",
      "settings.sizeMax",
    ].map((key) => screen.getByRole("button", { name: tx(key) }).querySelector("span")?.style.fontSize);
    expect(sizes).toEqual(["13px", "16px", "19px", "22px"]);
  });

  it("previews each theme with its own swatches whatever theme is active", async () => {
    await renderWithPrefs({ theme: "contrast" });
    // Takes the first swatch of a theme's group and reads its inline colour, which comes back in
    // rgb() form. A missing group gives undefined rather than throwing here.
    const first = (theme: string) =>
      (document.querySelector(`[data-swatches="${theme}"]`)?.firstElementChild as HTMLElement | null)?.style
        .backgroundColor;
    expect(first("standard")).toBe("rgb(36, 87, 214)");
    expect(first("contrast")).toBe("rgb(11, 61, 145)");
    expect(first("cvd")).toBe("rgb(0, 96, 168)");
    expect(document.querySelector('[data-swatches="standard"]')).toHaveAttribute("aria-hidden", "true");
  });

  it("applies a change to the whole app at once and stores the record", async () => {
    renderWithI18n(
      <PrefsProvider>
        <SettingsScreen />
      </PrefsProvider>,
    );
    await settle();
    const user = userEvent.setup();
    // Fixes the starting point, so the 3 expected after the click can only come from that click.
    expect(document.documentElement).toHaveAttribute("data-text", "0");
    await user.click(screen.getByRole("button", { name: tx("settings.sizeMax") }));
    expect(document.documentElement).toHaveAttribute("data-text", "3");
    await user.click(screen.getByRole("radio", { name: tx("settings.contrast") }));
    expect(document.documentElement).toHaveAttribute("data-theme", "contrast");
    // Both picks must be in the record: the later theme change may not drop the text size chosen
    // before it. With nothing stored, the fallback parses to null and the comparison fails.
    expect(JSON.parse(localStorage.getItem("vianeta:prefs") ?? "null")).toEqual({
      ...DEFAULT_PREFS,
      theme: "contrast",
      textSize: 3,
    });
  });

  it("draws the fixed sample arrivals in the preview", async () => {
    await renderWithPrefs();
    // getByText throws on no match and also on several, so each of these texts, even the short
    // "2", has to appear in exactly one element.
    for (const text of ["146", "Callao", "2", "Cuatro Caminos", tx("arrivals.arriving")]) {
      expect(screen.getByText(text)).toBeInTheDocument();
    }
    expect(screen.getByText(tx("arrivals.minutes", { count: 3 }))).toBeInTheDocument();
  });
});

describe("SettingsScreen language row", () => {
  it.each([
    ["system", "settings.system"],
    ["es", "Español"],
    // A stored language whose table has not loaded: the row names what is in use.
    ["de", "Español"],
  ])("stored %s reads %s", async (stored, value) => {
    // Must be stored before rendering, since the row reads the choice while it renders.
    localStorage.setItem("vianeta:idioma", stored);
    await renderWithPrefs();
    // A pattern instead of the exact string, because the link's accessible name can hold the row's
    // value as well as its title.
    const row = screen.getByRole("link", { name: new RegExp(tx("settings.appLanguage")) });
    expect(row).toHaveAttribute("href", "/ajustes/idioma");
    // A value with a dot is a translation key and goes through tx; "Español" has none and is
    // compared as it stands.
    expect(row).toHaveTextContent(value.includes(".") ? tx(value) : value);
  });
});

describe("SettingsScreen permissions and version", () => {
  it("reads both permission states on mount and again when the page shows", async () => {
    await renderWithPrefs();
    expect(screen.getByText(tx("settings.locAsk"))).toBeInTheDocument();
    expect(screen.getByText(tx("settings.locDenied"))).toBeInTheDocument();

    // Changed only after the first assertions, so the new texts can appear only if the event
    // causes a second read.
    permissions.getPermissionState.mockResolvedValue({ location: "granted", notifications: "granted" });
    document.dispatchEvent(new Event("visibilitychange"));
    await settle();
    expect(screen.getAllByText(tx("settings.locAllowed"))).toHaveLength(2);
  });

  it.each([
    ["location", "requestLocationAccess", { location: "prompt", notifications: "granted" }],
    ["notifications", "requestNotificationAccess", { location: "granted", notifications: "prompt" }],
  ] as const)(
    "Allow on the %s row runs its request, then reads the states again",
    async (_, request, start) => {
      // Only one of the two states is "prompt" in each case, which leaves a single Allow button
      // for the lookup below; two would make getByRole throw.
      permissions.getPermissionState.mockResolvedValue(start);
      const { user } = await renderWithPrefs();
      await settle();
      permissions.getPermissionState.mockResolvedValue({ location: "granted", notifications: "granted" });
      await user.click(screen.getByRole("button", { name: tx("settings.allow") }));
      await settle();
      expect(permissions[request]).toHaveBeenCalledTimes(1);
      // One read on mount and one after the request. The mocked request changes nothing itself, so
      // the rows turn to allowed only through that second read.
      expect(permissions.getPermissionState).toHaveBeenCalledTimes(2);
      expect(screen.getAllByText(tx("settings.locAllowed"))).toHaveLength(2);
    },
  );

  it("in a browser: the web version text, no version request, and the Android package row", async () => {
    await renderWithPrefs();
    expect(screen.getByText(tx("update.web"))).toBeInTheDocument();
    expect(api.fetchAppVersion).not.toHaveBeenCalled();
    expect(screen.getByRole("link", { name: tx("update.apkAction") })).toBeInTheDocument();
  });

  it("in the native app: checks the version on mount and leaves out the package row", async () => {
    // Set before rendering because the version check runs on mount.
    native.isNative.mockReturnValue(true);
    await renderWithPrefs();
    expect(api.fetchAppVersion).toHaveBeenCalledTimes(1);
    expect(screen.getByText(tx("update.upToDate"))).toBeInTheDocument();
    // queryByText returns null for a missing element, where getByText would throw before the
    // assertion.
    expect(screen.queryByText(tx("update.apkTitle"))).toBeNull();
  });

  it("links the about screen with its value", async () => {
    await renderWithPrefs();
    const about = screen.getByRole("link", { name: new RegExp(tx("settings.about")) });
    expect(about).toHaveAttribute("href", "/ajustes/acerca");
    expect(about).toHaveTextContent(tx("settings.aboutValue"));
  });
});

describe("SettingsScreen tap identifiers", () => {
  // Starts at the element itself and climbs to the nearest marked ancestor, so a marker on a
  // wrapper counts for everything inside it. With no marker on the way up the result is undefined.
  const tapOf = (element: Element) => element.closest("[data-tap]")?.getAttribute("data-tap");

  // The text size marker is listed twice on purpose: both the title and a size button must resolve
  // to the same surrounding block.
  it.each([
    ["ajustes:apariencia", () => screen.getByRole("button", { name: tx("settings.system") })],
    ["ajustes:tema", () => screen.getByRole("radio", { name: tx("settings.standard") })],
    ["ajustes:tamano-texto", () => screen.getByText(tx("settings.textSize"))],
    ["ajustes:tamano-texto", () => screen.getByRole("button", { name: tx("settings.sizeNormal") })],
    ["ajustes:reducir-movimiento", () => screen.getByRole("switch", { name: tx("settings.reduceMotion") })],
    ["ajustes:idioma", () => screen.getByRole("link", { name: new RegExp(tx("settings.appLanguage")) })],
    ["ajustes:permiso-ubicacion", () => screen.getByText(tx("settings.location"))],
    ["ajustes:permiso-avisos", () => screen.getByText(tx("settings.notifications"))],
    ["ajustes:actualizar", () => screen.getByText(tx("update.version", { version: APP_VERSION }))],
    ["ajustes:descargar-apk", () => screen.getByRole("link", { name: tx("update.apkAction") })],
    ["ajustes:acerca", () => screen.getByRole("link", { name: new RegExp(tx("settings.about")) })],
    ["ajustes:privacidad", () => screen.getByRole("link", { name: tx("privacy.privacyLink") })],
    ["ajustes:terminos", () => screen.getByRole("link", { name: tx("privacy.termsLink") })],
  ])("%s marks its control", async (id, control) => {
    await renderWithPrefs();
    expect(tapOf(control())).toBe(id);
  });

  it("leaves the statistics switch and the delete block unmarked", async () => {
    await renderWithPrefs();
    // Undefined means that no ancestor is marked either, so putting a marker on a wrapper around
    // this section would fail here too.
    expect(tapOf(screen.getByRole("switch", { name: tx("privacy.analyticsTitle") }))).toBeUndefined();
    expect(tapOf(screen.getByRole("button", { name: tx("privacy.deleteTitle") }))).toBeUndefined();
  });
});
