import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ReadFailure } from "../../api/readFailure";
import type { LineRoute, LineRouteStop, LonLat, StopArrival, StopArrivals, StopInfo } from "../../api/types";
import { endBusRide, pickBusDestination } from "../../notify/busRide";
import { type BusRide, setBusRide, updateBusRideLive } from "../../state/busRide";
import { FakeMap, type FakeMarker, type FakePopup, resetFakeMaplibre } from "../../test/maplibreFake";
import { renderWithI18n } from "../../test/testI18n";
import { BusTracker, TRACKER_POLL_MS } from "./BusTracker";

const api = vi.hoisted(() => ({
  fetchLineRoute: vi.fn<(line: string, signal?: AbortSignal) => Promise<LineRoute>>(),
  fetchStopArrivals:
    vi.fn<(stopId: string, signal?: AbortSignal, options?: { fresh?: boolean }) => Promise<StopArrivals>>(),
  fetchStopInfo: vi.fn<(stopId: string, signal?: AbortSignal) => Promise<StopInfo>>(),
}));

vi.mock("../../api/client", () => api);
vi.mock("../../api/lineClient", () => ({ fetchLineRoute: api.fetchLineRoute }));

vi.mock("../../notify/busRide", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../../notify/busRide")>()),
  pickBusDestination: vi.fn(),
}));

const HOSTILE = "<img src=x onerror=alert(1)>";

function stop(stopNum: number, name: string, position: LonLat): LineRouteStop {
  return { stopNum, name, position };
}

const A = [
  stop(10, "Atocha", [-3.69, 40.406]),
  stop(20, "Neptuno", [-3.694, 40.415]),
  stop(30, "Cibeles", [-3.693, 40.419]),
];
const B = [
  stop(30, "Cibeles", [-3.693, 40.419]),
  stop(40, "Colón", [-3.69, 40.425]),
  stop(50, "Castellana", [-3.69, 40.44]),
];

function route(fields: Partial<LineRoute> = {}): LineRoute {
  return {
    nameSectionA: "Atocha",
    nameSectionB: "Castellana",
    toA: {
      stops: A,
      paths: [
        [
          [-3.69, 40.406],
          [-3.694, 40.415],
        ],
        [[-3.693, 40.419]],
      ],
    },
    toB: {
      stops: B,
      paths: [
        [
          [-3.693, 40.419],
          [-3.69, 40.44],
        ],
      ],
    },
    ...fields,
  };
}

function arrival(fields: Partial<StopArrival> = {}): StopArrival {
  return {
    line: "27",
    destination: "Plaza de Castilla",
    seconds: 240,
    distance: 800,
    bus: 4567,
    position: [-3.69, 40.41],
    ...fields,
  };
}

function answer(...arrivals: StopArrival[]): StopArrivals {
  return { arrivals, updatedAt: "2025-03-01T08:05:00Z" };
}

async function settle() {
  for (let i = 0; i < 5; i += 1) await act(async () => {});
}

async function tick(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

function map(): FakeMap {
  return FakeMap.latest();
}

function markersOf(kind: "map-stop-pill" | "map-bus-marker" | "map-user-marker"): FakeMarker[] {
  return [...map().markers].filter((marker) => marker.getElement().classList.contains(kind));
}

function labels(): { name: string | null; selected: boolean; zIndex: string; tag: string | null }[] {
  return markersOf("map-stop-pill").map((marker) => {
    const el = marker.getElement();
    return {
      name: el.getAttribute("aria-label"),
      selected: el.dataset.selected === "true",
      zIndex: el.style.zIndex,
      tag: el.querySelector("[data-tag]")?.textContent ?? null,
    };
  });
}

function onlyPopup(): FakePopup {
  const popups = [...map().popups];
  expect(popups).toHaveLength(1);
  return popups[0];
}

function ride(fields: Partial<BusRide> = {}): BusRide {
  return {
    line: "27",
    bus: 4567,
    boardStopId: "20",
    direction: "toA",
    destStopId: null,
    destName: null,
    stopsBefore: 2,
    notified: false,
    startedAt: Date.now(),
    ...fields,
  };
}

// Rendered inside an async act: the map's load event arrives in a microtask.
async function renderTracker(props: Partial<{ line: string; busId: number; stopId: string }> = {}) {
  let result: ReturnType<typeof renderWithI18n> | null = null;
  await act(async () => {
    result = renderWithI18n(<BusTracker line="27" busId={4567} stopId="20" {...props} />);
  });
  if (!result) throw new Error("not rendered");
  return result as ReturnType<typeof renderWithI18n>;
}

beforeEach(() => {
  vi.clearAllMocks();
  vi.useFakeTimers();
  api.fetchLineRoute.mockResolvedValue(route());
  api.fetchStopArrivals.mockResolvedValue(answer(arrival()));
  api.fetchStopInfo.mockRejectedValue(new Error("sin datos"));
});

afterEach(() => {
  cleanup();
  endBusRide();
  vi.useRealTimers();
  resetFakeMaplibre();
  Reflect.deleteProperty(navigator, "geolocation");
  Reflect.deleteProperty(document, "visibilityState");
});

describe("BusTracker map and route", () => {
  it("opens on the city centre at zoom 14 with rotation and pitch gestures off, and is labelled by the vehicle", async () => {
    await renderTracker();
    expect(screen.getByRole("region", { name: "Seguimiento del bus 4567" })).toBeInTheDocument();
    const options = map().options;
    expect(options).toMatchObject({
      center: [-3.7038, 40.4168],
      zoom: 14,
      scrollZoom: true,
      dragRotate: false,
    });
    expect(options.touchPitch).toBe(false);
    await settle();
    expect(map().getLayer("route")).toBeDefined();
    expect(map().getLayer("route-flow")).toBeDefined();
  });

  it.each([
    { stopId: "20", drawn: A, why: "only toA passes the stop" },
    { stopId: "40", drawn: B, why: "only toB passes the stop" },
    { stopId: "30", drawn: A, why: "both pass it: toA wins" },
    { stopId: "99", drawn: A, why: "neither passes it: toA" },
  ])("draws $why", async ({ stopId, drawn }) => {
    await renderTracker({ stopId });
    await settle();
    expect(labels().map((l) => l.name)).toHaveLength(3);
    expect(new Set(labels().map((l) => l.name))).toEqual(new Set(drawn.map((s) => s.name)));
    const data = map().getSource("route")?.data as { features: { geometry: { coordinates: LonLat[] } }[] };
    const joined =
      drawn === A
        ? [
            [-3.69, 40.406],
            [-3.694, 40.415],
            [-3.693, 40.419],
          ]
        : [
            [-3.693, 40.419],
            [-3.69, 40.44],
          ];
    expect(data.features[0].geometry.coordinates).toEqual(joined);
    expect(map().getPaintProperty("route", "line-color")).toBe("#2457d6");
    const selected = labels().filter((l) => l.selected);
    const expected = drawn.find((s) => String(s.stopNum) === stopId);
    expect(selected.map((l) => l.name)).toEqual(expected ? [expected.name] : []);
  });

  it("puts the selected label first and above the others, and fits the camera to the direction once", async () => {
    await renderTracker({ stopId: "20" });
    await settle();
    expect(labels()[0]).toMatchObject({ name: "Neptuno", selected: true, zIndex: "2" });
    expect(
      labels()
        .slice(1)
        .map((l) => [l.name, l.zIndex]),
    ).toEqual([
      ["Atocha", "1"],
      ["Cibeles", "1"],
    ]);
    const fits = map().callsOf("fitBounds");
    expect(fits).toHaveLength(1);
    expect(fits[0][1]).toMatchObject({
      padding: { top: 110, bottom: 50, left: 40, right: 40 },
      maxZoom: 15,
      duration: 0,
    });
    // A later redraw of the same direction (a ride starting) leaves the camera alone.
    act(() => setBusRide(ride()));
    await settle();
    expect(map().callsOf("fitBounds")).toHaveLength(1);
  });

  it.each([
    {
      failure: new ReadFailure("backend", { status: 404, backendText: "Línea no encontrada" }),
      text: "Línea no encontrada",
    },
    { failure: new ReadFailure("timeout"), text: "Error al cargar la ruta" },
    { failure: "boom", text: "Respuesta no válida del servidor" },
  ])(
    "shows a route failure ($text), draws no line, and good polls that read it again keep it while it fails",
    async ({ failure, text }) => {
      api.fetchLineRoute.mockRejectedValue(failure);
      // The first poll is still on its way when the route fails.
      let firstPoll: (answer: StopArrivals) => void = () => {};
      api.fetchStopArrivals
        .mockReturnValueOnce(new Promise<StopArrivals>((resolve) => (firstPoll = resolve)))
        .mockResolvedValue(answer(arrival()));
      await renderTracker();
      await settle();
      expect(screen.getByRole("alert")).toHaveTextContent(text);
      expect(labels()).toHaveLength(0);
      expect(map().callsOf("fitBounds")).toHaveLength(0);
      await act(async () => firstPoll(answer(arrival())));
      await settle();
      // Read again after the good poll; still missing, so the reason stays on screen.
      expect(api.fetchLineRoute).toHaveBeenCalledTimes(2);
      expect(screen.getByRole("alert")).toHaveTextContent(text);
      // The bus still shows from the polls although the line stays missing.
      expect(markersOf("map-bus-marker")).toHaveLength(1);
      expect(labels()).toHaveLength(0);
    },
  );
});

describe("BusTracker polling", () => {
  it("polls the stop at once and every 15 s, also while the page is hidden, never with the fresh flag", async () => {
    await renderTracker();
    await settle();
    expect(api.fetchStopArrivals).toHaveBeenCalledTimes(1);
    Object.defineProperty(document, "visibilityState", { value: "hidden", configurable: true });
    await tick(TRACKER_POLL_MS - 1);
    expect(api.fetchStopArrivals).toHaveBeenCalledTimes(1);
    await tick(1);
    expect(api.fetchStopArrivals).toHaveBeenCalledTimes(2);
    await tick(TRACKER_POLL_MS);
    expect(api.fetchStopArrivals).toHaveBeenCalledTimes(3);
    for (const call of api.fetchStopArrivals.mock.calls) {
      expect(call[0]).toBe("20");
      expect(call[2]?.fresh).not.toBe(true);
    }
  });

  it("creates the bus marker when the bus shows up, moves it at every poll and removes it when the bus drops out", async () => {
    api.fetchStopArrivals
      .mockResolvedValueOnce(answer(arrival({ bus: 1111 }), arrival({ line: "5", bus: 4567 })))
      .mockResolvedValueOnce(answer(arrival({ position: [-3.7, 40.41] })))
      .mockResolvedValueOnce(answer(arrival({ position: [-3.7, 40.41] })))
      .mockResolvedValueOnce(answer(arrival({ bus: 1111 })));
    await renderTracker();
    await settle();
    // Another vehicle, and the same vehicle number under another line, are not the followed bus.
    expect(markersOf("map-bus-marker")).toHaveLength(0);
    expect(map().callsOf("easeTo")).toHaveLength(0);

    await tick(TRACKER_POLL_MS);
    const [marker] = markersOf("map-bus-marker");
    expect(marker.getLngLat().toArray()).toEqual([-3.7, 40.41]);
    expect(marker.getElement().textContent).toBe("27");
    expect(map().callsOf("easeTo").at(-1)?.[0]).toMatchObject({ center: [-3.7, 40.41], duration: 400 });
    expect(map().callsOf("easeTo").at(-1)?.[0]).not.toHaveProperty("zoom");

    // The user pans away; the same coordinates still bring the camera back, with the same marker.
    act(() => {
      map().jumpTo({ center: [-3.6, 40.5] });
    });
    await tick(TRACKER_POLL_MS);
    expect(markersOf("map-bus-marker")).toEqual([marker]);
    expect(map().callsOf("easeTo")).toHaveLength(2);
    expect(map().getCenter().toArray()).toEqual([-3.7, 40.41]);

    await tick(TRACKER_POLL_MS);
    expect(markersOf("map-bus-marker")).toHaveLength(0);
  });

  it("keeps the last marker on a failed poll, says so, and the next good poll clears it", async () => {
    api.fetchStopArrivals
      .mockResolvedValueOnce(answer(arrival()))
      .mockRejectedValueOnce(new ReadFailure("timeout"))
      .mockResolvedValue(answer(arrival()));
    await renderTracker();
    await settle();
    await tick(TRACKER_POLL_MS);
    expect(screen.getByRole("alert")).toHaveTextContent("Error al actualizar");
    expect(markersOf("map-bus-marker")).toHaveLength(1);
    await tick(TRACKER_POLL_MS);
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("a route that failed clears from the error slot once a good poll has read it again", async () => {
    api.fetchLineRoute.mockReset();
    api.fetchLineRoute
      .mockRejectedValueOnce(new ReadFailure("backend", { status: 503, backendText: "Ruta no disponible" }))
      .mockResolvedValue(route());
    let firstPoll: (answer: StopArrivals) => void = () => {};
    api.fetchStopArrivals
      .mockReturnValueOnce(new Promise<StopArrivals>((resolve) => (firstPoll = resolve)))
      .mockResolvedValue(answer(arrival()));
    await renderTracker();
    await settle();
    expect(screen.getByRole("alert")).toHaveTextContent("Ruta no disponible");
    await act(async () => firstPoll(answer(arrival())));
    await settle();
    expect(api.fetchLineRoute).toHaveBeenCalledTimes(2);
    expect(screen.queryByRole("alert")).toBeNull();
    expect(labels().length).toBeGreaterThan(0);
    // Loaded: later good polls read nothing more.
    await tick(TRACKER_POLL_MS);
    expect(api.fetchLineRoute).toHaveBeenCalledTimes(2);
  });

  it("a route that failed without a connection says so, and is read again once the page is back online", async () => {
    api.fetchLineRoute.mockReset();
    api.fetchLineRoute.mockRejectedValueOnce(new ReadFailure("connection")).mockResolvedValue(route());
    await renderTracker();
    await settle();
    expect(screen.getByRole("alert")).toHaveTextContent("Sin conexión");
    expect(api.fetchLineRoute).toHaveBeenCalledTimes(1);
    await act(async () => window.dispatchEvent(new Event("online")));
    await settle();
    expect(api.fetchLineRoute).toHaveBeenCalledTimes(2);
    expect(screen.queryByRole("alert")).toBeNull();
    // Loaded: going online again asks nothing more.
    await act(async () => window.dispatchEvent(new Event("online")));
    expect(api.fetchLineRoute).toHaveBeenCalledTimes(2);
  });

  it("releases everything when it goes: no timer, requests cancelled, map removed, watch cleared", async () => {
    const clearWatch = vi.fn();
    Object.defineProperty(navigator, "geolocation", {
      value: { watchPosition: vi.fn(() => 7), clearWatch },
      configurable: true,
    });
    api.fetchLineRoute.mockReturnValue(new Promise(() => {}));
    const { unmount } = await renderTracker();
    await settle();
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    const fake = map();
    unmount();
    await Promise.resolve();
    expect(vi.getTimerCount()).toBe(0);
    expect(fake.removed).toBe(true);
    expect(fake.markers.size).toBe(0);
    expect(clearWatch).toHaveBeenCalledWith(7);
    expect(api.fetchLineRoute.mock.calls[0][1]?.aborted).toBe(true);
    expect(api.fetchStopArrivals.mock.calls[0][1]?.aborted).toBe(true);
    await tick(TRACKER_POLL_MS * 3);
    expect(api.fetchStopArrivals).toHaveBeenCalledTimes(1);
  });
});

describe("BusTracker popups and markers", () => {
  it("opens a stop popup from a label and the bus popup from the marker, one at a time", async () => {
    api.fetchStopInfo.mockResolvedValue({
      stopId: "30",
      name: "Plaza de Cibeles",
      address: "Paseo del Prado 2",
      position: [-3.693, 40.419],
      lines: [{ line: "27" }, { line: "5" }, { line: "27" }],
      meters: null,
    });
    await renderTracker();
    await settle();
    const cibeles = markersOf("map-stop-pill").find(
      (m) => m.getElement().getAttribute("aria-label") === "Cibeles",
    );
    const mapClick = vi.fn();
    map().getContainer().addEventListener("click", mapClick);
    fireEvent.click(cibeles?.getElement() as HTMLElement);
    await settle();
    expect(mapClick).not.toHaveBeenCalled();
    const stopPopup = within(onlyPopup().getElement());
    expect(stopPopup.getByText("Plaza de Cibeles")).toBeInTheDocument();
    expect(stopPopup.getByText("Parada 30 · Paseo del Prado 2")).toBeInTheDocument();
    expect(api.fetchStopInfo.mock.calls[0][0]).toBe("30");
    // Not riding: no destination button.
    expect(stopPopup.queryByRole("button")).toBeNull();

    fireEvent.click(markersOf("map-bus-marker")[0].getElement());
    await settle();
    const busPopup = within(onlyPopup().getElement());
    expect(busPopup.getByText("Bus 4567")).toBeInTheDocument();
    expect(busPopup.getByText("Plaza de Castilla")).toBeInTheDocument();

    // The bus moves; its popup follows without reopening.
    const before = onlyPopup();
    api.fetchStopArrivals.mockResolvedValue(answer(arrival({ position: [-3.68, 40.42] })));
    await tick(TRACKER_POLL_MS);
    expect(onlyPopup()).toBe(before);
    expect(before.getLngLat()?.toArray()).toEqual([-3.68, 40.42]);

    // The user closes it: gone, and the next poll does not bring it back.
    act(() => before.userClose());
    await tick(TRACKER_POLL_MS);
    expect(map().popups.size).toBe(0);
  });

  it("keeps hostile names and lines inert in labels, the bus marker and the popups", async () => {
    const hostileStop = stop(20, HOSTILE, [-3.694, 40.415]);
    api.fetchLineRoute.mockResolvedValue(route({ toA: { stops: [A[0], hostileStop], paths: [] } }));
    api.fetchStopArrivals.mockResolvedValue(answer(arrival({ line: HOSTILE, destination: HOSTILE })));
    api.fetchStopInfo.mockResolvedValue({
      stopId: "20",
      name: HOSTILE,
      address: HOSTILE,
      position: [-3.694, 40.415],
      lines: [{ line: HOSTILE }],
      meters: null,
    });
    await renderTracker({ line: HOSTILE });
    await settle();
    const root = map().getContainer();
    const label = markersOf("map-stop-pill")[0].getElement();
    expect(label.getAttribute("aria-label")).toBe(HOSTILE);
    expect(label.textContent).toContain(HOSTILE);
    const bus = markersOf("map-bus-marker")[0].getElement();
    expect(bus.textContent).toBe(HOSTILE);

    fireEvent.click(label);
    await settle();
    expect(within(onlyPopup().getElement()).getAllByText(HOSTILE).length).toBeGreaterThan(0);
    fireEvent.click(bus);
    await settle();
    expect(within(onlyPopup().getElement()).getAllByText(HOSTILE).length).toBeGreaterThan(0);
    expect(root.querySelector("img")).toBeNull();
  });

  it("marks the rider's position at the first fix and moves the same marker later", async () => {
    let report: ((fix: GeolocationPosition) => void) | null = null;
    Object.defineProperty(navigator, "geolocation", {
      value: {
        watchPosition: vi.fn((onFix: (fix: GeolocationPosition) => void) => {
          report = onFix;
          return 1;
        }),
        clearWatch: vi.fn(),
      },
      configurable: true,
    });
    const fix = (lon: number, lat: number) =>
      act(() => report?.({ coords: { longitude: lon, latitude: lat } } as GeolocationPosition));
    await renderTracker();
    await settle();
    expect(markersOf("map-user-marker")).toHaveLength(0);
    fix(-3.7, 40.42);
    const [marker] = markersOf("map-user-marker");
    expect(marker.getElement().textContent).toContain("Estás aquí");
    fix(-3.71, 40.43);
    expect(markersOf("map-user-marker")).toEqual([marker]);
    expect(marker.getLngLat().toArray()).toEqual([-3.71, 40.43]);
  });
});

describe("BusTracker while riding this bus", () => {
  it("follows the ride's live position with a coral-bordered marker, labels the destination and offers only later stops", async () => {
    await renderTracker({ stopId: "20" });
    await settle();
    const plain = markersOf("map-bus-marker")[0];
    expect(plain.getElement().dataset.riding).toBeUndefined();

    // Riding without a destination: nothing selected, nothing tagged.
    act(() => {
      setBusRide(ride());
      updateBusRideLive({ stops: A, nextIdx: 1, position: [-3.695, 40.412] });
    });
    await settle();
    expect(labels().filter((l) => l.selected || l.tag)).toEqual([]);
    const ridden = markersOf("map-bus-marker");
    expect(ridden).toHaveLength(1);
    expect(ridden[0]).not.toBe(plain);
    expect(ridden[0].getElement().dataset.riding).toBe("true");
    expect(ridden[0].getLngLat().toArray()).toEqual([-3.695, 40.412]);

    act(() => setBusRide(ride({ destStopId: "30", destName: "Cibeles" })));
    await settle();
    expect(labels()[0]).toMatchObject({ name: "Cibeles", selected: true, tag: "Bajas" });

    // A stop before the boarding stop is never offered.
    const atocha = markersOf("map-stop-pill").find(
      (m) => m.getElement().getAttribute("aria-label") === "Atocha",
    );
    fireEvent.click(atocha?.getElement() as HTMLElement);
    await settle();
    expect(within(onlyPopup().getElement()).queryByRole("button")).toBeNull();

    const cibeles = markersOf("map-stop-pill").find(
      (m) => m.getElement().getAttribute("aria-label") === "Cibeles",
    );
    fireEvent.click(cibeles?.getElement() as HTMLElement);
    await settle();
    const change = within(onlyPopup().getElement()).getByRole("button", { name: "Cambiar" });
    expect(change).toHaveAttribute("data-tap", "viaje:mi-parada-mapa");
    fireEvent.click(change);
    await settle();
    expect(pickBusDestination).toHaveBeenCalledWith(A[2]);
    expect(map().popups.size).toBe(0);
  });

  it("keeps the marker on the live position when the bus drops out of the stop's arrivals", async () => {
    api.fetchStopArrivals.mockResolvedValue(answer());
    act(() => {
      setBusRide(ride());
      updateBusRideLive({ stops: A, nextIdx: 2, position: [-3.693, 40.418] });
    });
    await renderTracker();
    // A live position known at creation is the first centre.
    expect(map().options.center).toEqual([-3.693, 40.418]);
    await settle();
    await tick(TRACKER_POLL_MS);
    expect(markersOf("map-bus-marker")[0].getLngLat().toArray()).toEqual([-3.693, 40.418]);
    act(() => updateBusRideLive({ position: [-3.692, 40.419] }));
    await settle();
    expect(markersOf("map-bus-marker")[0].getLngLat().toArray()).toEqual([-3.692, 40.419]);
  });

  it("does not ride for a ride of another vehicle boarding at the same stop", async () => {
    act(() => {
      setBusRide(ride({ bus: 9999, destStopId: "30" }));
      updateBusRideLive({ stops: A, position: [-3.6, 40.5] });
    });
    await renderTracker();
    await settle();
    expect(labels()[0]).toMatchObject({ name: "Neptuno", selected: true, tag: null });
    expect(markersOf("map-bus-marker")[0].getLngLat().toArray()).toEqual([-3.69, 40.41]);
  });
});
