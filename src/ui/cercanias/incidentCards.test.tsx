/*
 * Follows the notices banner from nothing, through its singular summary, to an opened list of
 * cards. The last test clicks twice, first on the banner and then on a card, because each has its
 * own open state.
 */
import { screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { STATION_NETWORK, stationAlert } from "../../test/stationWidgets";
import { renderWithI18n, tx } from "../../test/testI18n";
import { TrainAlertsBanner } from "./incidentCards";

describe("TrainAlertsBanner", () => {
  it("shows nothing without alerts", () => {
    const { container } = renderWithI18n(<TrainAlertsBanner alerts={[]} network={STATION_NETWORK} />);
    expect(container).toBeEmptyDOMElement();
  });

  it("one alert on C3 takes the singular form", () => {
    renderWithI18n(
      <TrainAlertsBanner alerts={[stationAlert("a", ["C3"], "Aviso")]} network={STATION_NETWORK} />,
    );
    expect(
      screen.getByText(
        tx("trains.incidentsOn", { incidents: tx("trains.incidentCount", { count: 1 }), lines: "C3" }),
      ),
    ).toBeInTheDocument();
  });

  // The first notice gives C3 and the second C4 and C3, so the summary must read C3, C4 with no
  // repeat. Each kind is worked out from the notice's text, and they too keep the order of the
  // notices.
  it("counts the alerts, lists lines and kinds by first appearance, and opens onto cards", async () => {
    const user = userEvent.setup();
    renderWithI18n(
      <TrainAlertsBanner
        alerts={[
          stationAlert("a", ["C3"], "Retraso por una incidencia en la vía"),
          stationAlert("b", ["C4", "C3"], "Obras en Sol durante el fin de semana"),
        ]}
        network={STATION_NETWORK}
      />,
    );
    const banner = screen.getByRole("button", { expanded: false });
    expect(banner).toHaveAttribute("data-tap", "estacion-cercanias:incidencias");
    expect(within(banner).getByText("2 incidencias en C3, C4")).toBeInTheDocument();
    expect(within(banner).getByText("Demoras · Obras")).toBeInTheDocument();
    // Cards are not rendered at all while the banner is closed, rather than hidden by style.
    expect(screen.queryByText(/Obras en Sol/)).toBeNull();
    await user.click(banner);
    expect(banner).toHaveAttribute("aria-expanded", "true");
    const card = screen.getByText(/Obras en Sol/);
    expect(card).toHaveClass("line-clamp-2");
    // The whole card is one button, so the way from its text to the clickable element is up
    // through its ancestors.
    const cardButton = card.closest("button");
    expect(cardButton).toHaveClass("bg-surface");
    expect(within(cardButton as HTMLElement).getByText("Obras")).toHaveClass("bg-warning");
    await user.click(cardButton as HTMLElement);
    // The same text element stays in place when the card opens; only its two-line clamp goes.
    expect(card).not.toHaveClass("line-clamp-2");
    expect(cardButton).toHaveAttribute("aria-expanded", "true");
  });
});
