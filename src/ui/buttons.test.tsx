/*
 * Checks the kit's buttons and links in two layers: a table of buttons runs through the same
 * contract tests, then separate suites cover looks, sizes and navigation. The contract is that no
 * button submits a form and that label, tap identifier, handler, disabled state and layout class
 * all reach the element. The link tests click for real and read window.location, so the address is
 * shared state that is reset after each test.
 */
import { screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { ComponentType } from "react";
import { renderWithI18n, tx } from "../test/testI18n";
import {
  BackButton,
  FloatingIconButton,
  type KitButtonProps,
  PrimaryButton,
  PrimaryLink,
  RoundIconButton,
  RoundIconLink,
  SecondaryButton,
  SmallButton,
  SmallLinkButton,
} from "./buttons";

afterEach(() => {
  // Clicking an in-app link leaves the address changed for the next test, and the BackButton test
  // expects to find itself still at "/".
  window.history.replaceState(null, "", "/");
});

/**
 * A button added to this table gets both contract tests below. Its own extra properties must be
 * optional, since the tests pass nothing but KitButtonProps.
 */
const buttons: Array<[string, ComponentType<KitButtonProps>]> = [
  ["PrimaryButton", PrimaryButton],
  ["SecondaryButton", SecondaryButton],
  ["SmallButton", SmallButton],
  ["RoundIconButton", RoundIconButton],
  ["FloatingIconButton", FloatingIconButton],
  ["BackButton", BackButton],
];

describe.each(buttons)("%s", (_name, Button) => {
  it("never submits the form it sits in, whatever type it is given", async () => {
    // preventDefault keeps the test DOM from carrying on with a submission if a button does
    // trigger one, so the failure shows up in the assertion.
    const onSubmit = vi.fn((event: SubmitEvent) => event.preventDefault());
    renderWithI18n(
      <form onSubmit={(event) => onSubmit(event.nativeEvent as SubmitEvent)}>
        {/* @ts-expect-error the kit does not accept a type */}
        <Button type="submit" aria-label="Pulsar">
          x
        </Button>
      </form>,
    );
    const button = screen.getByRole("button", { name: "Pulsar" });
    // The type given above arrives in the component's spread; it loses because the component
    // writes its own type after that spread.
    expect(button).toHaveAttribute("type", "button");
    await userEvent.click(button);
    expect(onSubmit).not.toHaveBeenCalled();
  });

  it("passes label, tap identifier, handler, disabled and layout class to the button", async () => {
    const onClick = vi.fn();
    const { rerender } = renderWithI18n(
      <Button aria-label="Pulsar" data-tap="zona:accion" onClick={onClick} className="mt-4" />,
    );
    const button = screen.getByRole("button", { name: "Pulsar" });
    expect(button).toHaveAttribute("data-tap", "zona:accion");
    expect(button).toHaveClass("mt-4");
    await userEvent.click(button);
    expect(onClick).toHaveBeenCalledTimes(1);

    // The same handler is kept across the rerender, so the count of 1 from the first click must
    // stay at 1 once the button is disabled.
    rerender(<Button aria-label="Pulsar" onClick={onClick} disabled />);
    await userEvent.click(screen.getByRole("button", { name: "Pulsar" }));
    expect(onClick).toHaveBeenCalledTimes(1);
  });
});

describe("button looks", () => {
  // Button and link both take their look from smallButtonClass, so one table covers the two. The
  // undefined row checks that the default is solid.
  it.each([
    [undefined, ["bg-coral-dark", "text-on-accent", "border-0"]],
    ["solid", ["bg-coral-dark", "text-on-accent", "border-0"]],
    ["outline", ["border-2", "border-coral-dark", "text-coral-dark", "bg-transparent"]],
    ["plain", ["border", "border-line", "text-ink", "font-semibold"]],
  ] as const)("SmallButton and SmallLinkButton variant %s", (variant, classes) => {
    renderWithI18n(
      <>
        <SmallButton variant={variant}>Botón</SmallButton>
        <SmallLinkButton variant={variant} href="/x">
          Enlace
        </SmallLinkButton>
      </>,
    );
    // toHaveClass asks for these classes in whatever order and lets others stand beside them, so
    // the shared base classes need no mention.
    expect(screen.getByRole("button", { name: "Botón" })).toHaveClass(...classes);
    expect(screen.getByRole("link", { name: "Enlace" })).toHaveClass(...classes);
  });

  // Without a size the button must come out like "md", which is why the first and third rows
  // expect the same class.
  it.each([
    [undefined, "size-9"],
    ["sm", "size-8"],
    ["md", "size-9"],
    ["lg", "size-10"],
    ["xl", "size-11"],
  ] as const)("RoundIconButton size %s is %s", (size, sizeClass) => {
    renderWithI18n(<RoundIconButton size={size} aria-label="Icono" />);
    expect(screen.getByRole("button", { name: "Icono" })).toHaveClass(
      sizeClass,
      "bg-cream",
      "text-coral-dark",
    );
  });

  it("BackButton is labelled for screen readers and leaves where to go to its caller", async () => {
    const onClick = vi.fn();
    renderWithI18n(<BackButton onClick={onClick} />);
    // No aria-label is passed here, so the button is found by its translated default; the contract
    // tests above cover a label that replaces it.
    await userEvent.click(screen.getByRole("button", { name: tx("common.back") }));
    expect(onClick).toHaveBeenCalledTimes(1);
    // The address has not moved: the click ran the handler and nothing else.
    expect(window.location.pathname).toBe("/");
  });
});

describe("links", () => {
  it("PrimaryLink navigates in the app and keeps a real address", async () => {
    renderWithI18n(
      <PrimaryLink to="/mapa" data-tap="inicio:mapa">
        Ver mapa
      </PrimaryLink>,
    );
    const link = screen.getByRole("link", { name: "Ver mapa" });
    expect(link).toHaveAttribute("href", "/mapa");
    expect(link).toHaveAttribute("data-tap", "inicio:mapa");
    await userEvent.click(link);
    // The path changes within the same test document, which shows that the click was handled in
    // the app and not by loading a page.
    expect(window.location.pathname).toBe("/mapa");
  });

  it("SmallLinkButton is a plain hyperlink opening in the same view", () => {
    renderWithI18n(<SmallLinkButton href="https://example.test/app.apk">Descargar</SmallLinkButton>);
    const link = screen.getByRole("link", { name: "Descargar" });
    expect(link).toHaveAttribute("href", "https://example.test/app.apk");
    expect(link).not.toHaveAttribute("target");
  });

  it("RoundIconLink with to is an in-app link", async () => {
    renderWithI18n(<RoundIconLink to="/red?red=metro&hasta=17" aria-label="Cómo llegar" />);
    const link = screen.getByRole("link", { name: "Cómo llegar" });
    expect(link).not.toHaveAttribute("target");
    await userEvent.click(link);
    // The query string is compared too, so a link that kept only the path would fail.
    expect(`${window.location.pathname}${window.location.search}`).toBe("/red?red=metro&hasta=17");
  });

  it("RoundIconLink without to opens its href in a new window", () => {
    renderWithI18n(<RoundIconLink href="https://www.example.test/" aria-label="Fuente" />);
    const link = screen.getByRole("link", { name: "Fuente" });
    expect(link).toHaveAttribute("href", "https://www.example.test/");
    expect(link).toHaveAttribute("target", "_blank");
    expect(link).toHaveAttribute("rel", "noreferrer noopener");
    // Unlike RoundIconButton, the link has no size property and stays at size-10.
    expect(link).toHaveClass("size-10");
  });
});
