/*
 * Renders the row components and checks which element each set of props yields, what a tap on it
 * does and what assistive technology is told. Link cases click for real and read the resulting
 * path from the window, so the address is shared state that is put back after each test.
 */
import { screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { Info } from "lucide-react";
import { renderWithI18n } from "../test/testI18n";
import { ListRow, ListRowLink, SettingsRow, SwitchRow } from "./rows";

// Tapping an in-app link changes the address of the one window these tests share; without this the
// next test would start on the path the last one left.
afterEach(() => {
  window.history.replaceState(null, "", "/");
});

/**
 * Finds the chevron by the class lucide puts on its svg, since the icon is hidden from roles and
 * names.
 */
const chevronOf = (root: Element) => root.querySelector("svg.lucide-chevron-right");

describe("SettingsRow", () => {
  // Columns: case name, props to pass, expected role and whether a chevron shows. A null role
  // means the row holds no control. The true under onClick is only a marker that the spy is to be
  // passed.
  it.each([
    ["to and onClick: a link that ignores onClick", { to: "/ajustes/acerca", onClick: true }, "link", true],
    ["to only: a link", { to: "/ajustes/acerca" }, "link", true],
    ["onClick only: a button", { onClick: true }, "button", true],
    ["neither: a plain row", {}, null, false],
  ] as const)("%s", async (_case, form, role, chevron) => {
    const onClick = vi.fn();
    const { container } = renderWithI18n(
      <SettingsRow
        icon={<Info />}
        title="Acerca de"
        tap="ajustes:acerca"
        to={"to" in form ? form.to : undefined}
        onClick={"onClick" in form ? onClick : undefined}
      />,
    );
    const row = container.firstElementChild as HTMLElement;
    expect(row).toHaveAttribute("data-tap", "ajustes:acerca");
    expect(Boolean(chevronOf(row))).toBe(chevron);
    if (role === null) {
      expect(screen.queryByRole("link")).toBeNull();
      expect(screen.queryByRole("button")).toBeNull();
      return;
    }
    const control = screen.getByRole(role, { name: "Acerca de" });
    // The control is the row element itself, so the whole row is the tap target. Finding it by the
    // exact name also shows that icon and chevron add nothing to that name.
    expect(control).toBe(row);
    await userEvent.click(control);
    if (role === "link") {
      // This tells most in the case with both props, where the spy was really handed to the row.
      expect(onClick).not.toHaveBeenCalled();
      expect(window.location.pathname).toBe("/ajustes/acerca");
    } else {
      expect(onClick).toHaveBeenCalledTimes(1);
    }
  });

  it("a disabled button row cannot be tapped and is drawn at half opacity", async () => {
    const onClick = vi.fn();
    renderWithI18n(<SettingsRow title="Buscar actualizaciones" onClick={onClick} disabled />);
    const button = screen.getByRole("button", { name: "Buscar actualizaciones" });
    expect(button).toBeDisabled();
    expect(button).toHaveClass("disabled:opacity-50");
    await userEvent.click(button);
    expect(onClick).not.toHaveBeenCalled();
  });

  it.each([
    [false, "text-muted"],
    [true, "text-coral-dark"],
  ])("desc with highlight %s is %s; value and children follow", (highlight, colour) => {
    renderWithI18n(
      <SettingsRow title="Versión" desc="Hay una versión nueva" highlight={highlight} value="1.2.1">
        <span>hijo</span>
      </SettingsRow>,
    );
    expect(screen.getByText("Hay una versión nueva")).toHaveClass(colour);
    expect(screen.getByText("1.2.1")).toHaveClass("text-muted");
    expect(screen.getByText("hijo")).toBeInTheDocument();
  });

  it("keeps its icon away from screen readers", () => {
    const { container } = renderWithI18n(
      <SettingsRow icon={<Info data-testid="icon" />} title="Acerca de" />,
    );
    // The attribute belongs to the span around the icon, hence the look at the parent.
    expect(screen.getByTestId("icon").parentElement).toHaveAttribute("aria-hidden", "true");
    expect(container).toHaveTextContent("Acerca de");
  });
});

describe("SwitchRow", () => {
  it("names its switch by the title and reports the flip without flipping itself", async () => {
    const onChange = vi.fn();
    const { container } = renderWithI18n(
      <SwitchRow
        title="Reducir movimiento"
        desc="Sin parpadeo"
        checked={false}
        onChange={onChange}
        tap="ajustes:movimiento"
      />,
    );
    expect(container.firstElementChild).toHaveAttribute("data-tap", "ajustes:movimiento");
    const toggle = screen.getByRole("switch", { name: "Reducir movimiento" });
    await userEvent.click(toggle);
    expect(onChange).toHaveBeenCalledWith(true);
    // The checked prop stays false in this render, so the switch must still read off after the
    // tap: only a new prop from the parent may turn it.
    expect(toggle).toHaveAttribute("aria-checked", "false");
  });
});

describe("ListRow and ListRowLink", () => {
  it("ListRow passes further properties on", () => {
    renderWithI18n(<ListRow aria-label="Fila" data-tap="x:y" />);
    expect(screen.getByLabelText("Fila")).toHaveAttribute("data-tap", "x:y");
  });

  it("ListRowLink is an in-app link in ink without underline", async () => {
    renderWithI18n(<ListRowLink to="/parada/5104">Sol</ListRowLink>);
    const link = screen.getByRole("link", { name: "Sol" });
    expect(link).toHaveClass("text-ink", "no-underline");
    await userEvent.click(link);
    expect(window.location.pathname).toBe("/parada/5104");
  });
});
