/*
 * Checks how a list of trains is summed up as two counts, as a proportional bar and as a credit
 * line with the data's time. Trains without a delay value must stay out of the sums, and an early
 * train counts as on time. The credit is read in two languages, since its time follows the
 * interface language.
 */
import { act, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { stationTrain } from "../../test/stationWidgets";
import { renderWithI18n, testI18n, tx } from "../../test/testI18n";
import { PunctualityBar, PunctualityBoxes, TrainDataCredit } from "./punctuality";

describe("PunctualityBoxes", () => {
  // Trains a and b, at 0 and -120 s, make the 2 on time; c is late at exactly 60 s; d has no delay
  // and must not count as punctual.
  it("counts on-time and late trains, leaving out those without delay data", () => {
    renderWithI18n(
      <PunctualityBoxes
        trains={[
          stationTrain({ id: "a", delaySeconds: 0 }),
          stationTrain({ id: "b", delaySeconds: -120 }),
          stationTrain({ id: "c", delaySeconds: 60 }),
          stationTrain({ id: "d" }),
        ]}
      />,
    );
    // The number has no label of its own to query, so it is reached as the element just before its
    // caption.
    const onTime = screen.getByText(tx("trains.onTimeLabel")).previousElementSibling;
    const late = screen.getByText(tx("trains.lateLabel")).previousElementSibling;
    expect(onTime).toHaveTextContent("2");
    expect(onTime).toHaveClass("text-live");
    expect(late).toHaveTextContent("1");
    expect(late).toHaveClass("text-coral-dark");
  });

  // Unlike the bar, the boxes stay on screen with nothing to count.
  it("shows zeros for an empty list", () => {
    renderWithI18n(<PunctualityBoxes trains={[]} />);
    expect(screen.getAllByText("0")).toHaveLength(2);
  });
});

describe("PunctualityBar", () => {
  it("shows nothing when no delay is known", () => {
    const { container } = renderWithI18n(
      <PunctualityBar trains={[stationTrain(), stationTrain({ id: "t2" })]} />,
    );
    expect(container).toBeEmptyDOMElement();
  });

  // With no late train the red segment must be absent, not merely of zero width.
  it("draws one green segment and no worst text for on-time trains only", () => {
    const { container } = renderWithI18n(<PunctualityBar trains={[stationTrain({ delaySeconds: 0 })]} />);
    expect(screen.getByText(tx("trains.onTimeCount", { count: 1 }))).toBeInTheDocument();
    expect(container.querySelectorAll("[data-segment]")).toHaveLength(1);
    expect(container.querySelector('[data-segment="on-time"]')).not.toBeNull();
    expect(screen.queryByText(/máx/)).toBeNull();
  });

  // 0, -200 and 10 s are on time and 150 and 70 s late, which gives the weights 3 and 2. The worst
  // delay is the largest late one, not the largest in size: -200 s is ignored, and 150 s, or 2.5
  // minutes, rounds up to 3.
  it("weights the segments by the counts and names the worst delay", () => {
    const { container } = renderWithI18n(
      <PunctualityBar
        trains={[
          stationTrain({ delaySeconds: 0 }),
          stationTrain({ delaySeconds: -200 }),
          stationTrain({ delaySeconds: 150 }),
          stationTrain({ delaySeconds: 70 }),
          stationTrain({ delaySeconds: 10 }),
        ]}
      />,
    );
    expect(screen.getByText(tx("trains.worst", { minutes: 3 }))).toBeInTheDocument();
    expect(screen.getByText(tx("trains.delayed", { count: 2 }))).toBeInTheDocument();
    const green = container.querySelector<HTMLElement>('[data-segment="on-time"]');
    const red = container.querySelector<HTMLElement>('[data-segment="late"]');
    expect(green?.style.flexGrow).toBe("3");
    expect(red?.style.flexGrow).toBe("2");
    // The bar is decorative, as the texts already carry the counts.
    expect(green?.parentElement).toHaveAttribute("aria-hidden", "true");
  });
});

describe("TrainDataCredit", () => {
  afterEach(async () => {
    await act(() => testI18n.changeLanguage("es"));
  });

  it("credits the data with the feed's time", async () => {
    // Built from local time parts and then turned into an ISO string, so the expected 08:04 holds
    // in whatever time zone the tests run.
    const updatedAt = new Date(2025, 2, 5, 8, 4).toISOString();
    const { rerender } = renderWithI18n(<TrainDataCredit updatedAt={updatedAt} />);
    expect(screen.getByText(tx("trains.credit", { time: "08:04" }))).toBeInTheDocument();
    await act(() => testI18n.changeLanguage("en"));
    rerender(<TrainDataCredit updatedAt={updatedAt} />);
    expect(screen.getByText(/08:04\s?AM/i)).toBeInTheDocument();
  });
});
