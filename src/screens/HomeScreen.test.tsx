import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { arrivalsCache } from "../api/client";
import { ReadFailure } from "../api/readFailure";
import { stopInfoCache } from "../api/stopHooks";
import type { NearbyStop, StopArrival, StopInfo } from "../api/types";
import { type LocationState, setLocationState } from "../state/location";
import { setFavorites } from "../state/smallStores";
import type { UpdateCheckState } from "../state/updateCheck";
import { renderWithI18n } from "../test/testI18n";
import { HomeScreen } from "./HomeScreen";

const native = vi.hoisted(() => ({ isNative: vi.fn(() => false), platformName: vi.fn(() => "web") }));
const settingsPages = vi.hoisted(() => ({
  openAppSettings: vi.fn(() => Promise.resolve()),
  openLocationSettings: vi.fn(() => Promise.resolve()),
}));
const update = vi.hoisted(() => ({ state: null as UpdateCheckState | null }));

vi.mock("../platform/native", () => native);
vi.mock("../state/settingsPages", () => settingsPages);
vi.mock("../state/updateCheck", async (importOriginal) => {
  const actual = await importOriginal<typeof import("../state/updateCheck")>();
  // The real hook runs on every render, so the override never changes the hook order.
  const useUpdateCheck = () => {
    const real = actual.useUpdateCheck();
    return update.state ?? real;
  };
  return { ...actual, useUpdateCheck };
});

// --- a small stand-in for the backend, answering through the real client ---

type Answer<T> = T | "fail";
const backend = {
  arrivals: new Map<string, Answer<StopArrival[]>>(),
  info: new Map<string, Answer<StopInfo>>(),
  near: [] as NearbyStop[],
};

function json(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status, headers: { "Content-Type": "application/json" } });
}

const fetchMock = vi.fn(async (input: RequestInfo | URL) => {
  const url = String(input);
  const arrivals = /\/api\/emt\/stops\/([^/]+)\/arrivals$/.exec(url);
  if (arrivals) {
    const list = backend.arrivals.get(decodeURIComponent(arrivals[1])) ?? [];
    return list === "fail"
      ? json({ error: "Servicio caído" }, 502)
      : json({ arrivals: list, updatedAt: "2025-05-05T10:00:00Z" });
  }
  const info = /\/api\/emt\/stops\/([^/]+)\/info$/.exec(url);
  if (info) {
    const record = backend.info.get(decodeURIComponent(info[1]));
    return record === undefined || record === "fail" ? json({}, 500) : json(record);
  }
  if (url.includes("/api/emt/stops/near")) return json({ stops: backend.near });
  return json({ error: `unexpected ${url}` }, 404);
});

function requestsTo(part: string): number {
  return fetchMock.mock.calls.filter(([input]) => String(input).includes(part)).length;
}

const HERE: [number, number] = [-3.7038, 40.4168];

const stop = (stopId: string, name = `Calle ${stopId}`, meters: number | null = 120): NearbyStop => ({
  stopId,
  name,
  position: HERE,
  lines: [],
  meters,
});

const arrival = (line: string, seconds: number | null): StopArrival => ({
  line,
  destination: "Plaza Mayor",
  seconds,
  distance: 0,
  bus: null,
  position: null,
});

const stopInfo = (stopId: string, name: string): StopInfo => ({
  stopId,
  name,
  position: HERE,
  lines: [],
  meters: null,
});

function locationIs(patch: Partial<LocationState>) {
  setLocationState({ status: "idle", position: null, stops: null, error: null, detail: null, ...patch });
}

/** Lets the answers of the fake backend reach the screen. */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

async function renderHome() {
  const user = userEvent.setup();
  const view = renderWithI18n(<HomeScreen />);
  await settle();
  return { user, view };
}

function nearbyCards(): HTMLElement[] {
  return screen.queryAllByRole("link").filter((link) => link.dataset.tap === "inicio:parada-cercana");
}

function favoriteTiles(): HTMLElement[] {
  return screen.queryAllByRole("link").filter((link) => link.dataset.tap === "inicio:favorita");
}

beforeEach(() => {
  vi.clearAllMocks();
  vi.stubGlobal("fetch", fetchMock);
  arrivalsCache.clear();
  stopInfoCache.clear();
  backend.arrivals.clear();
  backend.info.clear();
  backend.near = [];
  update.state = null;
  native.isNative.mockReturnValue(false);
  window.history.replaceState(null, "", "/");
  setFavorites([]);
  locationIs({ status: "ready", position: HERE, stops: [] });
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  Object.defineProperty(navigator, "geolocation", { configurable: true, value: undefined });
});

describe("HomeScreen: header links", () => {
  it.each([
    ["Avisos", "/avisos", "inicio:avisos"],
    ["Buscar parada", "/buscar", "inicio:buscar"],
    ["¿A dónde vas?", "/red?red=bus", "inicio:adonde-vas"],
    ["Ver mapa", "/mapa", "inicio:ver-mapa"],
  ])("%s opens %s", async (name, href, tap) => {
    const { user } = await renderHome();
    const link = screen.getByRole("link", { name });
    expect(link).toHaveAttribute("href", href);
    expect(link).toHaveAttribute("data-tap", tap);
    await user.click(link);
    expect(`${window.location.pathname}${window.location.search}`).toBe(href);
  });
});

describe("HomeScreen: nearby stops", () => {
  it("shows the first three of five stops in the backend's order, each opening its stop", async () => {
    locationIs({ status: "ready", position: HERE, stops: ["5", "3", "9", "1", "7"].map((id) => stop(id)) });
    await renderHome();
    const cards = nearbyCards();
    expect(cards.map((card) => card.getAttribute("href"))).toEqual(["/parada/5", "/parada/3", "/parada/9"]);
    expect(cards[0]).toHaveTextContent("Calle 5");
  });

  it.each([
    ["a distance rounded to whole metres", stop("72", "Atocha", 119.6), "Atocha", "Parada 72 · a 120 m"],
    ["no distance", stop("72", "Atocha", null), "Atocha", "Parada 72"],
    ["an empty name", stop("72", "", 80), "Parada 72", "Parada 72 · a 80 m"],
  ])("titles a stop with %s", async (_case, nearby, title, meta) => {
    locationIs({ status: "ready", position: HERE, stops: [nearby] });
    await renderHome();
    const [card] = nearbyCards();
    expect(within(card).getByText(title, { selector: "p" })).toBeInTheDocument();
    expect(within(card).getByText(meta)).toBeInTheDocument();
  });

  it("shows the next three buses of a nearby stop, each with its alert bell", async () => {
    backend.arrivals.set("72", [
      arrival("27", 30),
      arrival("5", 180),
      arrival("N2", null),
      arrival("14", 600),
    ]);
    locationIs({ status: "ready", position: HERE, stops: [stop("72")] });
    await renderHome();
    expect(screen.getByText("Llegando")).toBeInTheDocument();
    expect(screen.getByText("3 min")).toBeInTheDocument();
    expect(screen.getByText("Sin datos")).toBeInTheDocument();
    expect(screen.queryByText("10 min")).toBeNull();
    expect(screen.getAllByRole("button", { name: /· (27|5|N2)$/ })).toHaveLength(3);
  });

  it("states an empty answer as such and does not search again", async () => {
    locationIs({ status: "ready", position: HERE, stops: [] });
    await renderHome();
    expect(screen.getByText("No hay paradas en 400 m a tu alrededor.")).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Usar mi ubicación" })).toBeNull();
    expect(requestsTo("/stops/near")).toBe(0);
  });

  it("shows placeholders and a loading status while locating", async () => {
    locationIs({ status: "locating", position: HERE, stops: [stop("72")] });
    await renderHome();
    expect(screen.getByRole("status")).toHaveTextContent("Cargando");
    expect(nearbyCards()).toHaveLength(0);
    expect(screen.queryByRole("button", { name: "Usar mi ubicación" })).toBeNull();
  });
});

describe("HomeScreen: location cards", () => {
  it.each([
    ["gps-off", "Activa la ubicación (GPS) del teléfono para ver las paradas cercanas.", true],
    ["unsupported", "Tu navegador no permite obtener la ubicación.", false],
    ["failed", "No se pudo obtener tu ubicación. Inténtalo de nuevo.", false],
  ] as const)("%s: the locate card with its text", async (error, text, settings) => {
    locationIs({ status: "error", position: null, error });
    const { user } = await renderHome();
    expect(screen.getByRole("alert")).toHaveTextContent(text);
    expect(screen.getByRole("button", { name: "Usar mi ubicación" })).toHaveAttribute(
      "data-tap",
      "inicio:ubicarme",
    );
    const button = screen.queryByRole("button", { name: "Ajustes" });
    expect(button !== null).toBe(settings);
    if (button) {
      await user.click(button);
      expect(settingsPages.openLocationSettings).toHaveBeenCalledTimes(1);
      expect(settingsPages.openAppSettings).not.toHaveBeenCalled();
    }
  });

  it("idle: the locate card without any error", async () => {
    locationIs({ status: "idle" });
    await renderHome();
    expect(screen.getByText("Paradas cerca de ti")).toBeInTheDocument();
    expect(screen.queryByRole("alert")).toBeNull();
    expect(screen.queryByRole("button", { name: "Ajustes" })).toBeNull();
  });

  it.each([
    ["the request's failure, worded", new ReadFailure("backend", { status: 502 }), "Error 502"],
    ["the general text without one", null, "Error al buscar paradas"],
  ])("a failed stops request shows %s, and the locate button retries", async (_case, detail, text) => {
    locationIs({ status: "error", position: HERE, error: "search", detail });
    const { user } = await renderHome();
    expect(screen.getByRole("alert")).toHaveTextContent(text);

    backend.near = [stop("72", "Atocha")];
    Object.defineProperty(navigator, "geolocation", {
      configurable: true,
      value: {
        getCurrentPosition: (ok: PositionCallback) =>
          ok({ coords: { latitude: HERE[1], longitude: HERE[0] } } as GeolocationPosition),
      },
    });
    await user.click(screen.getByRole("button", { name: "Usar mi ubicación" }));
    await settle();
    expect(requestsTo("/stops/near")).toBe(1);
    expect(nearbyCards()).toHaveLength(1);
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("denied: the denied card with settings and search, and no locate card", async () => {
    locationIs({ status: "error", position: null, error: "denied" });
    settingsPages.openAppSettings.mockRejectedValueOnce(new Error("no settings screen"));
    const { user } = await renderHome();
    expect(screen.getByText("Ubicación desactivada")).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Usar mi ubicación" })).toBeNull();
    const card = screen.getByText("Ubicación desactivada").closest<HTMLElement>("[role=status]");
    expect(within(card!).getByRole("link", { name: "Buscar parada" })).toHaveAttribute("href", "/buscar");

    // A settings page that cannot open is swallowed, not thrown at the user.
    await user.click(screen.getByRole("button", { name: "Ajustes" }));
    await settle();
    expect(settingsPages.openAppSettings).toHaveBeenCalledTimes(1);
    expect(settingsPages.openLocationSettings).not.toHaveBeenCalled();
  });
});

describe("HomeScreen: favourites", () => {
  function headingOrder(): string[] {
    return screen.getAllByRole("heading", { level: 2 }).map((heading) => heading.textContent ?? "");
  }

  it("shows the first four of seven favourites in stored order, above the nearby stops", async () => {
    setFavorites(["7", "6", "5", "4", "3", "2", "1"]);
    await renderHome();
    expect(favoriteTiles().map((tile) => tile.getAttribute("href"))).toEqual([
      "/parada/7",
      "/parada/6",
      "/parada/5",
      "/parada/4",
    ]);
    expect(headingOrder()).toEqual(["Favoritas", "Cerca de ti"]);
  });

  it("without favourites puts the heading and the hint under the nearby stops", async () => {
    await renderHome();
    expect(headingOrder()).toEqual(["Cerca de ti", "Favoritas"]);
    expect(screen.getByText("Toca la estrella en cualquier parada para guardarla aquí.")).toBeInTheDocument();
    expect(favoriteTiles()).toHaveLength(0);
  });

  it("titles a tile with the stop's name and the stop number under it", async () => {
    backend.info.set("72", stopInfo("72", "Atocha"));
    backend.arrivals.set("72", [arrival("27", 180), arrival("5", 300)]);
    setFavorites(["72"]);
    await renderHome();
    const [tile] = favoriteTiles();
    expect(tile).toHaveTextContent("Atocha");
    expect(within(tile).getByText("Parada 72")).toBeInTheDocument();
    expect(within(tile).getByText("27")).toBeInTheDocument();
    expect(within(tile).getByText("3 min")).toBeInTheDocument();
    expect(within(tile).queryByText("5")).toBeNull();
  });

  it.each([
    ["no arrivals", [] as StopArrival[], "Sin llegadas previstas"],
    ["arrivals that never load", "fail" as const, "Cargando…"],
  ])("a tile with %s says so, and a failed name keeps the stop number", async (_case, answer, caption) => {
    backend.info.set("72", "fail");
    backend.arrivals.set("72", answer);
    setFavorites(["72"]);
    await renderHome();
    const [tile] = favoriteTiles();
    expect(tile).toHaveTextContent(`Parada 72${caption}`);
  });

  it("costs one arrivals request per 5 s for a stop that is both favourite and near", async () => {
    vi.useFakeTimers();
    backend.arrivals.set("72", [arrival("27", 180)]);
    setFavorites(["72"]);
    locationIs({ status: "ready", position: HERE, stops: [stop("72"), stop("80")] });
    renderWithI18n(<HomeScreen />);
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(requestsTo("/stops/72/arrivals")).toBe(1);
    expect(requestsTo("/stops/80/arrivals")).toBe(1);
    expect(screen.getAllByText("3 min")).toHaveLength(2);

    await act(() => vi.advanceTimersByTimeAsync(30_000));
    expect(requestsTo("/stops/72/arrivals")).toBe(2);
    expect(requestsTo("/stops/80/arrivals")).toBe(2);
  });
});

describe("HomeScreen: update notice", () => {
  const available = (url: string | null): UpdateCheckState => ({
    status: "ready",
    latest: "1.3.0",
    url,
    available: true,
  });

  it.each([
    ["an https address", "https://example.org/trayecta.apk", true],
    ["an http address", "http://example.org/trayecta.apk", true],
    ["a script address", "javascript:alert(1)", false],
    ["a data address", "data:text/html,<b>x</b>", false],
  ])("opens %s only when it is a web address", async (_case, url, opens) => {
    native.isNative.mockReturnValue(true);
    update.state = available(url);
    const open = vi.spyOn(window, "open").mockReturnValue(null);
    const { user } = await renderHome();
    expect(await screen.findByText("Hay una versión nueva (1.3.0)")).toBeInTheDocument();
    const button = screen.getByRole("button", { name: "Actualizar" });
    expect(button).toHaveAttribute("data-tap", "inicio:actualizar");
    await user.click(button);
    if (opens) expect(open).toHaveBeenCalledWith(url, "_system");
    else expect(open).not.toHaveBeenCalled();
  });

  it.each([
    [
      "no newer version",
      { status: "ready", latest: "1.2.1", url: "https://example.org/a.apk", available: false },
    ],
    ["no download address", { status: "ready", latest: "1.3.0", url: null, available: true }],
  ] as const)("shows no notice with %s", async (_case, state) => {
    native.isNative.mockReturnValue(true);
    update.state = { ...state };
    await renderHome();
    // The notice's code has arrived and the check has run, with nothing to show.
    await waitFor(() => expect(requestsTo("/api/app/version")).toBe(1));
    expect(screen.queryByRole("button", { name: "Actualizar" })).toBeNull();
  });

  it("never shows a notice in the browser, where no version is asked", async () => {
    await renderHome();
    expect(screen.queryByRole("button", { name: "Actualizar" })).toBeNull();
    expect(requestsTo("/api/app/version")).toBe(0);
  });
});
