/*
 * Checks what the about screen renders: its heading, version, notice, credited links and back
 * button. Expected texts go through tx with the translation keys the screen passes to t, so the
 * tests pin keys rather than wording. The links are matched by position with DATA_SOURCES, which
 * makes the order of that list part of what is tested.
 */
import { screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { APP_VERSION } from "../config";
import { navigate } from "../platform/navigation";
import { renderWithI18n, tx } from "../test/testI18n";
import { AboutScreen } from "./AboutScreen";
import { DATA_SOURCES } from "./settings/dataSources";

describe("AboutScreen", () => {
  it("shows the version and the unofficial-app notice", () => {
    renderWithI18n(<AboutScreen />);
    expect(screen.getByRole("heading", { level: 1 })).toHaveTextContent(tx("about.title"));
    expect(screen.getByText(tx("about.version", { version: APP_VERSION }))).toBeInTheDocument();
    const notice = screen.getByText(tx("about.unofficialTitle"));
    // The title alone sits in the strong element, so the full sentence has to be read from its
    // parent, with one space between title and text.
    expect(notice.tagName).toBe("STRONG");
    expect(notice.parentElement).toHaveTextContent(
      `${tx("about.unofficialTitle")} ${tx("about.unofficial")}`,
    );
  });

  it("lists the six sources in order as external links that pass neither referrer nor opener", () => {
    renderWithI18n(<AboutScreen />);
    const links = screen.getAllByRole("link");
    // The keys are written out here because the loop below compares with DATA_SOURCES itself and
    // would follow a reordered list without failing.
    expect(links.map((link) => within(link).getByText(/./, { selector: ".font-bold" }).textContent)).toEqual(
      ["about.emt", "about.crtm", "about.renfeLive", "about.metroRenfe", "about.bicimad", "about.map"].map(
        (key) => tx(key),
      ),
    );
    links.forEach((link, index) => {
      expect(link).toHaveAttribute("href", DATA_SOURCES[index].url);
      expect(link).toHaveAttribute("target", "_blank");
      // Sorted so the order of the tokens does not matter: "noreferrer noopener" becomes noopener,
      // noreferrer.
      expect(link.getAttribute("rel")?.split(" ").sort()).toEqual(["noopener", "noreferrer"]);
      expect(link).toHaveTextContent(tx(DATA_SOURCES[index].desc));
    });
    expect(new URL(DATA_SOURCES[5].url).pathname).toBe("/copyright");
    expect(document.querySelector("[data-tap]")).toBeNull();
  });

  it("goes back to the settings itself, not one step back in history", async () => {
    navigate("/mapa");
    navigate("/ajustes/acerca");
    renderWithI18n(<AboutScreen />);
    // Spied on only after the setup navigation, so just the calls caused by the click count.
    const back = vi.spyOn(window.history, "back");
    const go = vi.spyOn(window.history, "go");
    await userEvent.setup().click(screen.getByRole("button", { name: tx("common.back") }));
    expect(window.location.pathname).toBe("/ajustes");
    // A step back in history would land later; none is asked for.
    expect(back).not.toHaveBeenCalled();
    expect(go).not.toHaveBeenCalled();
  });
});
