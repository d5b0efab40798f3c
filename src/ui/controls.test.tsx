/*
 * Checks that the switch, the segments and the chips report a tap without changing their own
 * selection, which moves only when the caller passes a new value back. The clicks are therefore
 * followed by assertions that the old state still shows, and the switch is also rerendered with
 * the new one. The last suite covers how the scrolling row and the text button hand extra
 * properties to their elements. Nothing is imported from the test runner, so describe, it, expect
 * and vi must be available as globals.
 */
import { screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { renderWithI18n } from "../test/testI18n";
import { TextButton } from "./buttons";
import { ChipGroup, ScrollRow, SegmentedControl, ToggleSwitch } from "./controls";

describe("ToggleSwitch", () => {
  it.each([true, false])(
    "checked %s reports the opposite and keeps showing its own value",
    async (checked) => {
      const onChange = vi.fn();
      const { rerender } = renderWithI18n(
        <ToggleSwitch checked={checked} onChange={onChange} label="Avisos" />,
      );
      const toggle = screen.getByRole("switch", { name: "Avisos" });
      expect(toggle).toHaveAttribute("aria-checked", String(checked));
      await userEvent.click(toggle);
      expect(onChange).toHaveBeenCalledWith(!checked);
      // The property has not changed, so the switch must still show the old state even though the
      // tap was reported.
      expect(toggle).toHaveAttribute("aria-checked", String(checked));

      rerender(<ToggleSwitch checked={!checked} onChange={onChange} label="Avisos" />);
      expect(toggle).toHaveAttribute("aria-checked", String(!checked));
      // By now the switch shows the opposite of the starting value: one that began checked is off
      // and wears the off colour.
      expect(toggle).toHaveClass(checked ? "bg-toggle-off" : "bg-coral-dark");
    },
  );
});

describe("SegmentedControl", () => {
  // Every segment shows the same "A", so only the screen-reader label can tell them apart in the
  // queries below.
  const sizes = [
    { value: 0, label: "A", ariaLabel: "Normal" },
    { value: 1, label: "A", ariaLabel: "Grande" },
    { value: 2, label: "A", ariaLabel: "Muy grande" },
  ];

  it("is a named group with one pressed segment per option, in order", () => {
    renderWithI18n(
      <SegmentedControl label="Tamaño del texto" value={1} options={sizes} onChange={() => {}} />,
    );
    // A fieldset has the group role by itself and takes its name from aria-label.
    const group = screen.getByRole("group", { name: "Tamaño del texto" });
    const segments = Array.from(group.querySelectorAll("button"));
    expect(segments.map((b) => b.getAttribute("aria-label"))).toEqual(["Normal", "Grande", "Muy grande"]);
    expect(segments.map((b) => b.getAttribute("aria-pressed"))).toEqual(["false", "true", "false"]);
  });

  it("calls onChange on every tap, also on the selected segment, without selecting by itself", async () => {
    const onChange = vi.fn();
    renderWithI18n(<SegmentedControl label="Tamaño" value={1} options={sizes} onChange={onChange} />);
    await userEvent.click(screen.getByRole("button", { name: "Grande" }));
    await userEvent.click(screen.getByRole("button", { name: "Muy grande" }));
    // Comparing the full call list fixes the order, the arguments and the absence of extra calls.
    // The first entry is the tap on the segment already selected.
    expect(onChange.mock.calls).toEqual([[1], [2]]);
    expect(screen.getByRole("button", { name: "Muy grande" })).toHaveAttribute("aria-pressed", "false");
  });

  it("selects by exact equality: the text 1 does not select the number 1", () => {
    // The type argument is widened to number or string so that a text value compiles against
    // numeric options; strict equality then matches none of them.
    renderWithI18n(
      <SegmentedControl<number | string> label="Tamaño" value="1" options={sizes} onChange={() => {}} />,
    );
    for (const button of screen.getAllByRole("button"))
      expect(button).toHaveAttribute("aria-pressed", "false");
  });

  // With ariaLabel undefined React leaves the attribute out, so the accessible name falls back to
  // the visible text.
  it("shows the label when no screen-reader label is given", () => {
    renderWithI18n(
      <SegmentedControl
        label="Apariencia"
        value="light"
        options={[
          { value: "light", label: "Claro" },
          { value: "dark", label: "Oscuro" },
        ]}
        onChange={() => {}}
      />,
    );
    expect(screen.getByRole("button", { name: "Claro" })).toHaveAttribute("aria-pressed", "true");
  });
});

describe("ChipGroup", () => {
  // C1 is a prefix of C10, but a string name matches the whole accessible name, so the queries for
  // "C1" find a single chip.
  const options = [
    { value: "all", label: "Todas" },
    { value: "C1", label: "C1" },
    { value: "C10", label: "C10" },
  ];

  it("is a scrolling named group of chips, the chosen one pressed", () => {
    renderWithI18n(<ChipGroup label="Líneas" options={options} value="C1" onChange={() => {}} />);
    const group = screen.getByRole("group", { name: "Líneas" });
    expect(group).toHaveClass("overflow-x-auto");
    expect(screen.getByRole("button", { name: "C1" })).toHaveAttribute("aria-pressed", "true");
    expect(screen.getByRole("button", { name: "C1" })).toHaveClass("bg-coral-dark", "text-on-accent");
    expect(screen.getByRole("button", { name: "C10" })).toHaveAttribute("aria-pressed", "false");
    expect(screen.getByRole("button", { name: "Todas" })).toHaveClass("whitespace-nowrap", "min-h-11");
  });

  // The group does not treat a second tap as clearing the choice. It reports the chip's value
  // again and leaves the decision to the caller.
  it("reports every tap, also on the chosen chip", async () => {
    const onChange = vi.fn();
    renderWithI18n(<ChipGroup label="Líneas" options={options} value="C1" onChange={onChange} />);
    await userEvent.click(screen.getByRole("button", { name: "C1" }));
    await userEvent.click(screen.getByRole("button", { name: "Todas" }));
    expect(onChange.mock.calls).toEqual([["C1"], ["all"]]);
    expect(screen.getByRole("button", { name: "C1" })).toHaveAttribute("aria-pressed", "true");
  });
});

describe("ScrollRow with a TextButton", () => {
  it("announce themselves and pass further properties on", () => {
    const onClick = vi.fn();
    renderWithI18n(
      <ScrollRow label="Líneas" data-testid="row" className="mt-2">
        <TextButton onClick={onClick} data-tap="mapa:ver">
          Ver todas
        </TextButton>
      </ScrollRow>,
    );
    const row = screen.getByRole("group", { name: "Líneas" });
    expect(row).toHaveAttribute("data-testid", "row");
    // The row merges the given class with its own scrolling classes, so the check looks for a part
    // and not for equality.
    expect(row.className).toContain("mt-2");
    const button = screen.getByRole("button", { name: "Ver todas" });
    // An explicit type matters because a button without one submits the form around it.
    expect(button).toHaveAttribute("type", "button");
    expect(button).toHaveAttribute("data-tap", "mapa:ver");
    button.click();
    expect(onClick).toHaveBeenCalledTimes(1);
  });
});
