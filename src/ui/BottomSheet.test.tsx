/*
 * Mounts the sheet in jsdom and drives it with pointer, click and key events, then reads the
 * resulting level back from its inline style. `setup` renders it and stubs its measurements,
 * `press`, `move` and `release` make up a gesture, and `drag` joins them with the closing click.
 * The stubs hang together: the window height, the table of level heights and `SHEET_LEVELS` must
 * agree, and the sheet's stubbed height is worked out from the level it shows when measured. The
 * snap choice is also tested as a plain function, and the sheet's header component has its own
 * tests at the end.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { nextFrame } from "../test/frames";
import { renderWithI18n } from "../test/testI18n";
import { BottomSheet, type BottomSheetProps, pickSnapLevel, SHEET_LEVELS } from "./BottomSheet";
import { SheetHeader } from "./SheetHeader";

// jsdom lays nothing out, so the geometry a drag measures is stubbed: a
// 1000 px window, a 60 px handle area (collapsed height 76 px) and a sheet
// as tall as the level it shows. Levels of SHEET_LEVELS are then 300, 600
// and 920 px high.
const WINDOW_H = 1000;
const HANDLE_AREA_H = 60;
/**
 * Indexed by the level that `levelOf` returns, with 0 for collapsed: 60 + 16 = 76. Changing
 * `WINDOW_H` or `SHEET_LEVELS` means changing the other entries too.
 */
const LEVEL_H = [HANDLE_AREA_H + 16, 300, 600, 920];

let innerHeight: PropertyDescriptor | undefined;
beforeEach(() => {
  // Keeps the whole property descriptor, not just the number, so that the original kind of
  // property can be put back after each test.
  innerHeight = Object.getOwnPropertyDescriptor(window, "innerHeight");
  // `configurable` must be true, or redefining the property in `afterEach` would throw.
  Object.defineProperty(window, "innerHeight", { configurable: true, value: WINDOW_H });
});
afterEach(() => {
  if (innerHeight) Object.defineProperty(window, "innerHeight", innerHeight);
});

function rect(height: number): DOMRect {
  return { x: 0, y: 0, top: 0, left: 0, right: 0, bottom: height, width: 390, height, toJSON: () => ({}) };
}

/**
 * `onHeaderClick` is not a prop of the sheet; `setup` takes it out before spreading the rest and
 * gives it to the header's button.
 */
type SheetSetup = Partial<BottomSheetProps> & { onHeaderClick?: () => void };

/**
 * Props given by a test are spread after the defaults and override them. The returned elements
 * belong to this one render.
 */
function setup({ onHeaderClick, ...props }: SheetSetup = {}) {
  const onSnapHeight = vi.fn();
  const utils = render(
    <BottomSheet
      label="Parada 5104"
      handleLabel="Mover panel"
      placement="fixed"
      levels={SHEET_LEVELS}
      defaultLevel={2}
      onSnapHeight={onSnapHeight}
      header={
        <button type="button" onClick={onHeaderClick}>
          Cerrar
        </button>
      }
      {...props}
    >
      <p>Llegadas</p>
    </BottomSheet>,
  );
  const handle = screen.getByRole("button", { name: "Mover panel" });
  // Area and sheet are found by walking up from the handle, so wrapping the handle or the area in
  // another element would put the stubs on the wrong nodes.
  const area = handle.parentElement as HTMLElement;
  const sheet = area.parentElement as HTMLElement;
  vi.spyOn(area, "getBoundingClientRect").mockImplementation(() => rect(HANDLE_AREA_H));
  // Evaluated at each measurement, so the height follows the level as it changes. The stubs exist
  // only after the first render; anything measured while mounting got jsdom's own values.
  vi.spyOn(sheet, "getBoundingClientRect").mockImplementation(() => rect(LEVEL_H[levelOf(sheet)]));
  return {
    ...utils,
    handle,
    area,
    sheet,
    onSnapHeight,
    body: screen.getByText("Llegadas").parentElement as HTMLElement,
  };
}

/** The level a fixed sheet shows, read from its style height. */
function levelOf(sheet: HTMLElement): number {
  const match = /^([0-9.]+)dvh$/.exec(sheet.style.height);
  // Level 0 stands for any height not written in dvh. That includes the pixel heights set during a
  // drag, so this is meaningful only before a press or after the release, and only for the fixed
  // placement.
  if (!match) return 0;
  // "60dvh" equals 0.6 × 100, found at index 1, hence level 2. The tolerance absorbs
  // floating-point error in the product.
  return SHEET_LEVELS.findIndex((f) => Math.abs(f * 100 - Number(match[1])) < 1e-6) + 1;
}

/**
 * Shared by the whole gesture, so that press, moves and release count as the same primary pointer.
 */
const primary = { isPrimary: true, pointerId: 1 };

function press(area: HTMLElement, y: number) {
  fireEvent.pointerDown(area, { ...primary, clientY: y, button: 0, buttons: 1 });
}
function move(area: HTMLElement, y: number) {
  // In pointer events, a move that changes no button carries `button` -1, while `buttons` 1 says
  // the main one is still held.
  fireEvent.pointerMove(area, { ...primary, clientY: y, button: -1, buttons: 1 });
}
function release(area: HTMLElement, y: number) {
  fireEvent.pointerUp(area, { ...primary, clientY: y, button: 0, buttons: 0 });
}

/** A drag of `up` px (negative: down) from y 500, ending with the click a real pointer raises. */
function drag(area: HTMLElement, up: number, clickTarget: HTMLElement) {
  // `clientY` grows downwards, so an upward drag subtracts: 40 px goes 500, 480, 460.
  press(area, 500);
  move(area, 500 - up / 2);
  move(area, 500 - up);
  release(area, 500 - up);
  fireEvent.click(clickTarget, { detail: 1 });
}

describe("BottomSheet levels", () => {
  it("starts at its default level and reports that level's height of the window at the next frame", async () => {
    const { sheet, onSnapHeight, handle } = setup();
    expect(levelOf(sheet)).toBe(2);
    // Not inside the commit: reading the window's height there lays the page out.
    expect(onSnapHeight).not.toHaveBeenCalled();
    await nextFrame();
    expect(onSnapHeight).toHaveBeenLastCalledWith(600);
    expect(handle).toHaveAttribute("aria-expanded", "true");
  });

  // Targets are the starting height plus the distance dragged. From level 2, 40 px up aims at 640
  // and lands on 3 although 600 is nearer, while 30 px stays put. Longer drags go by the nearest
  // height: 300 + 500 = 800 lands on 920, and 920 - 800 = 120 lands on 76.
  it.each([
    // [from, px dragged up (negative: down), to]
    [2, 30, 2],
    [2, 40, 3],
    [1, 150, 2],
    [1, 500, 3],
    [3, 100, 3],
    [3, -400, 2],
    [3, -800, 0],
    [3, -470, 1], // 450 px: as near to level 1 as to level 2, the lower wins
    [0, 40, 1],
    [0, -200, 0],
  ])("a drag from level %i by %i px lands on level %i", (from, up, to) => {
    const { sheet, area, handle } = setup({ defaultLevel: Math.max(from, 1) });
    // The sheet is mounted at level 1 at the lowest, so the collapsed start is reached with a key
    // press.
    if (from === 0) fireEvent.keyDown(handle, { key: "ArrowDown" });
    expect(levelOf(sheet)).toBe(from);
    drag(area, up, handle);
    expect(levelOf(sheet)).toBe(to);
    expect(handle).toHaveAttribute("aria-expanded", String(to > 0));
  });

  it("follows the pointer during a drag, held between the collapsed and the top height", () => {
    const { sheet, area, body } = setup({ defaultLevel: 3 });
    press(area, 500);
    // Starting from 920 px: 200 px up would be 1120 and is held at 920; 400 px down gives 520;
    // 1000 px down would be -80 and is held at 76.
    move(area, 300);
    expect(sheet.style.height).toBe("920px");
    move(area, 900);
    expect(sheet.style.height).toBe("520px");
    move(area, 1500);
    expect(sheet.style.height).toBe("76px");
    // The body still shows at the collapsed height because the drag is not over; it is hidden only
    // after the release.
    expect(body).toBeVisible();
    release(area, 1500);
    expect(levelOf(sheet)).toBe(0);
    expect(body).not.toBeVisible();
  });

  it("shows the body of a collapsed sheet while it is dragged", () => {
    const { sheet, area, handle, body } = setup({ defaultLevel: 1 });
    fireEvent.keyDown(handle, { key: "ArrowDown" });
    expect(body).not.toBeVisible();
    press(area, 500);
    move(area, 450);
    expect(body).toBeVisible();
    // The collapsed 76 px plus 50 px dragged up.
    expect(sheet.style.height).toBe("126px");
  });

  it("ignores other pointers and other buttons", () => {
    const { sheet, area } = setup();
    // First a non-primary pointer, then the primary one with the right button. Either gesture
    // would set a pixel height if it were taken for a drag, so the untouched "60dvh" shows that
    // neither was.
    fireEvent.pointerDown(area, { isPrimary: false, pointerId: 2, clientY: 500, button: 0, buttons: 1 });
    fireEvent.pointerMove(area, { isPrimary: false, pointerId: 2, clientY: 300, buttons: 1 });
    fireEvent.pointerDown(area, { ...primary, clientY: 500, button: 2, buttons: 2 });
    fireEvent.pointerMove(area, { ...primary, clientY: 300, buttons: 2 });
    fireEvent.pointerUp(area, { ...primary, clientY: 300, button: 2 });
    expect(sheet.style.height).toBe("60dvh");
  });

  it.each([
    [
      "a cancelled pointer",
      (area: HTMLElement) => fireEvent.pointerCancel(area, { ...primary, clientY: 200 }),
    ],
    [
      "a move without buttons",
      (area: HTMLElement) => fireEvent.pointerMove(area, { ...primary, clientY: 200, buttons: 0 }),
    ],
  ])("%s ends the drag where the level was", (_case, end) => {
    const { sheet, area } = setup();
    press(area, 500);
    move(area, 200);
    // 600 + 300 px, just below the 920 px limit, so the height is the pointer's and not a clamped
    // one.
    expect(sheet.style.height).toBe("900px");
    end(area);
    expect(sheet.style.height).toBe("60dvh");
    // A release arriving after the drag has ended must not snap; from 900 px it would otherwise go
    // to level 3.
    release(area, 200);
    expect(levelOf(sheet)).toBe(2);
  });
});

describe("BottomSheet taps and clicks", () => {
  it("a press that moves 4 px or less is a tap: the handle toggles", () => {
    const onCollapsedChange = vi.fn();
    const { sheet, area, handle } = setup({ onCollapsedChange });
    press(area, 500);
    // Exactly 4 px, the largest movement that still counts as a tap.
    move(area, 496);
    release(area, 496);
    fireEvent.click(handle, { detail: 1 });
    expect(levelOf(sheet)).toBe(0);
    expect(onCollapsedChange).toHaveBeenLastCalledWith(true);
    fireEvent.click(handle, { detail: 1 });
    // Reopening returns to level 2, the level held before the collapse, not to the lowest one.
    expect(levelOf(sheet)).toBe(2);
    expect(onCollapsedChange).toHaveBeenLastCalledWith(false);
  });

  it("a tap on the collapsed handle opens at least level 1", () => {
    const { sheet, handle } = setup({ defaultLevel: 1 });
    fireEvent.click(handle);
    expect(levelOf(sheet)).toBe(0);
    fireEvent.click(handle);
    expect(levelOf(sheet)).toBe(1);
  });

  it("header controls get a tap's click but not the click a drag ends with", () => {
    const onHeaderClick = vi.fn();
    const { area } = setup({ onHeaderClick });
    const close = screen.getByRole("button", { name: "Cerrar" });
    press(area, 500);
    move(area, 503);
    release(area, 503);
    fireEvent.click(close, { detail: 1 });
    expect(onHeaderClick).toHaveBeenCalledTimes(1);

    // The click at the end of this drag lands on the header button and must be swallowed, so the
    // count stays at 1. The next click gets through, which shows that the block is used up by a
    // single click.
    drag(area, 100, close);
    expect(onHeaderClick).toHaveBeenCalledTimes(1);
    // Only that one click was a drag's.
    fireEvent.click(close, { detail: 1 });
    expect(onHeaderClick).toHaveBeenCalledTimes(2);
  });

  it("never stops a click raised from the keyboard", () => {
    const onHeaderClick = vi.fn();
    const { area } = setup({ onHeaderClick });
    const close = screen.getByRole("button", { name: "Cerrar" });
    press(area, 500);
    move(area, 400);
    release(area, 400);
    // A click with `detail` 0 is what a keyboard raises. It comes straight after a drag whose own
    // click never arrived, so a block still waiting for that click must let this one pass.
    fireEvent.click(close, { detail: 0 });
    expect(onHeaderClick).toHaveBeenCalledTimes(1);
  });
});

describe("BottomSheet keys", () => {
  it("ArrowUp and ArrowDown move one level within 0..n and keep the page from scrolling", () => {
    const { sheet, handle } = setup({ defaultLevel: 1 });
    // Each entry is a key and the level expected after it. The repeated presses at 3 and at 0
    // check that the level stays within its bounds.
    const steps: Array<[string, number]> = [
      ["ArrowUp", 2],
      ["ArrowUp", 3],
      ["ArrowUp", 3],
      ["ArrowDown", 2],
      ["ArrowDown", 1],
      ["ArrowDown", 0],
      ["ArrowDown", 0],
    ];
    for (const [key, level] of steps) {
      // `fireEvent` returns false when the handler called `preventDefault`, which is what stops
      // the page from scrolling. It is expected at the bounds too, where the level does not
      // change.
      expect(fireEvent.keyDown(handle, { key })).toBe(false);
      expect(levelOf(sheet)).toBe(level);
    }
  });

  it("leaves every other key alone", () => {
    const { sheet, handle } = setup();
    for (const key of ["PageDown", "Home", "a"]) expect(fireEvent.keyDown(handle, { key })).toBe(true);
    expect(levelOf(sheet)).toBe(2);
  });

  it("a real keyboard user can open and close the sheet from the handle", async () => {
    const user = userEvent.setup();
    const { sheet } = setup({ defaultLevel: 1 });
    // One Tab is enough because the handle comes before the header's button in the document.
    await user.tab();
    expect(screen.getByRole("button", { name: "Mover panel" })).toHaveFocus();
    await user.keyboard("{Enter}");
    expect(levelOf(sheet)).toBe(0);
    await user.keyboard("{ArrowUp}{ArrowUp}");
    expect(levelOf(sheet)).toBe(2);
  });
});

describe("BottomSheet with onClose", () => {
  // Each action would take a level 1 sheet to level 0. The drag aims at 300 - 250 = 50 px, below
  // the collapsed height.
  it.each([
    [
      "ArrowDown at level 1",
      ({ handle }: ReturnType<typeof setup>) => fireEvent.keyDown(handle, { key: "ArrowDown" }),
    ],
    ["a handle tap", ({ handle }: ReturnType<typeof setup>) => fireEvent.click(handle)],
    ["a downward snap to level 0", ({ area, handle }: ReturnType<typeof setup>) => drag(area, -250, handle)],
  ])("%s calls onClose once and the sheet stays where it was", (_case, action) => {
    const onClose = vi.fn();
    const onCollapsedChange = vi.fn();
    const sheetSetup = setup({ defaultLevel: 1, onClose, onCollapsedChange });
    // With `onClose` the sheet has no collapsed state to announce, so the attribute is absent
    // rather than "false".
    expect(sheetSetup.handle).not.toHaveAttribute("aria-expanded");
    action(sheetSetup);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onCollapsedChange).not.toHaveBeenCalled();
    expect(levelOf(sheetSetup.sheet)).toBe(1);
  });
});

describe("BottomSheet with collapsed controlled by the caller", () => {
  it("reports the wish and changes only when the caller passes the new value", () => {
    const onCollapsedChange = vi.fn();
    const { sheet, handle, rerender } = setup({ collapsed: true, onCollapsedChange });
    expect(levelOf(sheet)).toBe(0);
    fireEvent.click(handle);
    expect(onCollapsedChange).toHaveBeenCalledWith(false);
    // The callback has fired, but the `collapsed` prop is still true and decides what is shown.
    expect(levelOf(sheet)).toBe(0);
    // `rerender` replaces the whole element, so every prop that still matters has to be given
    // again.
    rerender(
      <BottomSheet
        label="Parada 5104"
        handleLabel="Mover panel"
        placement="fixed"
        levels={SHEET_LEVELS}
        defaultLevel={2}
        collapsed={false}
        onCollapsedChange={onCollapsedChange}
      >
        <p>Llegadas</p>
      </BottomSheet>,
    );
    expect(levelOf(sheet)).toBe(2);
  });

  // Here the caller alone collapses the sheet, and level 3 comes back afterwards.
  it("keeps the expanded level across a caller's collapse", () => {
    function Caller() {
      const [collapsed, setCollapsed] = useState(false);
      return (
        <>
          <button type="button" onClick={() => setCollapsed((c) => !c)}>
            alternar
          </button>
          <BottomSheet
            label="Parada"
            handleLabel="Mover panel"
            placement="fixed"
            levels={SHEET_LEVELS}
            defaultLevel={3}
            collapsed={collapsed}
          >
            <p>Llegadas</p>
          </BottomSheet>
        </>
      );
    }
    render(<Caller />);
    const sheet = screen.getByRole("region", { name: "Parada" });
    fireEvent.click(screen.getByRole("button", { name: "alternar" }));
    expect(levelOf(sheet)).toBe(0);
    fireEvent.click(screen.getByRole("button", { name: "alternar" }));
    expect(levelOf(sheet)).toBe(3);
  });

  // Differs from the test above in who collapses: the user does, through the handle, and the
  // caller then reopens at level 1 instead of the default 2.
  it("shows level 1 when the caller reopens a sheet the user collapsed", () => {
    function Caller() {
      const [collapsed, setCollapsed] = useState(false);
      return (
        <>
          <button type="button" onClick={() => setCollapsed(false)}>
            abrir
          </button>
          <BottomSheet
            label="Parada"
            handleLabel="Mover panel"
            placement="fixed"
            levels={SHEET_LEVELS}
            defaultLevel={2}
            collapsed={collapsed}
            onCollapsedChange={setCollapsed}
          >
            <p>Llegadas</p>
          </BottomSheet>
        </>
      );
    }
    render(<Caller />);
    const sheet = screen.getByRole("region", { name: "Parada" });
    fireEvent.click(screen.getByRole("button", { name: "Mover panel" }));
    expect(levelOf(sheet)).toBe(0);
    fireEvent.click(screen.getByRole("button", { name: "abrir" }));
    expect(levelOf(sheet)).toBe(1);
  });
});

describe("BottomSheet placements", () => {
  it.each(["flow", "fixed"] as const)("%s is a region named by its label", (placement) => {
    setup({ placement });
    expect(screen.getByRole("region", { name: "Parada 5104" })).toBeInTheDocument();
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("flow sets its maximum height as a share of the parent, and reports window heights", async () => {
    // In this placement the level shows in `maxHeight`, so `levelOf` cannot read it. The reported
    // figure is still the level's share of the window: 0.5 × 1000 = 500.
    const { sheet, onSnapHeight, handle } = setup({ placement: "flow", levels: [0.5, 0.7], defaultLevel: 1 });
    expect(sheet.style.maxHeight).toBe("50%");
    expect(sheet).toHaveClass("z-[1000]", "-mt-7");
    await nextFrame();
    expect(onSnapHeight).toHaveBeenLastCalledWith(500);
    fireEvent.keyDown(handle, { key: "ArrowUp" });
    expect(sheet.style.maxHeight).toBe("70%");
    await nextFrame();
    expect(onSnapHeight).toHaveBeenLastCalledWith(700);
  });

  it("flow measures the snap against its parent's height", () => {
    const { sheet, area } = setup({ placement: "flow", levels: [0.5, 0.7], defaultLevel: 1 });
    // jsdom reports a `clientHeight` of 0, so the parent gets a height of its own here.
    Object.defineProperty(sheet.parentElement, "clientHeight", { configurable: true, value: 400 });
    // Replaces the stub from `setup`, which would answer 76 px because `levelOf` finds no dvh
    // height on a flow sheet.
    vi.spyOn(sheet, "getBoundingClientRect").mockImplementation(() => rect(200));
    // Levels are 200 and 280 px of the 400 px parent: a drag is held at 280 px,
    // where the window's height would allow 700.
    press(area, 500);
    // 200 + 200 = 400 px, held at the top level's 280; the release then settles on that level,
    // 70%.
    move(area, 300);
    expect(sheet.style.height).toBe("280px");
    release(area, 300);
    expect(sheet.style.maxHeight).toBe("70%");
  });

  it("fixed keeps a safe-area spacer under a collapsed header; flow a 16 px one", () => {
    const fixed = setup({ defaultLevel: 1 });
    fireEvent.keyDown(fixed.handle, { key: "ArrowDown" });
    // The spacer is looked up by position, as the second element after the handle area, so
    // inserting a sibling there changes what is tested.
    expect(fixed.area.nextElementSibling?.nextElementSibling).toHaveClass(
      "h-[max(16px,env(safe-area-inset-bottom))]",
    );
    // Needed before the second `setup`, whose `getByRole` would throw on finding two handles with
    // the same name.
    fixed.unmount();
    const flow = setup({ placement: "flow", defaultLevel: 1 });
    fireEvent.keyDown(flow.handle, { key: "ArrowDown" });
    expect(flow.area.nextElementSibling?.nextElementSibling).toHaveClass("h-4");
  });

  it("modal is a modal dialog whose taps never reach the backdrop, and takes no focus", () => {
    const onBackdrop = vi.fn();
    const onClose = vi.fn();
    const before = document.activeElement;
    render(
      // biome-ignore lint/a11y/noStaticElementInteractions: test backdrop
      // biome-ignore lint/a11y/useKeyWithClickEvents: test backdrop
      <div data-testid="backdrop" onClick={onBackdrop}>
        <BottomSheet label="Nuevo aviso" placement="modal" levels={[0.85]} onClose={onClose}>
          <button type="button">Crear aviso</button>
        </BottomSheet>
      </div>,
    );
    const dialog = screen.getByRole("dialog", { name: "Nuevo aviso" });
    expect(dialog).toHaveAttribute("aria-modal", "true");
    expect(document.activeElement).toBe(before);
    fireEvent.click(screen.getByRole("button", { name: "Crear aviso" }));
    fireEvent.click(dialog);
    expect(onBackdrop).not.toHaveBeenCalled();
    // Shows that the backdrop's listener does work, so the absence of calls above comes from the
    // dialog stopping its clicks.
    fireEvent.click(screen.getByTestId("backdrop"));
    expect(onBackdrop).toHaveBeenCalledTimes(1);
    // The handle is the first control a keyboard reaches.
    expect(dialog.querySelector("button")).toBe(screen.getByRole("button", { name: "Nuevo aviso" }));
  });

  it("keeps a press that leaves the handle area before the drag threshold", () => {
    // A quick flick up from the handle, at the sheet's top edge, is outside the
    // sheet on its first move; without the pointer the drag's release and click
    // would land on the backdrop and close the modal.
    render(<BottomSheet label="Nuevo aviso" placement="modal" levels={[0.85]} onClose={() => {}} />);
    const area = screen.getByRole("button", { name: "Nuevo aviso" }).parentElement as HTMLElement;
    const capture = vi.fn();
    // Assigned directly because jsdom has no `setPointerCapture` for a spy to wrap.
    area.setPointerCapture = capture;
    // Capture must happen only for the pressed pointer: a leave before any press and a leave by
    // pointer 2 are both ignored, and the later leave by pointer 1 captures it.
    fireEvent.pointerLeave(area, { ...primary, buttons: 0 });
    press(area, 500);
    fireEvent.pointerLeave(area, { ...primary, pointerId: 2, buttons: 1 });
    expect(capture).not.toHaveBeenCalled();
    fireEvent.pointerLeave(area, { ...primary, clientY: 490, buttons: 1 });
    expect(capture).toHaveBeenCalledWith(1);
  });

  it("reports the measured height while collapsed", async () => {
    const { handle, sheet, onSnapHeight } = setup({ defaultLevel: 1 });
    // 93 differs from the 76 px that the handle area would suggest, so only a real measurement of
    // the sheet can produce it.
    vi.spyOn(sheet, "getBoundingClientRect").mockImplementation(() => rect(93));
    // The async `act` lets the state change and its effects finish before the report is checked.
    await act(async () => {
      fireEvent.keyDown(handle, { key: "ArrowDown" });
    });
    expect(onSnapHeight).toHaveBeenLastCalledWith(93);
  });
});

describe("pickSnapLevel", () => {
  // Columns are heights by level, starting level, direction, target height and result. At 450 px
  // the distance to 300 and 600 is 150 each, and the lower level wins. The null results are an
  // upward drag from the top level and a downward one from the collapsed level, where no further
  // level exists.
  it.each([
    [[76, 300, 600, 920], 2, true, 640, 3],
    [[76, 300, 600, 920], 3, true, 1000, null],
    [[76, 300, 600, 920], 0, false, 50, null],
    [[76, 300, 600, 920], 3, false, 450, 1],
    [[76, 300, 600, 920], 3, false, 100, 0],
  ])("heights %j from %i (up %s) to %i gives %s", (heights, from, up, target, expected) => {
    expect(pickSnapLevel(heights, from, up, target)).toBe(expected);
  });
});

describe("SheetHeader", () => {
  it("titles the sheet with a large title block and lists its small items under it", () => {
    renderWithI18n(
      <SheetHeader tone="metro" title="Sol" meta="Estación de metro">
        <span>L1</span>
        <span>L2</span>
      </SheetHeader>,
    );
    expect(screen.getByRole("heading", { level: 1, name: "Sol" })).toBeInTheDocument();
    expect(screen.getByText("Estación de metro")).toBeInTheDocument();
    // The row is reached through one of its items; expecting two children checks that it holds the
    // given items and nothing else.
    const items = screen.getByText("L1").parentElement;
    expect(items).toHaveClass("flex-wrap");
    expect(items?.children).toHaveLength(2);
    expect(screen.getByRole("banner")).toHaveClass("border-divider");
  });

  it("has no item row without children", () => {
    const { container } = renderWithI18n(<SheetHeader title="Sol" />);
    expect(container.querySelector(".flex-wrap")).toBeNull();
  });
});
