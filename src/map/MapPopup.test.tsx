/*
 * Runs MapPopup against the fake MapLibre, whose popups set shows what the component put on the
 * map. A test builds a map in a page container, hands it over through a ref, and reaches the popup
 * with onlyPopup, which also fails if there are none or several. User dismissal, unmounting and
 * changes of position are then played out on that popup, with onClose watched to tell a close by
 * the user from a removal by the caller.
 */
import { act, render, screen } from "@testing-library/react";
import { type RefObject, useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { LonLat } from "../api/types";
import { type FakeMap, type FakePopup, resetFakeMaplibre } from "../test/maplibreFake";
import { MapPopup } from "./MapPopup";
import { createMap, type MapLibreMap } from "./mapStyle";

// The map containers are appended by hand, outside the roots Testing Library manages, so the body
// is emptied here; otherwise a later screen query could find an earlier popup's content.
afterEach(() => {
  document.body.replaceChildren();
  resetFakeMaplibre();
});

function mapOnPage(): { ref: RefObject<MapLibreMap | null>; fake: FakeMap } {
  const container = document.createElement("div");
  document.body.append(container);
  const map = createMap(container);
  // One object under two types: the component takes it as a map, the test reads it as the fake.
  return { ref: { current: map }, fake: map as unknown as FakeMap };
}

function onlyPopup(fake: FakeMap): FakePopup {
  const popups = [...fake.popups];
  expect(popups).toHaveLength(1);
  return popups[0];
}

describe("MapPopup", () => {
  it("opens at the position with the popup options and renders its children into it", () => {
    const { ref, fake } = mapOnPage();
    render(
      <MapPopup mapRef={ref} position={[-3.7, 40.42]} onClose={() => {}}>
        <button type="button">Mi parada</button>
      </MapPopup>,
    );
    const popup = onlyPopup(fake);
    expect(popup.options).toMatchObject({ offset: 20, maxWidth: "18rem" });
    expect(popup.getLngLat()?.toArray()).toEqual([-3.7, 40.42]);
    expect(popup.getElement()).toContainElement(screen.getByRole("button", { name: "Mi parada" }));
  });

  it("shows nothing, now or later, when there was no map at creation", () => {
    const ref = { current: null } as { current: MapLibreMap | null };
    const { rerender } = render(
      <MapPopup mapRef={ref} position={[-3.7, 40.42]} onClose={() => {}}>
        <p>contenido</p>
      </MapPopup>,
    );
    const { ref: later, fake } = mapOnPage();
    ref.current = later.current;
    // The position changes too, so the effect that moves the popup runs with no popup to move.
    rerender(
      <MapPopup mapRef={ref} position={[-3.7, 40.43]} onClose={() => {}}>
        <p>contenido</p>
      </MapPopup>,
    );
    expect(fake.popups.size).toBe(0);
    expect(screen.queryByText("contenido")).toBeNull();
  });

  it("calls the latest onClose once when the user closes it", () => {
    const { ref, fake } = mapOnPage();
    const first = vi.fn();
    const latest = vi.fn();
    const { rerender } = render(<MapPopup mapRef={ref} position={[-3.7, 40.42]} onClose={first} />);
    rerender(<MapPopup mapRef={ref} position={[-3.7, 40.42]} onClose={latest} />);
    // The close handler was subscribed once, at mount; it reaches the second callback only because
    // it reads the ref refreshed after every render.
    act(() => onlyPopup(fake).userClose());
    expect(first).not.toHaveBeenCalled();
    expect(latest).toHaveBeenCalledTimes(1);
  });

  it("removes the popup without calling onClose when the caller stops showing it", () => {
    const { ref, fake } = mapOnPage();
    const onClose = vi.fn();
    const { unmount } = render(<MapPopup mapRef={ref} position={[-3.7, 40.42]} onClose={onClose} />);
    const popup = onlyPopup(fake);
    // Removing a popup fires "close", so this holds only while the component unsubscribes before
    // it removes.
    unmount();
    expect(popup.isOpen()).toBe(false);
    expect(fake.popups.size).toBe(0);
    expect(onClose).not.toHaveBeenCalled();
  });

  it("moves the open popup to new coordinates and ignores a new pair with the same ones", () => {
    const { ref, fake } = mapOnPage();
    const onClose = vi.fn();
    function Moving() {
      const [position, setPosition] = useState<LonLat>([-3.7, 40.42]);
      return (
        <>
          <button type="button" onClick={() => setPosition([-3.7, 40.42])}>
            same
          </button>
          <button type="button" onClick={() => setPosition([-3.71, 40.43])}>
            move
          </button>
          <MapPopup mapRef={ref} position={position} onClose={onClose}>
            <p>{position.join(",")}</p>
          </MapPopup>
        </>
      );
    }
    render(<Moving />);
    const popup = onlyPopup(fake);
    const moves = () => popup.setLngLatCalls.length;
    // Mounting already sets the coordinates, so the count is compared with this baseline and not
    // with zero.
    const before = moves();
    // A fresh array makes React render again, but the effect depends on the two numbers, which are
    // equal.
    act(() => screen.getByRole("button", { name: "same" }).click());
    expect(moves()).toBe(before);
    act(() => screen.getByRole("button", { name: "move" }).click());
    expect(moves()).toBe(before + 1);
    expect(popup.getLngLat()?.toArray()).toEqual([-3.71, 40.43]);
    expect(onlyPopup(fake)).toBe(popup);
    expect(popup.isOpen()).toBe(true);
    expect(screen.getByText("-3.71,40.43")).toBeInTheDocument();
    expect(onClose).not.toHaveBeenCalled();
  });
});
