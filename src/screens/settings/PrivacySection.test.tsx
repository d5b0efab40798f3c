import { act, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { renderWithI18n, tx } from "../../test/testI18n";

// The real stores, telemetry and push state run; only the backend is faked.
const api = vi.hoisted(() => ({
  deleteTelemetry: vi.fn<(id: string) => Promise<void>>(),
  postTelemetry: vi.fn<(batch: unknown) => Promise<void>>(),
  deletePushAlerts: vi.fn<(token: string) => Promise<void>>(),
  deletePushRide: vi.fn<(token: string) => Promise<void>>(),
}));
vi.mock("../../api/telemetryClient", () => ({
  deleteTelemetry: api.deleteTelemetry,
  postTelemetry: api.postTelemetry,
}));
vi.mock("../../api/pushClient", async (original) => ({
  ...(await original<typeof import("../../api/pushClient")>()),
  deletePushAlerts: api.deletePushAlerts,
  deletePushRide: api.deletePushRide,
}));
vi.mock("../../platform/native", () => ({ isNative: () => true, platformName: () => "android" }));

const INSTALL_ID = "0b7e5a2c-4d1f-4c3e-9a8b-1f2e3d4c5b6a";
const TOKEN = "fcm-abc";
const ALERTS = [
  { stopId: "5104", line: "27", minutes: 5, id: "a1", createdAt: 1 },
  { stopId: "72", line: "N26", minutes: 10, id: "a2", createdAt: 2 },
  { stopId: "3", line: "1", minutes: 3, id: "a3", createdAt: 3 },
];

interface Seed {
  alerts?: boolean;
  installId?: boolean;
  token?: boolean;
  analytics?: boolean;
}

function deferred() {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Stores load once per module instance, so each case starts from fresh modules over its storage. */
async function setup({ alerts = true, installId = true, token = true, analytics = true }: Seed = {}) {
  localStorage.setItem("vianeta:consentimiento", JSON.stringify({ version: 1, acceptedAt: 1, analytics }));
  if (alerts) localStorage.setItem("vianeta:avisos", JSON.stringify(ALERTS));
  if (installId) localStorage.setItem("vianeta:install-id", INSTALL_ID);
  if (token) localStorage.setItem("vianeta:push-token", TOKEN);
  vi.resetModules();
  const alertStore = await import("../../state/alerts");
  const consent = await import("../../state/consent");
  const telemetry = await import("../../state/telemetry");
  const { PrivacySection } = await import("./PrivacySection");
  renderWithI18n(<PrivacySection />);
  return { alertStore, consent, telemetry, user: userEvent.setup() };
}

const yesButton = () => screen.getByRole("button", { name: tx("privacy.deleteYes") });
const startButton = () => screen.getByRole("button", { name: tx("privacy.deleteTitle") });

beforeEach(() => {
  api.deleteTelemetry.mockResolvedValue();
  api.postTelemetry.mockResolvedValue();
  api.deletePushAlerts.mockResolvedValue();
  api.deletePushRide.mockResolvedValue();
});

afterEach(() => {
  vi.clearAllMocks();
});

describe("PrivacySection statistics switch", () => {
  it.each([
    [true, false],
    [false, true],
  ])("with analytics %s shows it and stores the flipped answer", async (on, next) => {
    const { consent, user } = await setup({ analytics: on });
    const toggle = screen.getByRole("switch", { name: tx("privacy.analyticsTitle") });
    expect(toggle).toHaveAttribute("aria-checked", String(on));
    await user.click(toggle);
    expect(consent.getConsent()?.analytics).toBe(next);
    expect(toggle).toHaveAttribute("aria-checked", String(next));
  });

  it("links the legal pages with their tap identifiers, and leaves the switch and delete block unmarked", async () => {
    await setup();
    expect(screen.getByRole("link", { name: tx("privacy.privacyLink") })).toHaveAttribute(
      "href",
      "/privacidad",
    );
    expect(screen.getByRole("link", { name: tx("privacy.privacyLink") })).toHaveAttribute(
      "data-tap",
      "ajustes:privacidad",
    );
    expect(screen.getByRole("link", { name: tx("privacy.termsLink") })).toHaveAttribute(
      "data-tap",
      "ajustes:terminos",
    );
    expect(screen.getByRole("switch").closest("[data-tap]")).toBeNull();
    expect(startButton().closest("[data-tap]")).toBeNull();
  });
});

describe("PrivacySection data deletion", () => {
  it("asks first; Cancel closes the confirmation without deleting anything", async () => {
    const { alertStore, user } = await setup();
    await user.click(startButton());
    expect(screen.getByText(tx("privacy.deleteConfirm"))).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: tx("privacy.deleteNo") }));
    expect(screen.queryByText(tx("privacy.deleteConfirm"))).toBeNull();
    expect(alertStore.getAlerts()).toHaveLength(3);
    expect(api.deleteTelemetry).not.toHaveBeenCalled();
    expect(api.deletePushAlerts).not.toHaveBeenCalled();
  });

  it("deletes the alerts one by one in order, then the statistics and push data together, then reports done", async () => {
    const { alertStore, user } = await setup();
    const seen: string[][] = [];
    alertStore.subscribeAlerts(() => {
      // No backend deletion may start before the last alert is gone.
      expect(api.deleteTelemetry).not.toHaveBeenCalled();
      expect(api.deletePushAlerts).not.toHaveBeenCalled();
      seen.push(alertStore.getAlerts().map((alert) => alert.id));
    });
    const statistics = deferred();
    const pushAlerts = deferred();
    api.deleteTelemetry.mockReturnValue(statistics.promise);
    api.deletePushAlerts.mockReturnValue(pushAlerts.promise);

    await user.click(startButton());
    await user.click(yesButton());
    expect(seen).toEqual([["a2", "a3"], ["a3"], []]);
    // Both backend deletions are under way at once (the statistics' once
    // their transport has loaded).
    await vi.waitFor(() => expect(api.deleteTelemetry).toHaveBeenCalledWith(INSTALL_ID));
    expect(api.deletePushAlerts).toHaveBeenCalledWith(TOKEN);
    expect(screen.queryByText(tx("privacy.deleteDone"))).toBeNull();

    await act(async () => pushAlerts.resolve());
    expect(screen.queryByText(tx("privacy.deleteDone"))).toBeNull();
    await act(async () => statistics.resolve());

    expect(api.deletePushRide).toHaveBeenCalledWith(TOKEN);
    expect(screen.getByText(tx("privacy.deleteDone"))).toBeInTheDocument();
    expect(screen.queryByText(tx("privacy.deleteConfirm"))).toBeNull();
    expect(startButton()).toBeInTheDocument();
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("keeps what the deletion leaves on the device and drops the queued alert_deleted events", async () => {
    const { consent, telemetry, user } = await setup();
    localStorage.setItem("vianeta:favoritos", '["5104"]');
    await user.click(startButton());
    await user.click(yesButton());
    await screen.findByText(tx("privacy.deleteDone"));

    expect(localStorage.getItem("vianeta:install-id")).toBeNull();
    expect(localStorage.getItem("vianeta:push-token")).toBe(TOKEN);
    expect(localStorage.getItem("vianeta:favoritos")).toBe('["5104"]');
    expect(consent.getConsent()?.analytics).toBe(true);
    await telemetry.flushTelemetry();
    expect(api.postTelemetry).not.toHaveBeenCalled();
  });

  it("with no alerts, no push token and no install id sends nothing and still reports done", async () => {
    const { user } = await setup({ alerts: false, installId: false, token: false });
    await user.click(startButton());
    await user.click(yesButton());
    await screen.findByText(tx("privacy.deleteDone"));
    expect(api.deleteTelemetry).not.toHaveBeenCalled();
    expect(api.deletePushAlerts).not.toHaveBeenCalled();
    expect(api.deletePushRide).not.toHaveBeenCalled();
  });

  it.each([
    ["the statistics deletion", api.deleteTelemetry],
    ["the alerts' push withdrawal", api.deletePushAlerts],
    ["the ride's push withdrawal", api.deletePushRide],
  ])("when %s fails says so, keeps the confirmation open, and Yes again retries", async (_, failing) => {
    const { user } = await setup();
    failing.mockRejectedValueOnce(new Error("Error 503"));
    await user.click(startButton());
    await user.click(yesButton());

    expect(await screen.findByRole("alert")).toHaveTextContent(tx("privacy.deleteFailed"));
    expect(screen.queryByText(tx("privacy.deleteDone"))).toBeNull();
    expect(screen.getByText(tx("privacy.deleteDesc"))).toBeInTheDocument();
    expect(yesButton()).toBeEnabled();

    await user.click(yesButton());
    await screen.findByText(tx("privacy.deleteDone"));
    expect(screen.queryByRole("alert")).toBeNull();
    // The retry asks the backend again for what failed.
    expect(failing).toHaveBeenCalledTimes(2);
  });

  it("retries a failed statistics deletion under the install id it had, even though the id is gone locally", async () => {
    const { user } = await setup();
    api.deleteTelemetry.mockRejectedValueOnce(new Error("offline"));
    await user.click(startButton());
    await user.click(yesButton());
    await screen.findByRole("alert");
    expect(localStorage.getItem("vianeta:install-id")).toBeNull();

    await user.click(yesButton());
    await screen.findByText(tx("privacy.deleteDone"));
    expect(api.deleteTelemetry.mock.calls).toEqual([[INSTALL_ID], [INSTALL_ID]]);
  });

  it("shows the failure after Cancel until the next attempt, and the delete button clears the done text", async () => {
    const { user } = await setup();
    api.deletePushAlerts.mockRejectedValueOnce(new Error("Error 500"));
    await user.click(startButton());
    await user.click(yesButton());
    await screen.findByRole("alert");
    await user.click(screen.getByRole("button", { name: tx("privacy.deleteNo") }));
    expect(screen.getByRole("alert")).toHaveTextContent(tx("privacy.deleteFailed"));

    await user.click(startButton());
    expect(screen.queryByRole("alert")).toBeNull();
    await user.click(yesButton());
    await screen.findByText(tx("privacy.deleteDone"));

    await user.click(startButton());
    expect(screen.queryByText(tx("privacy.deleteDone"))).toBeNull();
    expect(screen.getByText(tx("privacy.deleteDesc"))).toBeInTheDocument();
  });

  it("shows the outcome of the latest run when Yes is tapped again while one is running", async () => {
    const { user } = await setup();
    const first = deferred();
    api.deleteTelemetry.mockReturnValueOnce(first.promise);
    await user.click(startButton());
    await user.click(yesButton());
    // Both buttons stay active while a deletion runs.
    expect(yesButton()).toBeEnabled();
    await user.click(yesButton());
    await act(async () => first.reject(new Error("Error 500")));

    // The first run failed, but the second one, which asked again, decides.
    await screen.findByText(tx("privacy.deleteDone"));
    expect(screen.queryByText(tx("privacy.deleteConfirm"))).toBeNull();
    expect(screen.queryByRole("alert")).toBeNull();
  });
});
