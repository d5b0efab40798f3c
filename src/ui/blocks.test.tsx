/*
 * Renders the content blocks, the distance note and the loading placeholders through
 * renderWithI18n and checks the DOM that comes out: roles, classes, texts and aria attributes.
 * Wording that belongs to a component is looked up with tx, while wording a caller supplies is
 * written out in the test. The cases share one testI18n instance, so the distance tests that
 * switch its language have to put it back to es.
 */
import { screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { Info } from "lucide-react";
import { renderWithI18n, testI18n, tx } from "../test/testI18n";
import {
  ApiErrorCard,
  Card,
  DistanceNote,
  formatDistance,
  InlineError,
  SectionHeading,
  StatusMessage,
} from "./blocks";
import { SkeletonBlock, SkeletonCard, SkeletonRows } from "./skeletons";

describe("content blocks", () => {
  it("Card passes further properties to its root", () => {
    // Card takes className out of the spread and merges it through cx, so mt-2 must appear beside
    // the base classes instead of replacing them.
    renderWithI18n(<Card data-tap="inicio:card" aria-label="Tarjeta" className="mt-2" />);
    const card = screen.getByLabelText("Tarjeta");
    expect(card).toHaveAttribute("data-tap", "inicio:card");
    expect(card).toHaveClass("mt-2", "bg-surface", "rounded-card");
  });

  it("SectionHeading is a level-2 heading", () => {
    renderWithI18n(<SectionHeading>Cerca</SectionHeading>);
    expect(screen.getByRole("heading", { level: 2, name: "Cerca" })).toBeInTheDocument();
  });

  // The undefined row exercises the default tone, accent. The last row shows that a tone with no
  // meaning of its own falls through to the subtle colour.
  it.each([
    [undefined, "text-coral-dark"],
    ["accent", "text-coral-dark"],
    ["muted", "text-subtle"],
    ["other", "text-subtle"],
  ])("StatusMessage with tone %s colours its icon %s", (tone, colour) => {
    renderWithI18n(<StatusMessage tone={tone} icon={<Info data-testid="icon" />} title="Título" />);
    // The parent is the span StatusMessage wraps around the icon; it carries both the colour and
    // the aria-hidden.
    const wrapper = screen.getByTestId("icon").parentElement;
    expect(wrapper).toHaveClass(colour);
    expect(wrapper).toHaveAttribute("aria-hidden", "true");
  });

  it("StatusMessage is a status with its title, body and children", () => {
    renderWithI18n(
      <StatusMessage title="Sin servicio" body="Prueba más tarde">
        <button type="button">Acción</button>
      </StatusMessage>,
    );
    const status = screen.getByRole("status");
    expect(status).toHaveTextContent("Sin servicio");
    expect(status).toHaveTextContent("Prueba más tarde");
    expect(screen.getByRole("button", { name: "Acción" })).toBeInTheDocument();
  });

  it("ApiErrorCard shows both texts and retries through its button", async () => {
    const onRetry = vi.fn();
    renderWithI18n(<ApiErrorCard onRetry={onRetry} />);
    expect(screen.getByRole("status")).toHaveTextContent(tx("states.apiErrorTitle"));
    expect(screen.getByRole("status")).toHaveTextContent(tx("states.apiErrorBody"));
    await userEvent.click(screen.getByRole("button", { name: tx("states.retryNow") }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  it.each([false, true])("InlineError (boxed %s) is announced as an alert", (boxed) => {
    renderWithI18n(<InlineError boxed={boxed}>Error al buscar paradas</InlineError>);
    const alert = screen.getByRole("alert");
    expect(alert).toHaveTextContent("Error al buscar paradas");
    // shadow-float comes only with the boxed class list, so its presence tells the two forms
    // apart.
    expect(alert.classList.contains("shadow-float")).toBe(boxed);
  });
});

describe("DistanceNote", () => {
  afterEach(async () => {
    // The language outlives each render. Without this reset the cases after the German row would
    // run in German.
    await testI18n.changeLanguage("es");
  });

  // 999 and 1000 stand on either side of the switch to kilometres. 1950 becomes 1.95, which rounds
  // to 2 and prints without a trailing zero, because only a maximum of decimals is set.
  it.each([
    [250, "es", "250 m"],
    [999, "es", "999 m"],
    [1000, "es", "1 km"],
    [1234, "es", "1,2 km"],
    [1234, "en", "1.2 km"],
    [1950, "es", "2 km"],
    [2000, "es", "2 km"],
    [12345, "de", "12,3 km"],
  ])("%d m in %s reads %s", async (meters, language, distance) => {
    await testI18n.changeLanguage(language);
    renderWithI18n(<DistanceNote meters={meters} />);
    expect(screen.getByText(tx("arrivals.away", { distance }))).toBeInTheDocument();
  });

  // null and undefined fail the typeof check, NaN is a number and needs the isFinite check, and 0
  // and -5 fall to the sign check.
  it.each([0, undefined, null, -5, Number.NaN])("shows nothing for %s", (meters) => {
    const { container } = renderWithI18n(<DistanceNote meters={meters} />);
    expect(container).toBeEmptyDOMElement();
  });

  it("formatDistance survives a language tag Intl does not know", () => {
    // Intl.NumberFormat throws a RangeError for a malformed tag; the catch then formats 1.5 in
    // Spanish, hence the comma.
    expect(formatDistance(1500, "not a tag!")).toBe("1,5 km");
  });
});

describe("loading placeholders", () => {
  it("SkeletonBlock shimmers at the size the caller gives and is hidden", () => {
    const { container } = renderWithI18n(<SkeletonBlock className="h-4 w-20" />);
    const block = container.firstElementChild;
    expect(block).toHaveClass("shimmer", "h-4", "w-20");
    expect(block).toHaveAttribute("aria-hidden", "true");
  });

  it.each([
    [undefined, 3],
    [1, 1],
    [5, 5],
  ])("SkeletonRows with rows=%s draws %d rows", (rows, count) => {
    const { container } = renderWithI18n(<SkeletonRows rows={rows} />);
    const root = container.firstElementChild;
    expect(root).toHaveAttribute("aria-hidden", "true");
    expect(root?.children).toHaveLength(count);
  });

  it("SkeletonCard passes its row count on and stays out of the accessibility tree", () => {
    const { container } = renderWithI18n(<SkeletonCard rows={2} />);
    expect(container.firstElementChild).toHaveAttribute("aria-hidden", "true");
    // Counting by .shimmer.w-11 relies on one block of that width per row, so a new width in the
    // skeleton needs a new selector here.
    const rows = container.querySelectorAll(".shimmer.w-11");
    expect(rows).toHaveLength(2);
  });
});
