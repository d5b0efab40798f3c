import { act, fireEvent, renderHook, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { LineRouteStop } from "../../api/types";
import { type BusRide, busRides, getBusRide, setBusRide, updateBusRideLive } from "../../state/busRide";
import { useStopsBeforeSheet } from "../../state/rideUi";
import { renderWithI18n } from "../../test/testI18n";
import { BusRidePanel } from "./BusRidePanel";

// The poll a change of destination starts never answers here.
vi.mock("../../api/lineClient", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../../api/lineClient")>()),
  fetchLineRoute: () => new Promise(() => {}),
}));

function route(
  count: number,
  nums: number[] = Array.from({ length: count }, (_, k) => 500 + k),
): LineRouteStop[] {
  return nums.map((stopNum, k) => ({ stopNum, name: `CALLE ${stopNum}`, position: [-3.7, 40.4 + k / 1000] }));
}

const STOPS = route(12);

function ride(
  fields: Partial<BusRide> = {},
  live: { stops?: LineRouteStop[]; nextIdx?: number | null } = {},
) {
  act(() => {
    setBusRide({
      line: "27",
      bus: 8123,
      boardStopId: "503",
      direction: "toA",
      destStopId: null,
      destName: null,
      stopsBefore: 2,
      notified: false,
      startedAt: Date.now(),
      ...fields,
    });
    updateBusRideLive({ stops: STOPS, nextIdx: null, ...live });
  });
}

interface Row {
  name: string;
  marker: string | null;
  enabled: boolean;
  tags: string;
}

function rows(): Row[] {
  return screen.getAllByRole("listitem").map((item) => {
    const button = within(item).getAllByRole("button")[0] as HTMLButtonElement;
    return {
      name: button.querySelector("span")?.textContent ?? "",
      marker: item.querySelector("[data-marker]")?.getAttribute("data-marker") ?? null,
      enabled: !button.disabled,
      tags: [...button.querySelectorAll("span")]
        .slice(1)
        .map((tag) => tag.textContent)
        .join(","),
    };
  });
}

function rowButton(name: string): HTMLElement {
  return screen.getByRole("button", { name: new RegExp(`^${name}`) });
}

afterEach(() => {
  act(() => busRides.end());
});

describe("BusRidePanel", () => {
  it("draws nothing without a ride", () => {
    const { container } = renderWithI18n(<BusRidePanel />);
    expect(container).toBeEmptyDOMElement();
  });

  it("shows the hint and the loading text before the stops are known", () => {
    ride({}, { stops: [] });
    renderWithI18n(<BusRidePanel />);
    expect(screen.getByText("Toca una de sus paradas y pulsa «Mi parada».")).toBeInTheDocument();
    expect(screen.getByText("Cargando paradas…")).toBeInTheDocument();
    expect(screen.queryByRole("listitem")).toBeNull();
  });

  it("marks passed stops, the bus, the warning window and the destination", () => {
    ride({ destStopId: "509", destName: "CALLE 509", stopsBefore: 2 }, { nextIdx: 5 });
    renderWithI18n(<BusRidePanel />);
    expect(rows().slice(0, 8)).toEqual([
      { name: "Calle 503", marker: "passed", enabled: false, tags: "Subes" },
      { name: "Calle 504", marker: "passed", enabled: false, tags: "" },
      { name: "Calle 505", marker: "bus", enabled: true, tags: "El bus va aquí" },
      { name: "Calle 506", marker: "ahead", enabled: true, tags: "" },
      { name: "Calle 507", marker: "ahead", enabled: true, tags: "" },
      { name: "Calle 508", marker: "warning", enabled: true, tags: "" },
      { name: "Calle 509", marker: "destination", enabled: true, tags: "" },
      { name: "Calle 510", marker: "ahead", enabled: true, tags: "" },
    ]);
    expect(rows()).toHaveLength(9);
    const connectors = [...document.querySelectorAll("[data-connector]")].map((c) =>
      c.getAttribute("data-connector"),
    );
    // Grey after the passed stops, none after the last one.
    expect(connectors).toEqual(["passed", "passed", "ahead", "ahead", "ahead", "ahead", "ahead", "ahead"]);
  });

  it.each([
    ["no progress yet: from the boarding stop, all after it open", null, 3, [false, true, true]],
    ["the bus still on its way: from the stop it heads to", 1, 1, [false, false, false, true]],
  ])("%s", (_case, nextIdx, firstShown, firstEnabled) => {
    ride({}, { nextIdx });
    renderWithI18n(<BusRidePanel />);
    expect(rows()[0].name).toBe(`Calle ${500 + firstShown}`);
    expect(
      rows()
        .slice(0, firstEnabled.length)
        .map((row) => row.enabled),
    ).toEqual(firstEnabled);
    expect(rows().some((row) => row.marker === "passed")).toBe(false);
  });

  it("counts the first stop as the boarding stop when the route lacks it", () => {
    ride({ boardStopId: "999" });
    renderWithI18n(<BusRidePanel />);
    expect(rows()[0]).toMatchObject({ name: "Calle 500", enabled: false, tags: "Subes" });
    expect(rows()).toHaveLength(12);
  });

  it("lists a stop that a circular line passes twice twice", () => {
    ride({ boardStopId: "500" }, { stops: route(4, [500, 501, 502, 500]) });
    renderWithI18n(<BusRidePanel />);
    expect(rows().map((row) => row.name)).toEqual(["Calle 500", "Calle 501", "Calle 502", "Calle 500"]);
    expect(rows()[3].enabled).toBe(true);
  });

  it.each([
    [1, []],
    [6, ["Calle 504", "Calle 505", "Calle 506", "Calle 507", "Calle 508"]],
  ])("with stopsBefore %s the warning window holds %j", (stopsBefore, window) => {
    ride({ destStopId: "509", destName: "CALLE 509", stopsBefore });
    renderWithI18n(<BusRidePanel />);
    expect(
      rows()
        .filter((row) => row.marker === "warning")
        .map((row) => row.name),
    ).toEqual(window);
  });

  it("opens one row at a time; «Mi parada» closes it and opens the sheet for the stop", () => {
    ride();
    renderWithI18n(<BusRidePanel />);
    const sheet = renderHook(() => useStopsBeforeSheet());
    fireEvent.click(rowButton("Calle 505"));
    expect(rowButton("Calle 505")).toHaveAttribute("aria-expanded", "true");
    fireEvent.click(rowButton("Calle 507"));
    expect(rowButton("Calle 505")).toHaveAttribute("aria-expanded", "false");
    expect(screen.getAllByRole("button", { name: "Mi parada" })).toHaveLength(1);
    fireEvent.click(screen.getByRole("button", { name: "Mi parada" }));
    expect(sheet.result.current).toMatchObject({ name: "CALLE 507", initial: 2 });
    expect(rowButton("Calle 507")).toHaveAttribute("aria-expanded", "false");
    act(() => sheet.result.current?.onConfirm(3));
    expect(getBusRide()).toMatchObject({ destStopId: "507", destName: "CALLE 507", stopsBefore: 3 });
  });

  it("tapping the open row closes it", () => {
    ride();
    renderWithI18n(<BusRidePanel />);
    fireEvent.click(rowButton("Calle 505"));
    fireEvent.click(rowButton("Calle 505"));
    expect(rowButton("Calle 505")).toHaveAttribute("aria-expanded", "false");
    expect(screen.queryByRole("button", { name: "Mi parada" })).toBeNull();
  });

  it("offers to change or remove the destination; removing keeps stopsBefore", () => {
    ride({ destStopId: "508", destName: "CALLE 508", stopsBefore: 4 });
    renderWithI18n(<BusRidePanel />);
    const sheet = renderHook(() => useStopsBeforeSheet());
    fireEvent.click(rowButton("Calle 508"));
    fireEvent.click(screen.getByRole("button", { name: "Cambiar" }));
    expect(sheet.result.current).toMatchObject({ name: "CALLE 508", initial: 4 });
    act(() => sheet.result.current?.onConfirm(4));
    fireEvent.click(screen.getByRole("button", { name: "Quitar" }));
    expect(getBusRide()).toMatchObject({ destStopId: null, destName: null, stopsBefore: 4 });
    expect(rows().some((row) => row.marker === "destination")).toBe(false);
  });
});
