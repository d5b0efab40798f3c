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
// fit halves it.
function stubGeometry(reads: string[]) {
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
