import { act, renderHook } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { PlaceListItem } from "../../api/datasets";
import { ReadFailure } from "../../api/readFailure";

const fakes = vi.hoisted(() => ({ loadPlaceList: vi.fn() }));

vi.mock("../../api/datasets", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../../api/datasets")>()),
  loadPlaceList: fakes.loadPlaceList,
}));

import { useBikeStations } from "./useSearchLists";

const bikes: PlaceListItem[] = [{ id: "b1", name: "Sol", lat: 40.41, lon: -3.7, detail: "24 bases" }];
let calls: Array<{ resolve: (list: PlaceListItem[]) => void; reject: (error: unknown) => void }>;

beforeEach(() => {
  calls = [];
  fakes.loadPlaceList.mockReset();
  fakes.loadPlaceList.mockImplementation(
    () => new Promise<PlaceListItem[]>((resolve, reject) => calls.push({ resolve, reject })),
  );
});

async function settle(): Promise<void> {
  await act(async () => {
    await Promise.resolve();
  });
}

describe("useBikeStations", () => {
  it("reads nothing until a query is typed, then keeps the list when it is emptied", async () => {
    const { result, rerender } = renderHook(({ query }) => useBikeStations(true, query), {
      initialProps: { query: " " },
    });
    expect(calls).toHaveLength(0);
    rerender({ query: "so" });
    expect(calls).toHaveLength(1);
    await act(async () => calls[0].resolve(bikes));
    rerender({ query: "" });
    await settle();
    expect(result.current).toEqual(bikes);
    expect(calls).toHaveLength(1);
  });

  it("after a failure asks again on the next change of the query and back online", async () => {
    const { result, rerender } = renderHook(({ query }) => useBikeStations(true, query), {
      initialProps: { query: "s" },
    });
    await act(async () => calls[0].reject(new ReadFailure("timeout")));
    expect(result.current).toBeNull();
    rerender({ query: "so" });
    expect(calls).toHaveLength(2);
    await act(async () => calls[1].reject(new ReadFailure("connection")));
    await act(async () => {
      window.dispatchEvent(new Event("online"));
    });
    expect(calls).toHaveLength(3);
    await act(async () => calls[2].resolve(bikes));
    expect(result.current).toEqual(bikes);
  });

  it("shows nothing while not enabled, and reads nothing", () => {
    const { result } = renderHook(() => useBikeStations(false, "sol"));
    expect(result.current).toBeNull();
    expect(calls).toHaveLength(0);
  });
});
