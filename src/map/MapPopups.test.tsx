/*
 * Covers the stop and bus popups on the fake map, with the stop information hook replaced by a
 * stub that the tests control. A test sets stopInfo.value before rendering, and the stub hands it
 * to StopPopup for a bus stop and records the id it was asked for. The texts are then looked up in
 * Spanish, often within the popup's own element, to show that they landed there. Because the
 * stub's state is shared by the tests, it is put back before each one.
 */
import { act, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { StopArrival, StopInfo } from "../api/types";
import { type FakeMap, type FakePopup, resetFakeMaplibre } from "../test/maplibreFake";
import { renderWithI18n } from "../test/testI18n";
import { BusPopup, type PopupStop, StopPopup } from "./MapPopups";
import { createMap, type MapLibreMap } from "./mapStyle";

/**
 * vi.mock is lifted above the imports, so the state its factory closes over has to be hoisted with
 * it; an ordinary const could still be uninitialised when the factory runs.
 */
const stopInfo = vi.hoisted(() => ({
  value: { info: null as StopInfo | null, failed: false },
  ids: [] as (string | null)[],
}));

vi.mock("../api/stopHooks", () => ({
  useStopInfo: (id: string | null) => {
    // Logged on every render, null included, so a test can tell that a station asked for nothing.
    stopInfo.ids.push(id);
    // A null id gets no information whatever value holds, so bus data set by a test cannot leak
    // into a station's popup.
    return id === null ? { info: null, failed: false } : stopInfo.value;
  },
}));

function mapOnPage(): { ref: { current: MapLibreMap | null }; fake: FakeMap } {
  const container = document.createElement("div");
  document.body.append(container);
  const map = createMap(container);
  return { ref: { current: map }, fake: map as unknown as FakeMap };
}

function onlyPopup(fake: FakeMap): FakePopup {
  const popups = [...fake.popups];
  expect(popups).toHaveLength(1);
  return popups[0];
}

function info(fields: Partial<StopInfo>): StopInfo {
  return { stopId: "72", name: "", position: [-3.7, 40.42], lines: [], meters: null, ...fields };
}

/**
 * The name differs from the "Plaza de Cibeles" of the loaded information, so the text on screen
 * tells which of the two sources won.
 */
const busStop: PopupStop = { id: "72", name: "Cibeles", position: [-3.6931, 40.4194], network: "bus" };

beforeEach(() => {
  stopInfo.value = { info: null, failed: false };
  stopInfo.ids = [];
});

afterEach(() => {
  document.body.replaceChildren();
  resetFakeMaplibre();
});

describe("StopPopup", () => {
  it("shows a bus stop's name, address and each line once, in first-seen order", () => {
    stopInfo.value = {
      info: info({
        name: "Plaza de Cibeles",
        address: "Paseo del Prado 2",
        lines: [{ line: "27" }, { line: "N26" }, { line: "27", destination: "Embajadores" }, { line: "5" }],
      }),
      failed: false,
    };
    const { ref, fake } = mapOnPage();
    renderWithI18n(<StopPopup mapRef={ref} stop={busStop} onClose={() => {}} />);
    const popup = within(onlyPopup(fake).getElement());
    expect(stopInfo.ids).toContain("72");
    expect(popup.getByText("Plaza de Cibeles")).toBeInTheDocument();
    expect(popup.getByText("Parada 72 · Paseo del Prado 2")).toBeInTheDocument();
    expect(popup.getByText("Buses que pasan:")).toBeInTheDocument();
    // The badges have no role or label to query by, so they are reached as the children of the
    // element right after the caption. Four entries give three badges: the second "27" has another
    // destination but the same line.
    const badges = [...(popup.getByText("Buses que pasan:").nextElementSibling?.children ?? [])];
    expect(badges.map((b) => b.textContent)).toEqual(["27", "N26", "5"]);
    expect(onlyPopup(fake).getLngLat()?.toArray()).toEqual(busStop.position);
  });

  // An empty text counts as missing, field by field: an empty address leaves "Parada 72" with no
  // trailing separator, while an empty name falls back to "Cibeles" and still keeps the loaded
  // address.
  it.each([
    ["no address", info({ name: "Plaza de Cibeles" }), "Plaza de Cibeles", "Parada 72"],
    ["an empty address", info({ name: "Plaza de Cibeles", address: "" }), "Plaza de Cibeles", "Parada 72"],
    [
      "an empty name",
      info({ name: "", address: "Paseo del Prado 2" }),
      "Cibeles",
      "Parada 72 · Paseo del Prado 2",
    ],
  ])("with %s falls back on the stop's own parts", (_, loaded, name, meta) => {
    stopInfo.value = { info: loaded, failed: false };
    const { ref } = mapOnPage();
    renderWithI18n(<StopPopup mapRef={ref} stop={busStop} onClose={() => {}} />);
    expect(screen.getByText(name)).toBeInTheDocument();
    expect(screen.getByText(meta)).toBeInTheDocument();
  });

  // Missing information means either still loading or failed, and only the flag tells them apart.
  // The name and the stop number come from the stop itself, so they show in both cases.
  it.each([
    [false, "Cargando…"],
    [true, "No se pudo cargar"],
  ])("without the stop information (failed: %s) says %s where the lines would be", (failed, caption) => {
    stopInfo.value = { info: null, failed };
    const { ref } = mapOnPage();
    renderWithI18n(<StopPopup mapRef={ref} stop={busStop} onClose={() => {}} />);
    expect(screen.getByText(caption)).toBeInTheDocument();
    expect(screen.getByText("Cibeles")).toBeInTheDocument();
    expect(screen.getByText("Parada 72")).toBeInTheDocument();
    expect(screen.queryByText("Buses que pasan:")).toBeNull();
  });

  // The const assertion keeps the networks as literal types; as plain strings they would not fit
  // PopupStop.
  it.each([
    ["metro", "Estación de metro", "bg-metro"],
    ["cercanias", "Renfe", "bg-cercanias"],
  ] as const)(
    "labels a %s station %s in its tone and asks for no stop information",
    (network, kind, tone) => {
      const { ref, fake } = mapOnPage();
      const station: PopupStop = { id: "18000", name: "Atocha", position: [-3.69, 40.406], network };
      renderWithI18n(<StopPopup mapRef={ref} stop={station} onClose={() => {}} />);
      const popup = onlyPopup(fake).getElement();
      // The hook cannot be called conditionally, so the component still calls it for a station,
      // with null in place of the id.
      expect(stopInfo.ids.every((id) => id === null)).toBe(true);
      expect(within(popup).getByText("Atocha")).toBeInTheDocument();
      expect(within(popup).getByText(kind)).toBeInTheDocument();
      expect(popup.querySelector(`.${tone}`)).not.toBeNull();
      expect(within(popup).queryByText("Cargando…")).toBeNull();
      expect(within(popup).queryByText("Buses que pasan:")).toBeNull();
    },
  );

  it("places the caller's actions under the stop's details", () => {
    stopInfo.value = { info: info({ name: "Plaza de Cibeles", lines: [{ line: "27" }] }), failed: false };
    const { ref } = mapOnPage();
    renderWithI18n(
      <StopPopup mapRef={ref} stop={busStop} onClose={() => {}}>
        <button type="button">Mi parada</button>
      </StopPopup>,
    );
    const button = screen.getByRole("button", { name: "Mi parada" });
    const badge = screen.getByText("27");
    // compareDocumentPosition returns a bit mask; the FOLLOWING bit is set when the button comes
    // after the badge in the document.
    expect(badge.compareDocumentPosition(button) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  it("updates inside the open popup when the stop information arrives", () => {
    const { ref, fake } = mapOnPage();
    const { rerender } = renderWithI18n(<StopPopup mapRef={ref} stop={busStop} onClose={() => {}} />);
    const popup = onlyPopup(fake);
    stopInfo.value = { info: info({ name: "Plaza de Cibeles", lines: [{ line: "27" }] }), failed: false };
    // Changing the stub's value renders nothing by itself, so this render stands for the one the
    // real hook would cause when its data arrives.
    rerender(<StopPopup mapRef={ref} stop={busStop} onClose={() => {}} />);
    expect(onlyPopup(fake)).toBe(popup);
    expect(within(popup.getElement()).getByText("Plaza de Cibeles")).toBeInTheDocument();
  });
});

describe("BusPopup", () => {
  // The row shows these as text: 240 seconds become "4 min" and 800 becomes "a 800 m".
  const arrival: StopArrival = {
    line: "27",
    destination: "Plaza de Castilla",
    seconds: 240,
    distance: 800,
    bus: 4521,
    position: [-3.69, 40.43],
  };

  it("shows the arrival row without link or alert button and the vehicle number", () => {
    const { ref, fake } = mapOnPage();
    renderWithI18n(<BusPopup mapRef={ref} arrival={arrival} position={[-3.69, 40.43]} onClose={() => {}} />);
    const popup = within(onlyPopup(fake).getElement());
    expect(popup.getByText("27")).toBeInTheDocument();
    expect(popup.getByText("Plaza de Castilla")).toBeInTheDocument();
    expect(popup.getByText("4 min")).toBeInTheDocument();
    expect(popup.getByText("a 800 m")).toBeInTheDocument();
    expect(popup.queryByRole("link")).toBeNull();
    expect(popup.queryByRole("button")).toBeNull();
    expect(popup.getByText("Bus 4521")).toBeInTheDocument();
  });

  it("travels with the bus without closing", () => {
    const { ref, fake } = mapOnPage();
    const onClose = vi.fn();
    const { rerender } = renderWithI18n(
      <BusPopup mapRef={ref} arrival={arrival} position={[-3.69, 40.43]} onClose={onClose} />,
    );
    const popup = onlyPopup(fake);
    rerender(
      <BusPopup
        mapRef={ref}
        arrival={{ ...arrival, seconds: 120 }}
        position={[-3.691, 40.428]}
        onClose={onClose}
      />,
    );
    // The same popup object must survive the new position; a new one would close and reopen at
    // every step of the bus.
    expect(onlyPopup(fake)).toBe(popup);
    expect(popup.getLngLat()?.toArray()).toEqual([-3.691, 40.428]);
    expect(onClose).not.toHaveBeenCalled();
    // The user's close still gets through, which shows that the silence before it was not a lost
    // subscription.
    act(() => popup.userClose());
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
