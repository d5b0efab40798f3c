/*
 * Checks two ways the lazily loaded map can fail on the stop screen. A chunk that does not load
 * leaves just the map area empty, while an error thrown by the loaded map reaches the boundary
 * around the screen. Both are driven by the `chunk` flags, which the mocked module reads: one when
 * it is imported, the other at each draw. The flags are not reset between tests, and the first
 * test needs their starting values, so it has to run first.
 */
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import { Component, type ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";

// The still map's chunk, as the test wants it: failing to load, or loaded
// and then failing to draw.
const chunk = vi.hoisted(() => ({ loadFails: true, drawFails: false }));

vi.mock("./StopMap", () => {
  // Throwing here makes the dynamic import reject, so the failure comes from loading and not from
  // rendering.
  if (chunk.loadFails) throw new Error("Failed to fetch dynamically imported module");
  return {
    StopMap: ({ name }: { name: string }) => {
      // Thrown while rendering, after a successful import, so React hands it to the error
      // boundaries.
      if (chunk.drawFails) throw new Error("map broke");
      return <p>map of {name}</p>;
    },
  };
});

const { LazyStopMap } = await import("./lazyMaps");

/**
 * Plays the screen's own boundary: it prints the message it catches, so a test can tell a
 * passed-on error from a swallowed one.
 */
class Outer extends Component<{ children: ReactNode }, { caught: string | null }> {
  state = { caught: null as string | null };
  static getDerivedStateFromError(error: unknown) {
    return { caught: error instanceof Error ? error.message : String(error) };
  }
  render() {
    return this.state.caught ? <p>screen error: {this.state.caught}</p> : this.props.children;
  }
}

function StopArea({ name }: { name: string }) {
  return (
    <Outer>
      <p>arrivals</p>
      <LazyStopMap position={[-3.7, 40.4]} name={name} />
    </Outer>
  );
}

afterEach(cleanup);

describe("the stop screen's lazy map area", () => {
  it("leaves the area empty when its chunk fails to load, and loads it at the next mount", async () => {
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    const first = render(<StopArea name="Cibeles" />);
    // The area's boundary has caught the failed load once the error is reported.
    await waitFor(() => expect(String(logged.mock.calls.flat())).toContain("MapAreaBoundary"));
    // Lets pending React updates finish, so the absence checks below look at a settled tree.
    await act(async () => {});
    expect(screen.getByText("arrivals")).toBeInTheDocument();
    expect(screen.queryByText(/map of/)).toBeNull();
    expect(screen.queryByText(/screen error/)).toBeNull();
    // Only a new mount asks for the chunk again, so the first tree has to go.
    first.unmount();

    chunk.loadFails = false;
    render(<StopArea name="Cibeles" />);
    expect(await screen.findByText("map of Cibeles")).toBeInTheDocument();
    expect(screen.getByText("arrivals")).toBeInTheDocument();
  });

  it("passes an error of the loaded map on to the screen's boundary", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    chunk.loadFails = false;
    chunk.drawFails = true;
    render(<StopArea name="Sol" />);
    expect(await screen.findByText("screen error: map broke")).toBeInTheDocument();
  });
});
