/*
 * Checks that the backdrop draws its network layers only when both datasets are in, and that an
 * `online` event repeats a failed read. The map, layers, legend and dataset loader are replaced,
 * while the component and its `useRead` calls run as they are.
 */
import { act, render, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { NetworkData } from "../../api/network";
import { ReadFailure } from "../../api/readFailure";

/**
 * Hoisted because `vi.mock` factories are lifted above ordinary declarations and could not reach a
 * plain `const`.
 */
const fakes = vi.hoisted(() => ({ loadDataset: vi.fn() }));

vi.mock("../../api/datasets", () => ({ loadDataset: fakes.loadDataset }));
// A map that has loaded at once; the layers show which networks they were given.
vi.mock("../../map/mapStyle", () => ({
  DEFAULT_MAP_CENTER: [-3.7, 40.42],
  createUserMarker: () => document.createElement("div"),
  Marker: class {},
  mountMap: (_container: HTMLElement, _options: unknown, made: (map: unknown) => void) => {
    // Runs the `load` handler on registration, so network data alone decides whether the layers
    // show.
    made({ on: (_event: string, run: () => void) => run() });
    return () => {};
  },
}));
vi.mock("../../map/NetworkLayers", () => ({
  NetworkLayers: ({ metro, renfe }: { metro: NetworkData; renfe: NetworkData }) => (
    <p>{`layers ${metro.source} ${renfe.source}`}</p>
  ),
}));
vi.mock("../../map/NetworkLegend", () => ({ NetworkLegend: () => null }));

import { PlannerBackdropMap } from "./PlannerBackdropMap";

function network(source: string): NetworkData {
  return { source, stations: {}, lines: [] };
}

beforeEach(() => {
  fakes.loadDataset.mockReset();
});

describe("PlannerBackdropMap", () => {
  it("draws the networks once both are in, and after a failure reads again back online", async () => {
    fakes.loadDataset.mockImplementation((name: string) =>
      name === "metro" ? Promise.resolve(network("metro")) : Promise.reject(new ReadFailure("timeout")),
    );
    render(<PlannerBackdropMap position={null} />);
    // Lets both reads settle first; otherwise the absence check would pass merely because nothing
    // had arrived yet.
    await act(async () => {});
    expect(screen.queryByText(/^layers/)).toBeNull();

    fakes.loadDataset.mockImplementation((name: string) => Promise.resolve(network(name)));
    await act(async () => {
      window.dispatchEvent(new Event("online"));
    });
    expect(screen.getByText("layers metro cercanias")).toBeInTheDocument();
  });
});
