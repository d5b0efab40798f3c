import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

const fetchStopArrivals = vi.hoisted(() => vi.fn());
vi.mock("../api/client", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../api/client")>()),
  fetchStopArrivals,
}));

const { startFirstScreenReads } = await import("./firstReads");
const { acceptConsent, setConsent } = await import("../state/consent");
const { setFavorites } = await import("../state/smallStores");

let visibility: DocumentVisibilityState;

beforeEach(() => {
  fetchStopArrivals.mockReset();
  fetchStopArrivals.mockResolvedValue({ updatedAt: "", arrivals: [] });
  visibility = "visible";
  Object.defineProperty(document, "visibilityState", { configurable: true, get: () => visibility });
  localStorage.setItem("vianeta:bienvenida", "1");
  acceptConsent({ analytics: false });
  setFavorites(["70", "71", "70", "72", "73", "74"]);
  window.history.replaceState(null, "", "/inicio");
});

afterEach(() => {
  Reflect.deleteProperty(document, "visibilityState");
  localStorage.clear();
});

const readStops = () => fetchStopArrivals.mock.calls.map(([stopId]) => stopId);

describe("startFirstScreenReads", () => {
  it.each(["/inicio", "/"])("reads ahead the favourites home shows at %s, each stop once", (path) => {
    window.history.replaceState(null, "", path);
    startFirstScreenReads();
    // The grid's first four entries, one of them a repeat.
    expect(readStops()).toEqual(["70", "71", "72"]);
  });

  it.each<[string, () => void]>([
    ["another screen opens first", () => window.history.replaceState(null, "", "/favoritas")],
    ["consent is not given yet", () => setConsent(null as never)],
    ["the onboarding is not done", () => localStorage.setItem("vianeta:bienvenida", "0")],
    ["the page is hidden", () => (visibility = "hidden")],
    ["there are no favourites", () => setFavorites([])],
  ])("reads nothing when %s", (_name, arrange) => {
    arrange();
    startFirstScreenReads();
    expect(fetchStopArrivals).not.toHaveBeenCalled();
  });

  it("leaves a failed read to the screen, without an unhandled rejection", async () => {
    fetchStopArrivals.mockRejectedValue(new Error("caído"));
    const unhandled = vi.fn();
    process.on("unhandledRejection", unhandled);
    startFirstScreenReads();
    await new Promise((resolve) => setTimeout(resolve, 0));
    process.off("unhandledRejection", unhandled);
    expect(fetchStopArrivals).toHaveBeenCalledTimes(3);
    expect(unhandled).not.toHaveBeenCalled();
  });
});
