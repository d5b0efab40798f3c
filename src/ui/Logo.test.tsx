/*
 * Renders the mark alone and the full logo, then checks the DOM they produce: size and shapes for
 * one, wording, classes and hidden drawing for the other.
 */
import { screen } from "@testing-library/react";
import { renderWithI18n, tx } from "../test/testI18n";
import { Logo, LogoMark } from "./Logo";

describe("Logo", () => {
  // Passing undefined triggers the default size, hence "34"; expected values are strings because
  // DOM attributes are.
  it.each([
    [undefined, "34"],
    [20, "20"],
    [96, "96"],
  ])("draws the whole mark as a square at size %s", (size, pixels) => {
    const { container } = renderWithI18n(<LogoMark size={size} />);
    const svg = container.querySelector("svg");
    expect(svg).toHaveAttribute("width", pixels);
    expect(svg).toHaveAttribute("height", pixels);
    expect(svg?.querySelectorAll("rect, polyline, circle")).toHaveLength(3);
  });

  it("is named by its two words, a space between them, and the mark adds nothing to the name", () => {
    const { container } = renderWithI18n(<Logo />);
    // Fails if Logo loses the explicit space between its two spans, as the words would then run
    // together.
    expect(container).toHaveTextContent(`${tx("brand.vozide")} ${tx("brand.trayecta")}`);
    expect(container.querySelector("svg")).toHaveAttribute("aria-hidden", "true");
    expect(container.querySelector("svg title, svg [aria-label]")).toBeNull();
    expect(screen.getByText(tx("brand.trayecta"))).toHaveClass("text-coral-dark");
    expect(screen.getByText(tx("brand.vozide"))).toHaveClass("font-extrabold");
  });
});
