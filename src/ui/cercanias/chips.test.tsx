/*
 * Checks the line filter as a controlled component and the information chip in its two forms. The
 * filter holds no selection itself: a click only calls onChange, so the test stores the new value
 * and renders again before it looks at the pressed and faded states.
 */
import { screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { STATION_NETWORK } from "../../test/stationWidgets";
import { renderWithI18n, tx } from "../../test/testI18n";
import { InfoChip, LineFilterChips } from "./chips";

describe("LineFilterChips", () => {
  it("toggles a line on and off and fades the others while one is chosen", async () => {
    const user = userEvent.setup();
    let value: string | null = null;
    const onChange = vi.fn((next: string | null) => {
      value = next;
    });
    // A function rather than a fixed element, so that each rerender reads the current value of the
    // variable that onChange has just written.
    const view = () => (
      <LineFilterChips network={STATION_NETWORK} lines={["C3", "C4"]} value={value} onChange={onChange} />
    );
    const { rerender } = renderWithI18n(view());
    expect(screen.getByRole("group", { name: tx("trains.filterLines") })).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "C3" }));
    expect(onChange).toHaveBeenLastCalledWith("C3");
    rerender(view());
    expect(screen.getByRole("button", { name: "C3" })).toHaveAttribute("aria-pressed", "true");
    expect(screen.getByRole("button", { name: "C4" })).toHaveAttribute("data-faded", "true");
    // A faded chip gets no inline text colour, so this class is what keeps its name readable on
    // the lightened background.
    expect(screen.getByRole("button", { name: "C4" })).toHaveClass("text-ink");
    expect(screen.getByRole("button", { name: "C3" })).not.toHaveAttribute("data-faded");
    expect(screen.getByRole("button", { name: tx("trains.allLines") })).toHaveAttribute(
      "aria-pressed",
      "false",
    );
    // A second click on the selected line must send null, not "C3" again; that returns the filter
    // to all lines, where no chip is faded.
    await user.click(screen.getByRole("button", { name: "C3" }));
    expect(onChange).toHaveBeenLastCalledWith(null);
    rerender(view());
    expect(screen.getByRole("button", { name: tx("trains.allLines") })).toHaveAttribute(
      "aria-pressed",
      "true",
    );
    expect(screen.getByRole("button", { name: "C4" })).not.toHaveAttribute("data-faded");
  });
});

describe("InfoChip", () => {
  it("is a link with a path and a plain block without", () => {
    const { rerender } = renderWithI18n(
      <InfoChip label="Conexión" to="/estacion/metro/sol">
        L1
      </InfoChip>,
    );
    expect(screen.getByRole("link")).toHaveAttribute("href", "/estacion/metro/sol");
    rerender(<InfoChip label="Distancia">2 km</InfoChip>);
    expect(screen.queryByRole("link")).toBeNull();
    expect(screen.getByText("2 km")).toBeInTheDocument();
  });
});
