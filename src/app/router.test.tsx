/*
 * Follows the route hook through real history moves. Probe prints the current route as name:id and
 * holds one link; the tests click it or call the navigation functions, then compare the address,
 * the printed route and canGoBack. History is shared, so each test first puts its entry back to
 * /favoritas with no state.
 */
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it } from "vitest";
import { canGoBack, goBack, navigate } from "../platform/navigation";
import { RouteLink } from "../ui/RouteLink";
import { useScreenRoute } from "./router";

function Probe() {
  const route = useScreenRoute();
  return (
    <div>
      <span data-testid="route">{`${route.name}:${route.id ?? ""}`}</span>
      <RouteLink to="/parada/7" data-tap="x:y">
        parada
      </RouteLink>
    </div>
  );
}

/**
 * Call this before going back: it only hears a popstate that comes after the listener is added.
 */
function popstateSettled(): Promise<void> {
  return new Promise((resolve) => window.addEventListener("popstate", () => resolve(), { once: true }));
}

describe("router", () => {
  beforeEach(() => {
    window.history.replaceState(null, "", "/favoritas");
  });

  it("navigates in-app through links and returns with goBack", async () => {
    render(<Probe />);
    expect(screen.getByTestId("route").textContent).toBe("favoritas:");
    expect(canGoBack()).toBe(false);
    const link = screen.getByRole("link", { name: "parada" });
    expect(link.getAttribute("href")).toBe("/parada/7");
    await userEvent.click(link);
    expect(window.location.pathname).toBe("/parada/7");
    expect(screen.getByTestId("route").textContent).toBe("parada:7");
    expect(canGoBack()).toBe(true);
    const settled = popstateSettled();
    act(() => goBack("/"));
    // Waiting inside act lets React apply the route change before the text is read.
    await act(() => settled);
    expect(screen.getByTestId("route").textContent).toBe("favoritas:");
    expect(canGoBack()).toBe(false);
  });

  it("goes to the fallback without in-app history", () => {
    render(<Probe />);
    act(() => goBack("/buscar"));
    expect(window.location.pathname).toBe("/buscar");
    expect(screen.getByTestId("route").textContent).toBe("buscar:");
  });

  it("replacing keeps the depth, so the back button can still leave from /", () => {
    render(<Probe />);
    // Replacing adds no entry to return to, so canGoBack stays false.
    act(() => navigate("/", { replace: true }));
    expect(window.location.pathname).toBe("/");
    expect(canGoBack()).toBe(false);
  });
});
