/*
 * Renders the tiles and title block through the i18n test wrapper and checks the class names,
 * attributes and roles that end up in the DOM. The tile tests read the container's first element,
 * so they rely on the tile being the outermost node. The title block tests find the tile by its
 * aria-hidden attribute instead.
 */
import { screen } from "@testing-library/react";
import { Star } from "lucide-react";
import { renderWithI18n } from "../test/testI18n";
import { BusIconTile, IconTile, TitleBlock } from "./IconTile";

describe("IconTile", () => {
  // Whole class tokens are compared, so the coral row passes only with bg-coral-dark; bg-coral
  // would fail.
  it.each([
    ["bus", "bg-bus"],
    ["metro", "bg-metro"],
    ["cercanias", "bg-cercanias"],
    ["bici", "bg-bici"],
    ["coral", "bg-coral-dark"],
  ])("tone %s draws on %s", (tone, background) => {
    const { container } = renderWithI18n(<IconTile tone={tone} />);
    expect(container.firstElementChild).toHaveClass(background);
  });

  // Every plain object inherits "constructor" and "toString", so a tone lookup that accepts
  // inherited keys would find a function for them, while "tram" covers an ordinary miss.
  it.each(["tram", "constructor", "toString"])("an unknown tone %s draws no background", (tone) => {
    const { container } = renderWithI18n(<IconTile tone={tone} />);
    expect(container.firstElementChild?.className).not.toMatch(/\bbg-/);
  });

  // The const assertion keeps each size a literal type instead of widening it to string.
  it.each([
    ["sm", "size-9"],
    ["md", "size-10"],
    ["lg", "size-11"],
  ] as const)("size %s is %s", (size, sizeClass) => {
    const { container } = renderWithI18n(<IconTile size={size} />);
    expect(container.firstElementChild).toHaveClass(sizeClass);
  });

  it("is hidden from screen readers, with the bus tile defaulting to tone bus", () => {
    const { container } = renderWithI18n(<BusIconTile />);
    const tile = container.firstElementChild;
    expect(tile).toHaveAttribute("aria-hidden", "true");
    expect(tile).toHaveClass("bg-bus", "size-10");
    expect(tile?.querySelector("svg")).toHaveAttribute("width", "22");
  });
});

describe("TitleBlock", () => {
  it("draws its tile in the bus colour when no tone is given", () => {
    const { container } = renderWithI18n(<TitleBlock name="Sol" />);
    expect(container.querySelector("[aria-hidden]")).toHaveClass("bg-bus");
  });

  it("keeps the tone it is given and the icon it is given", () => {
    const { container } = renderWithI18n(
      <TitleBlock tone="metro" icon={<Star data-testid="icon" />} name="Sol" />,
    );
    expect(container.querySelector("[aria-hidden]")).toHaveClass("bg-metro");
    expect(screen.getByTestId("icon")).toBeInTheDocument();
  });

  // The query form returns null when there is no heading, where getByRole would throw before the
  // assertion.
  it("is the screen's level-1 heading only when large", () => {
    const { rerender } = renderWithI18n(<TitleBlock name="Puerta del Sol" />);
    expect(screen.queryByRole("heading")).toBeNull();
    rerender(<TitleBlock large name="Puerta del Sol" />);
    expect(screen.getByRole("heading", { level: 1, name: "Puerta del Sol" })).toBeInTheDocument();
  });

  it("shows meta and children under the name, and no meta line without meta", () => {
    const { container, rerender } = renderWithI18n(
      <TitleBlock name="Sol" meta="Parada 5104">
        <span>extra</span>
      </TitleBlock>,
    );
    expect(screen.getByText("Parada 5104")).toHaveClass("text-muted");
    expect(screen.getByText("extra")).toBeInTheDocument();
    rerender(<TitleBlock name="Sol" />);
    // Even an empty meta paragraph would raise this count to two.
    expect(container.querySelectorAll("p")).toHaveLength(1);
  });
});
