/*
 * Pins the logo's drawing and its wording. The first test reads the SVG attributes straight from
 * the rendered markup, since the mark is hidden from assistive technology and has no role to query
 * by; the second checks the text as a reader meets it.
 */
import { screen } from "@testing-library/react";
import { renderWithI18n, tx } from "../test/testI18n";
import { Logo } from "./Logo";

describe("Logo", () => {
  it("draws the mark on its 100-unit square in its fixed colours", () => {
    const { container } = renderWithI18n(<Logo />);
    const svg = container.querySelector("svg");
    expect(svg).toHaveAttribute("viewBox", "0 0 100 100");
    // No size is passed, so this is LogoMark's default, while the viewBox stays at 100 units
    // whatever the drawn size.
    expect(svg).toHaveAttribute("width", "34");
    expect(svg).toHaveAttribute("aria-hidden", "true");

    const rect = svg?.querySelector("rect");
    expect(rect).toHaveAttribute("width", "100");
    expect(rect).toHaveAttribute("height", "100");
    expect(rect).toHaveAttribute("rx", "23");
    expect(rect).toHaveAttribute("fill", "#FF5A36");

    const stroke = svg?.querySelector("polyline");
    // Splitting on whitespace compares the points and their order, not the spacing of the
    // attribute.
    expect(stroke?.getAttribute("points")?.trim().split(/\s+/)).toEqual([
      "24,74",
      "24,30",
      "50,56",
      "76,30",
      "76,62",
    ]);
    expect(stroke).toHaveAttribute("fill", "none");
    expect(stroke).toHaveAttribute("stroke", "#FFFFFF");
    expect(stroke).toHaveAttribute("stroke-width", "10");
    expect(stroke).toHaveAttribute("stroke-linecap", "round");
    expect(stroke).toHaveAttribute("stroke-linejoin", "round");

    const dot = svg?.querySelector("circle");
    expect([dot?.getAttribute("cx"), dot?.getAttribute("cy"), dot?.getAttribute("r")]).toEqual([
      "76",
      "77",
      "7",
    ]);
    expect(dot).toHaveAttribute("fill", "#1B1B1F");
  });

  it("reads the two words with a space between them", () => {
    const { container } = renderWithI18n(<Logo />);
    // Without the explicit space between the two spans in the markup, the words would run together
    // and this match would fail.
    expect(container).toHaveTextContent(`${tx("brand.vozide")} ${tx("brand.trayecta")}`);
    expect(screen.getByText(tx("brand.trayecta"))).toHaveClass("text-coral-dark");
    expect(screen.getByText(tx("brand.vozide"))).toHaveClass("font-extrabold");
  });
});
