/*
 * Drives the banner through the browser's own connection signals: a mocked navigator.onLine plus
 * the window's online and offline events. The retry test listens on the window as a data loader
 * would.
 */
import { act, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { renderWithI18n, tx } from "../test/testI18n";
import { OfflineBanner } from "./OfflineBanner";

/**
 * The getter changes before the event goes out, so a listener that reads navigator.onLine during
 * the event sees the new value. The act wrapper applies the resulting render before the caller's
 * next assertion.
 */
function setOnline(online: boolean) {
  vi.spyOn(navigator, "onLine", "get").mockReturnValue(online);
  act(() => {
    window.dispatchEvent(new Event(online ? "online" : "offline"));
  });
}

describe("OfflineBanner", () => {
  it("renders nothing while online", () => {
    vi.spyOn(navigator, "onLine", "get").mockReturnValue(true);
    const { container } = renderWithI18n(<OfflineBanner />);
    expect(container).toBeEmptyDOMElement();
  });

  it("appears when the device goes offline and leaves when it is back", () => {
    vi.spyOn(navigator, "onLine", "get").mockReturnValue(true);
    renderWithI18n(<OfflineBanner />);
    setOnline(false);
    const banner = screen.getByRole("status");
    expect(banner).toHaveTextContent(tx("states.offline"));
    expect(banner).toHaveClass("fixed", "z-[1200]");
    setOnline(true);
    expect(screen.queryByRole("status")).toBeNull();
  });

  it("fires retry-data on every retry, also while still offline, and does nothing else", async () => {
    // Already offline before the first render, so the banner has to show without any event.
    vi.spyOn(navigator, "onLine", "get").mockReturnValue(false);
    const onRetry = vi.fn();
    window.addEventListener("retry-data", onRetry);
    try {
      renderWithI18n(<OfflineBanner />);
      const retry = screen.getByRole("button", { name: tx("states.retry") });
      await userEvent.click(retry);
      await userEvent.click(retry);
      expect(onRetry).toHaveBeenCalledTimes(2);
      expect(onRetry.mock.calls[0][0]).toBeInstanceOf(Event);
      expect(screen.getByRole("status")).toBeInTheDocument();
    } finally {
      window.removeEventListener("retry-data", onRetry);
    }
  });
});
