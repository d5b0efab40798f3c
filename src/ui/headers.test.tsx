/*
 * Renders the two screen headers and checks what a user meets: a level 1 heading, the back tap,
 * the optional subtitle and the place of an action. Titles are literals because the caller
 * supplies them, while the back button's name comes from the translations through tx.
 */
import { screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { renderWithI18n, tx } from "../test/testI18n";
import { LargeTitleHeader, PageHeader } from "./headers";

describe("screen headers", () => {
  it("PageHeader titles the screen and hands the back tap to its caller", async () => {
    const onBack = vi.fn();
    renderWithI18n(<PageHeader title="Idioma" subtitle="Elige el idioma" onBack={onBack} />);
    expect(screen.getByRole("heading", { level: 1, name: "Idioma" })).toBeInTheDocument();
    expect(screen.getByText("Elige el idioma")).toHaveClass("text-muted");
    await userEvent.click(screen.getByRole("button", { name: tx("common.back") }));
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it("PageHeader without a subtitle shows the title alone", () => {
    const { container } = renderWithI18n(<PageHeader title="Acerca de" onBack={() => {}} />);
    expect(container.querySelectorAll("p")).toHaveLength(0);
  });

  it("LargeTitleHeader puts its action beside the heading", () => {
    renderWithI18n(
      <LargeTitleHeader title="Favoritas">
        <button type="button">Editar</button>
      </LargeTitleHeader>,
    );
    const heading = screen.getByRole("heading", { level: 1, name: "Favoritas" });
    // The action must sit inside the heading's direct parent, the flex row that sets the two side
    // by side.
    expect(heading.parentElement).toContainElement(screen.getByRole("button", { name: "Editar" }));
  });
});
