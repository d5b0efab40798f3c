/*
 * Renders the schedule strip and the card around it, then checks the texts and classes that come
 * out. The strip tests freeze the clock shortly before a fixed arrival, because the countdown
 * depends on the current time while the two clock times come from the arrival and the delay alone.
 * The card tests vary status, current stop and next stop against one station id, since those
 * decide the status line, the heading above the station name and whether the strip appears.
 */
import { screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { STATION_NETWORK, stationTrain } from "../../test/stationWidgets";
import { renderWithI18n, tx } from "../../test/testI18n";
import { LiveTrainCard, TrainScheduleStrip } from "./trainCards";

describe("TrainScheduleStrip", () => {
  // 10:00 local time.
  const arrival = new Date(2025, 2, 5, 10, 0).getTime() / 1000;

  beforeEach(() => {
    vi.useFakeTimers();
    // The arrival is in seconds and the clock in milliseconds. Starting 300 s before the arrival
    // makes the countdown read 5 minutes.
    vi.setSystemTime((arrival - 300) * 1000);
  });
  afterEach(() => vi.useRealTimers());

  it("without a delay shows the expected time and the countdown in two cells", () => {
    const { container } = renderWithI18n(<TrainScheduleStrip train={{ arrival, delaySeconds: null }} />);
    // A null delay means unknown, not zero, so no scheduled time can be worked out and that cell
    // is left out.
    expect(container.firstElementChild?.children).toHaveLength(2);
    expect(screen.queryByText(tx("trains.scheduled"))).toBeNull();
    expect(screen.getByText("10:00")).toBeInTheDocument();
    expect(screen.getByText(tx("trains.minutes", { minutes: 5 }))).toBeInTheDocument();
  });

  it("late: strikes the scheduled time through beside the expected one and the countdown", () => {
    const { container } = renderWithI18n(<TrainScheduleStrip train={{ arrival, delaySeconds: 120 }} />);
    expect(container.firstElementChild?.children).toHaveLength(3);
    // The scheduled time is the arrival less the delay: 10:00 minus 120 s is 09:58.
    expect(screen.getByText("09:58")).toHaveClass("line-through");
    expect(screen.getByText("10:00")).not.toHaveClass("text-live");
  });

  it("boxes: two boxed cells and no countdown; an on-time expected time in the live colour", () => {
    renderWithI18n(<TrainScheduleStrip variant="boxes" train={{ arrival, delaySeconds: 30 }} />);
    expect(screen.queryByText(tx("trains.arrivesIn"))).toBeNull();
    // A delay of 30 s still counts as on time, so the expected time keeps the live colour. The
    // scheduled time is 09:59:30, shown as 09:59.
    expect(screen.getByText("10:00")).toHaveClass("text-live", "text-title");
    expect(screen.getByText("09:59").parentElement).toHaveClass("bg-cream");
    expect(screen.getByText("09:59")).not.toHaveClass("line-through");
  });
});

describe("LiveTrainCard", () => {
  // Without a next stop the card falls back to the current one, here the station itself. A known
  // arrival is not enough for the strip, which also needs a next stop.
  it("a train stopped here with no next station: no status line, arrives here, no strip", () => {
    renderWithI18n(
      <LiveTrainCard
        train={stationTrain({ arrival: 1_900_000_000 })}
        network={STATION_NETWORK}
        stationId="18000"
      />,
    );
    expect(screen.queryByText(/Parado en|Llegando a|En camino a/)).toBeNull();
    expect(screen.getByText(tx("trains.arrivesHere"))).toBeInTheDocument();
    expect(screen.getByText("Atocha")).toHaveClass("font-bold");
    expect(screen.queryByText(tx("trains.expected"))).toBeNull();
  });

  it("a train in transit from another station towards this one", () => {
    renderWithI18n(
      <LiveTrainCard
        train={stationTrain({
          status: "transit",
          stopId: "17000",
          nextStopId: "18000",
          arrival: 1_900_000_000,
          delaySeconds: 120,
          accessible: true,
        })}
        network={STATION_NETWORK}
        stationId="18000"
      />,
    );
    // The status line names the stop in the train's own record, 17000, while the heading and the
    // strip concern the next stop, 18000.
    expect(screen.getByText(tx("trains.transit", { name: "Chamartín" }))).toBeInTheDocument();
    expect(screen.getByText(tx("trains.arrivesHere"))).toBeInTheDocument();
    expect(screen.getByText(tx("trains.expected"))).toBeInTheDocument();
    expect(screen.getByRole("img", { name: tx("trains.accessible") })).toBeInTheDocument();
    expect(screen.getByText(tx("trains.late", { minutes: 2 }))).toBeInTheDocument();
    expect(screen.getByText("C3")).toHaveStyle({ backgroundColor: "rgb(124, 58, 237)" });
  });

  it("a train stopped here that moves on names its next stop", () => {
    renderWithI18n(
      <LiveTrainCard
        train={stationTrain({ nextStopId: "10000" })}
        network={STATION_NETWORK}
        stationId="18000"
      />,
    );
    // The next stop differs from the current one, yet being stopped at this very station is enough
    // to hide the status line.
    expect(screen.queryByText(/Parado en/)).toBeNull();
    expect(screen.getByText(tx("trains.nextStop"))).toBeInTheDocument();
    expect(screen.getByText("Sol")).toBeInTheDocument();
  });

  it("renders feed texts as text", () => {
    const hostile = "<img src=x onerror=alert(1)>";
    const { container } = renderWithI18n(
      <LiveTrainCard
        train={stationTrain({ platform: hostile, line: hostile })}
        network={STATION_NETWORK}
        stationId="18000"
      />,
    );
    expect(container.querySelector("img")).toBeNull();
    // Once in the platform box and once in the line badge, both as literal characters.
    expect(screen.getAllByText(hostile)).toHaveLength(2);
  });
});
