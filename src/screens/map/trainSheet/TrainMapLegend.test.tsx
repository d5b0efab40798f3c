/*
 * Renders the legend through the translation helper and checks its three outcomes: the key to the
 * symbols with nothing selected, a resume button while following is paused, and an empty container
 * while a selected train is being followed.
 */
import { fireEvent, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { renderWithI18n } from "../../../test/testI18n";
import { TrainMapLegend } from "./TrainMapLegend";

describe("TrainMapLegend", () => {
  it("explains the symbols without a selection", () => {
    renderWithI18n(<TrainMapLegend selected={false} paused={false} onResume={vi.fn()} />);
    expect(screen.getByText("Estación")).toBeInTheDocument();
    expect(screen.getByText("Tren")).toBeInTheDocument();
    expect(screen.queryByRole("button")).toBeNull();
  });

  it("offers 'Seguir el tren' while following a selected train is paused, and nothing while it runs", () => {
    const onResume = vi.fn();
    const view = renderWithI18n(<TrainMapLegend selected paused onResume={onResume} />);
    const resume = screen.getByRole("button", { name: "Seguir el tren" });
    expect(resume).toHaveAttribute("data-tap", "mapa:seguir-tren");
    fireEvent.click(resume);
    expect(onResume).toHaveBeenCalledTimes(1);

    // Only `paused` changes between the two renders, so the button's disappearance is down to that
    // prop alone.
    view.rerender(<TrainMapLegend selected paused={false} onResume={onResume} />);
    expect(view.container).toBeEmptyDOMElement();
  });
});
