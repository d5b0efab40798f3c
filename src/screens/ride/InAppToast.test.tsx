/*
 * Tests the toast through its shared state rather than through props: each test raises or hides a
 * toast there and looks at what the mounted component renders. Fake timers stand in for the 8
 * seconds, and a spy on the navigator records vibrations.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { hideInAppToast, showInAppToast } from "../../state/rideUi";
import { renderWithI18n } from "../../test/testI18n";
import { IN_APP_TOAST_MS, InAppToast } from "./InAppToast";

let vibrateSpy: ReturnType<typeof vi.fn>;

beforeEach(() => {
  // Fake timers go in before the render, so that the timeouts set by the component's effect belong
  // to the clock the tests advance.
  vi.useFakeTimers();
  vibrateSpy = vi.fn(() => true);
  // Configurable, so that the property can be deleted again, both after each test and in the test
  // without vibration.
  Object.defineProperty(navigator, "vibrate", { value: vibrateSpy, configurable: true, writable: true });
  renderWithI18n(<InAppToast />);
});

afterEach(() => {
  // The toast lives outside the component and would carry over into the next test. It is hidden
  // while the fake clock is still in place, the same one its timeout was set on.
  act(() => hideInAppToast());
  Reflect.deleteProperty(navigator, "vibrate");
  vi.useRealTimers();
});

function raise(text: string) {
  act(() => showInAppToast(text));
}

function wait(ms: number) {
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}

describe("InAppToast", () => {
  it("shows nothing without a toast", () => {
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("shows the text as an alert, vibrates once and hides after 8 s", () => {
    raise("Bájate en 2 paradas (27)");
    expect(screen.getByRole("alert")).toHaveTextContent("Bájate en 2 paradas (27)");
    expect(vibrateSpy).toHaveBeenCalledExactlyOnceWith([200, 100, 200]);
    // One millisecond short of the limit and then the last one, which pins the exact moment of
    // hiding.
    wait(IN_APP_TOAST_MS - 1);
    expect(screen.getByRole("alert")).toBeInTheDocument();
    wait(1);
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("gives a second warning 3 s later its own vibration and its full 8 s", () => {
    raise("La siguiente es tu parada (27)");
    wait(3_000);
    raise("La siguiente es tu parada (27)");
    expect(vibrateSpy).toHaveBeenCalledTimes(2);
    // The first toast's timeout would fire 5 s into the second one. Being still visible at 7,999
    // ms shows that it was cancelled.
    wait(IN_APP_TOAST_MS - 1);
    expect(screen.getByRole("alert")).toBeInTheDocument();
    wait(1);
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("closes at once from its button, and the old timer never fires on a later toast", () => {
    raise("Bájate en 3 paradas (27)");
    fireEvent.click(screen.getByRole("button", { name: "Cerrar" }));
    expect(screen.queryByRole("alert")).toBeNull();
    // Had closing left the first timeout running, it would fire at 8 s, which is 4 s into the
    // second toast.
    wait(4_000);
    raise("Bájate en 2 paradas (27)");
    wait(IN_APP_TOAST_MS - 1);
    expect(screen.getByRole("alert")).toHaveTextContent("Bájate en 2 paradas (27)");
  });

  it("shows all the same on a device without vibration", () => {
    Reflect.deleteProperty(navigator, "vibrate");
    raise("Bájate en 2 estaciones (C4)");
    expect(screen.getByRole("alert")).toHaveTextContent("Bájate en 2 estaciones (C4)");
  });
});
