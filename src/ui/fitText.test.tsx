import { render } from "@testing-library/react";
import { nextFrame } from "../test/frames";
import { useFitText } from "./fitText";

function Fitted({ text }: { text: string }) {
  const ref = useFitText<HTMLSpanElement>(text);
  return (
    <span ref={ref} className="block">
      {text}
    </span>
  );
}

// jsdom lays nothing out: the box is 100 px wide and the text as wide as
// its font size times 10 (a 20 px text needs 200 px), so one round of the
// fit halves it. The root's text scale is `scale`.
function stubGeometry(reads: string[], scale = "2") {
  vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockImplementation(() => {
    reads.push("clientWidth");
    return 100;
  });
  vi.spyOn(HTMLElement.prototype, "scrollWidth", "get").mockImplementation(function (this: HTMLElement) {
    const size = this.style.fontSize === "" ? 20 : Number.parseFloat(this.style.fontSize);
    return size * 10;
  });
  vi.spyOn(window, "getComputedStyle").mockImplementation(
    (element: Element) =>
      ({
        fontSize: (element as HTMLElement).style.fontSize || "20px",
        getPropertyValue: (name: string) => (name === "--text-scale" ? scale : ""),
      }) as CSSStyleDeclaration,
  );
}

describe("useFitText", () => {
  it("measures at the next frame, not inside the commit, and shrinks a text wider than its box", async () => {
    const reads: string[] = [];
    stubGeometry(reads);
    const { container } = render(<Fitted text="Einstellungen" />);
    const text = container.querySelector("span") as HTMLSpanElement;
    // A layout read in the commit would lay the whole new screen out there.
    expect(reads).toEqual([]);
    expect(text.style.fontSize).toBe("");
    await nextFrame();
    expect(reads.length).toBeGreaterThan(0);
    expect(text.style.fontSize).toBe("10px");
    expect(text.style.overflowWrap).toBe("");
  });

  it.each([
    // The default size draws it 20 px: it is never drawn smaller, and breaks instead.
    ["the default text size", "1", "", "anywhere"],
    // 20 px at a scale of 1.6 is 12.5 px at the default size: no smaller than that.
    ["a larger text size", "1.6", "12.5px", "anywhere"],
    ["a page without a text scale", "", "", "anywhere"],
  ])("at %s, shrinks no further than the default size draws the text", async (_, scale, size, wrap) => {
    stubGeometry([], scale);
    const { container } = render(<Fitted text="Einstellungen" />);
    const text = container.querySelector("span") as HTMLSpanElement;
    await nextFrame();
    expect(text.style.fontSize).toBe(size);
    expect(text.style.overflowWrap).toBe(wrap);
  });

  it("does not measure a text that went away before the frame", async () => {
    const reads: string[] = [];
    stubGeometry(reads);
    const { unmount } = render(<Fitted text="Einstellungen" />);
    unmount();
    await nextFrame();
    expect(reads).toEqual([]);
  });
});
