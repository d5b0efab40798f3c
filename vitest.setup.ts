import "@testing-library/jest-dom/vitest";
import { cleanup } from "@testing-library/react";
import { afterEach, vi } from "vitest";

// jsdom has no WebGL: the map renderer is replaced by a recording stand-in.
vi.mock("maplibre-gl", async () => (await import("./src/test/maplibreFake")).default);

afterEach(() => {
  cleanup();
  globalThis.localStorage?.clear();
});

// jsdom does not implement scrolling; the router scrolls to the top on navigation.
if (typeof window !== "undefined") window.scrollTo = () => {};

// jsdom reports "en-US"; the app's own tests run as a Spanish device unless a
// test says otherwise.
if (typeof navigator !== "undefined") {
  Object.defineProperty(navigator, "language", { value: "es-ES", configurable: true });
  Object.defineProperty(navigator, "languages", { value: ["es-ES", "es"], configurable: true });
}
