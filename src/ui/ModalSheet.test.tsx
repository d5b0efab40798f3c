/*
 * Checks the modal sheet's header and every way of closing it. Each test renders a new sheet
 * through one helper and acts on the dialog it returns, then counts calls to the onClose mock. The
 * sheet stays mounted after onClose, because closing is left to the caller.
 */
import { fireEvent, render, screen, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { ModalSheet } from "./ModalSheet";

/**
 * The default mock is created anew on each call, so counts never carry over between tests.
 */
function renderSheet(onClose = vi.fn()) {
  const view = render(
    <ModalSheet
      label="Bajo en Sol"
      caption="Mi parada"
      title="Sol"
      closeLabel="Cerrar"
      levels={[0.5]}
      onClose={onClose}
      backdropTestId="sheet-backdrop"
    >
      <button type="button">Avisarme</button>
    </ModalSheet>,
  );
  // The sheet is portalled into document.body, so it is looked up through screen; the view's own
  // container does not hold it.
  return { ...view, onClose, dialog: screen.getByRole("dialog", { name: "Bajo en Sol" }) };
}

describe("ModalSheet", () => {
  it("puts the caption over the heading and one close button beside them, after the handle", () => {
    const { dialog } = renderSheet();
    const heading = within(dialog).getByRole("heading", { level: 2, name: "Sol" });
    expect(heading.previousElementSibling).toHaveTextContent("Mi parada");
    // The handle and the close button share one accessible name, so only their document order
    // tells them apart: index 0 is the handle, index 1 the close button.
    const [handle, close] = within(dialog).getAllByRole("button", { name: "Cerrar" });
    expect(handle).not.toHaveAttribute("aria-expanded");
    expect(close).toHaveAttribute("title", "Cerrar");
  });

  it.each<[string, (dialog: HTMLElement) => void]>([
    ["the backdrop", () => fireEvent.click(screen.getByTestId("sheet-backdrop"))],
    ["Escape anywhere", () => fireEvent.keyDown(window, { key: "Escape" })],
    [
      "the close button",
      (dialog) => fireEvent.click(within(dialog).getAllByRole("button", { name: "Cerrar" })[1]),
    ],
    ["the handle", (dialog) => fireEvent.click(within(dialog).getAllByRole("button", { name: "Cerrar" })[0])],
  ])("closes through %s, once", (_, act) => {
    // Both buttons sit inside the backdrop, whose click handler also calls onClose, so a click
    // that bubbled up to it would count as two.
    const { dialog, onClose } = renderSheet();
    act(dialog);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it("keeps taps inside and other keys to itself, and drops its Escape listener when it goes", () => {
    const { dialog, onClose, unmount } = renderSheet();
    fireEvent.click(within(dialog).getByRole("button", { name: "Avisarme" }));
    fireEvent.click(dialog);
    fireEvent.keyDown(window, { key: "Enter" });
    expect(onClose).not.toHaveBeenCalled();
    unmount();
    fireEvent.keyDown(window, { key: "Escape" });
    expect(onClose).not.toHaveBeenCalled();
  });
});
