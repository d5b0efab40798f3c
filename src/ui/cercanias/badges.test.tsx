/*
 * Renders the train badges and checks the text, colour or class that reaches the page. The delay
 * badge is tried on both sides of the one-minute limits, and the missing-value cases check what is
 * left when a delay or platform is unknown.
 */
import { screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { LATE_RGB, ON_TIME_RGB } from "../../test/stationWidgets";
import { renderWithI18n, tx } from "../../test/testI18n";
import { DelayBadge, PlatformBox, PlatformPill } from "./badges";

describe("DelayBadge", () => {
  // The rows sit on the edges: 59 s is still on time and 60 s is late, while -59 s is on time and
  // -60 s early. 90 s is 1.5 minutes and must read 2, so halves round up. An early train shows its
  // minutes without a sign and keeps the on-time colour.
  it.each([
    [59, tx("trains.onTime"), ON_TIME_RGB],
    [60, tx("trains.late", { minutes: 1 }), LATE_RGB],
    [90, tx("trains.late", { minutes: 2 }), LATE_RGB],
    [-59, tx("trains.onTime"), ON_TIME_RGB],
    [-60, tx("trains.early", { minutes: 1 }), ON_TIME_RGB],
  ])("%i s reads %j", (seconds, text, colour) => {
    renderWithI18n(<DelayBadge seconds={seconds} />);
    expect(screen.getByText(text)).toHaveStyle({ backgroundColor: colour });
  });

  it("shows nothing for an unknown delay", () => {
    const { container } = renderWithI18n(<DelayBadge seconds={null} />);
    expect(container).toBeEmptyDOMElement();
  });
});

describe("PlatformBox", () => {
  it("shows the platform, or a placeholder hidden from assistive technology", () => {
    const { container, rerender } = renderWithI18n(<PlatformBox platform="4" />);
    expect(screen.getByText("4")).toBeInTheDocument();
    expect(screen.getByText(tx("trains.platformLabel"))).toBeInTheDocument();
    rerender(<PlatformBox platform={null} />);
    expect(container.firstElementChild).toHaveAttribute("aria-hidden", "true");
    expect(container.firstElementChild).toHaveClass("bg-track");
  });
});

describe("PlatformPill", () => {
  it("names the platform", () => {
    renderWithI18n(<PlatformPill platform="3" />);
    expect(screen.getByText(tx("trains.platform", { platform: "3" }))).toHaveClass("bg-ink", "text-surface");
  });
});
