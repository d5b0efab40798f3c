/*
 * Renders the whole map screen with its canvas and datasets held back for good, then checks that
 * the controls still show and respond. The location store is put into a denied state before each
 * test, which is what brings up the position notice.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { setLocationState } from "../../state/location";
import { FakeMap, resetFakeMaplibre } from "../../test/maplibreFake";
import { renderWithI18n } from "../../test/testI18n";
import { MapScreen } from "../MapScreen";

// The map tab opened from a link on a slow connection: the renderer's chunk
// is still on its way, and the controls above the map must not wait for it.

const canvas = vi.hoisted(() => ({ mounted: 0 }));
// Vitest lifts this call above the imports, so the factory can rely only on values made through
// vi.hoisted, as the counter is.
vi.mock("./lazyMapCanvas", () => ({
  // Its chunk never arrives.
  LazyMapCanvas: () => {
    canvas.mounted++;
    return null;
  },
}));
// A promise that never settles keeps every dataset loading.
vi.mock("../../api/datasets", () => ({ loadDataset: () => new Promise(() => {}) }));

beforeEach(() => {
  resetFakeMaplibre();
  setLocationState({ status: "error", error: "denied", position: null, stops: null });
});

describe("MapScreen before the renderer arrives", () => {
  it("shows the search, the mode chips and the position notice, and switches modes", async () => {
    renderWithI18n(<MapScreen />);
    // Lets effects and already resolved promises finish before anything is checked.
    await act(async () => {});
    // Shows the canvas was really asked for; otherwise finding no map instance would prove little.
    expect(canvas.mounted).toBeGreaterThan(0);
    expect(FakeMap.instances).toHaveLength(0);
    expect(screen.getByRole("link", { name: "Buscar en el mapa" })).toHaveAttribute("href", "/buscar");
    expect(screen.getByText(/Has denegado el permiso de ubicación/)).toBeInTheDocument();
    const chips = within(screen.getByRole("group", { name: "Qué mostrar en el mapa" }));
    expect(chips.getByRole("button", { name: "Todos" })).toHaveAttribute("aria-pressed", "true");
    fireEvent.click(chips.getByRole("button", { name: "Metro" }));
    expect(chips.getByRole("button", { name: "Metro" })).toHaveAttribute("aria-pressed", "true");
    expect(chips.getByRole("button", { name: "Todos" })).toHaveAttribute("aria-pressed", "false");
  });
});
