/*
 * Checks the stores for favourites, recent stops, search mode and the pending alert request
 * against real local storage, with only `track` mocked. Each case states what storage holds, loads
 * fresh modules through `load`, and then compares three things: the value the getters return, the
 * text left in storage and the calls listeners received. Several cases change storage or make it
 * fail after the load, because the toggles read it again before they write.
 */
import { act, renderHook } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";

const telemetry = vi.hoisted(() => ({ track: vi.fn() }));
vi.mock("./telemetry", () => telemetry);

type Stores = typeof import("./smallStores");

/** Module load is when the stores read storage, so each case loads them afresh. */
async function load(storage: Record<string, string> = {}): Promise<Stores> {
  vi.resetModules();
  for (const [key, value] of Object.entries(storage)) localStorage.setItem(key, value);
  return import("./smallStores");
}

beforeEach(() => {
  // A reset also drops the implementation the first favourites case gives `track`, which would go
  // on reading that case's stores.
  telemetry.track.mockReset();
});

describe("favourites", () => {
  it("toggling twice restores the list, with one added and one removed event recorded before each write", async () => {
    const stores = await load({ "vianeta:favoritos": '["10","20"]' });
    const seen: string[][] = [];
    stores.subscribeFavorites(() => seen.push(stores.getFavorites()));
    // Events and list changes go into one array, so their order can be checked: at the time of the
    // event the getter must still return the list before the toggle.
    telemetry.track.mockImplementation(() => seen.push(["event", ...stores.getFavorites()]));

    stores.toggleFavorite("30");
    expect(localStorage.getItem("vianeta:favoritos")).toBe('["10","20","30"]');
    stores.toggleFavorite("30");

    expect(stores.getFavorites()).toEqual(["10", "20"]);
    expect(telemetry.track.mock.calls).toEqual([["favorite_added"], ["favorite_removed"]]);
    expect(seen).toEqual([
      ["event", "10", "20"],
      ["10", "20", "30"],
      ["event", "10", "20", "30"],
      ["10", "20"],
    ]);
  });

  it("loads a repeated id twice and removes both with one toggle", async () => {
    const stores = await load({ "vianeta:favoritos": '["5","7","5"]' });
    expect(stores.getFavorites()).toEqual(["5", "7", "5"]);
    stores.toggleFavorite("5");
    // The removal filters by id instead of cutting out one entry, so both fives go and no second
    // toggle is needed.
    expect(stores.getFavorites()).toEqual(["7"]);
  });

  it("keeps the text entries of a stored array in order, with no limit", async () => {
    const ids = Array.from({ length: 30 }, (_, i) => String(i));
    const stores = await load({
      "vianeta:favoritos": JSON.stringify([...ids.slice(0, 2), 3, null, ...ids.slice(2)]),
    });
    // The 3 and the null are no text and fall out. All 30 ids stay, where the recent stops would
    // be cut to five.
    expect(stores.getFavorites()).toEqual(ids);
  });

  it("shows what is stored and raises the notice when storage refuses the write", async () => {
    const stores = await load({ "vianeta:favoritos": '["10"]' });
    const { getSaveNotice } = await import("./saveNotice");
    const listener = vi.fn();
    stores.subscribeFavorites(listener);
    // Only writing fails. Reading still works, so the toggle starts from the stored list and is
    // refused at its last step.
    vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new DOMException("quota", "QuotaExceededError");
    });
    stores.toggleFavorite("1");
    vi.mocked(Storage.prototype.setItem).mockRestore();
    // The list goes back to what storage holds, so stop 1 is not shown as a favourite that a
    // restart would lose.
    expect(stores.getFavorites()).toEqual(["10"]);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(getSaveNotice()).not.toBeNull();
  });

  it.each([
    ["adds to the list another tab stored", '["10","20"]', "30", ["10", "20", "30"]],
    ["does not bring back one another tab removed", '["20"]', "30", ["20", "30"]],
    ["removes from the list another tab stored", '["10","20","30"]', "20", ["10", "30"]],
  ])("toggling %s", async (_, elsewhere, stopId, expected) => {
    const stores = await load({ "vianeta:favoritos": '["10","20"]' });
    // The other tab's write, before this tab has heard of it.
    localStorage.setItem("vianeta:favoritos", elsewhere);
    // In the second row this tab still holds 10 and 20 while storage holds only 20. The toggle
    // refreshes first, so adding 30 gives 20 and 30, and 10 stays removed.
    stores.toggleFavorite(stopId);
    expect(stores.getFavorites()).toEqual(expected);
    expect(JSON.parse(localStorage.getItem("vianeta:favoritos") ?? "")).toEqual(expected);
  });
});

describe("recent stops", () => {
  it("puts the newest first, drops repeats and keeps five", async () => {
    const stores = await load();
    for (const id of ["1", "2", "3", "4", "5", "6"]) stores.addRecentStop(id);
    expect(stores.getRecentStops()).toEqual(["6", "5", "4", "3", "2"]);
    stores.addRecentStop("4");
    // Stop 4 moves to the front instead of appearing twice, so the length stays five and nothing
    // falls off the end.
    expect(stores.getRecentStops()).toEqual(["4", "6", "5", "3", "2"]);
    expect(localStorage.getItem("vianeta:recientes")).toBe('["4","6","5","3","2"]');
  });

  it("loads the first five stop numbers of a longer stored list, other entries dropped before the cut", async () => {
    const stores = await load({ "vianeta:recientes": '["11",1,"12","13",2,"..","14","15","16","17"]' });
    // The filter runs before the cut. Cutting to five entries first would take 11, 1, 12, 13 and
    // 2, and leave only three stops.
    expect(stores.getRecentStops()).toEqual(["11", "12", "13", "14", "15"]);
  });

  it("drops stored ids that are no stop number, since each goes into a backend path", async () => {
    const stored = JSON.stringify([".", "..", "%2E%2E", "a/b", "?", "#", "", "12", "0623", "1234567"]);
    const stores = await load({ "vianeta:favoritos": stored, "vianeta:recientes": stored });
    // Two of the ten entries pass. The seven-digit one is refused too, and 0623 keeps its leading
    // zero because ids stay text.
    expect(stores.getFavorites()).toEqual(["12", "0623"]);
    expect(stores.getRecentStops()).toEqual(["12", "0623"]);
    // Dropped, not repaired: the stored text stays until the next write.
    expect(localStorage.getItem("vianeta:favoritos")).toBe(stored);
  });

  it("clears to an empty stored list and tells the screens", async () => {
    const stores = await load({ "vianeta:recientes": '["1","2"]' });
    const { result } = renderHook(() => stores.useRecentStops());
    act(() => stores.clearRecentStops());
    expect(result.current).toEqual([]);
    expect(localStorage.getItem("vianeta:recientes")).toBe("[]");
  });
});

describe("search mode", () => {
  it.each([
    [undefined, "bus"],
    ["metro", "metro"],
    ["cercanias", "cercanias"],
    ["bus", "bus"],
    ["METRO", "bus"],
    ["", "bus"],
    ['"metro"', "bus"],
    ["tram", "bus"],
  ])("stored %j reads as %s", async (stored, expected) => {
    const stores = await load(stored === undefined ? {} : { "vianeta:modo": stored });
    // The mode is stored as bare text, not JSON, so metro inside quotes matches no mode. Case
    // counts as well, which is why METRO reads as bus.
    expect(stores.getTransportMode()).toBe(expected);
  });

  it("reads as bus when storage cannot be read", async () => {
    // The stores read storage while the module loads, so a throw that got through would make the
    // import itself fail.
    vi.spyOn(Storage.prototype, "getItem").mockImplementation(() => {
      throw new DOMException("denied", "SecurityError");
    });
    const stores = await load();
    expect(stores.getTransportMode()).toBe("bus");
    expect(stores.getFavorites()).toEqual([]);
  });
});

describe("pending alert request", () => {
  it("notifies on every open, equal requests included, and renders the new request", async () => {
    const stores = await load();
    const listener = vi.fn();
    stores.subscribeAlertModal(listener);
    const { result } = renderHook(() => stores.useAlertModal());

    act(() => stores.openAlertModal({ stopId: "72", line: "27" }));
    const first = result.current;
    act(() => stores.openAlertModal({ stopId: "72", line: "27" }));
    expect(listener).toHaveBeenCalledTimes(2);
    expect(result.current).toEqual({ stopId: "72", line: "27" });
    // Equal content alone would also pass if the second open had been ignored; a different object
    // shows that it was taken.
    expect(result.current).not.toBe(first);

    act(() => stores.openAlertModal({}));
    expect(result.current).toEqual({});
  });

  it("closing with nothing pending calls no listener; closing a request clears it", async () => {
    const stores = await load();
    const listener = vi.fn();
    stores.subscribeAlertModal(listener);
    stores.closeAlertModal();
    expect(listener).not.toHaveBeenCalled();

    stores.openAlertModal({ stopId: "1" });
    stores.closeAlertModal();
    expect(stores.getAlertModal()).toBeNull();
    // One call for the open and one for the close; the earlier close, with nothing pending, added
    // none.
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it("is never stored", async () => {
    const stores = await load();
    stores.openAlertModal({ stopId: "1" });
    expect(localStorage.length).toBe(0);
  });
});
