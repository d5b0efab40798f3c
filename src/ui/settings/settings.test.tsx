/*
 * Checks the warning box and the download row, the latter once as the native app and otherwise as
 * the web. The platform module is mocked, so a test chooses its platform by setting what isNative
 * returns before it renders.
 */
import { screen } from "@testing-library/react";
import { API_BASE_URL, APK_DOWNLOAD_URL, APK_FALLBACK_URL } from "../../config";
import { isNative } from "../../platform/native";
import { renderWithI18n, tx } from "../../test/testI18n";
import { ApkDownloadRow } from "./ApkDownloadRow";
import { WarningNote } from "./WarningNote";

// Vitest lifts this call above the imports, so the row already receives the mocked isNative.
vi.mock("../../platform/native", () => ({ isNative: vi.fn(() => false), platformName: vi.fn(() => "web") }));

describe("WarningNote", () => {
  it("passes a role and layout on and draws in the warning colours", () => {
    renderWithI18n(
      <WarningNote role="note" className="mt-3">
        {tx("privacy.pending")}
      </WarningNote>,
    );
    const note = screen.getByRole("note");
    expect(note).toHaveTextContent(tx("privacy.pending"));
    expect(note).toHaveClass("mt-3", "border-warning", "bg-warning-bg");
  });
});

describe("ApkDownloadRow", () => {
  it("takes no room at all in the native app", () => {
    // Set in each test that renders the row, so that none depends on the order they run in.
    vi.mocked(isNative).mockReturnValue(true);
    const { container } = renderWithI18n(<ApkDownloadRow />);
    expect(container).toBeEmptyDOMElement();
  });

  it("on the web offers the package through a same-view download link", () => {
    vi.mocked(isNative).mockReturnValue(false);
    const { container } = renderWithI18n(<ApkDownloadRow />);
    expect(container).toHaveTextContent(tx("update.apkTitle"));
    expect(container).toHaveTextContent(tx("update.apkDesc"));
    const link = screen.getByRole("link", { name: tx("update.apkAction") });
    expect(link).toHaveAttribute("href", APK_DOWNLOAD_URL);
    expect(link).toHaveAttribute("data-tap", "ajustes:descargar-apk");
    // Without a target the link opens in the same view.
    expect(link).not.toHaveAttribute("target");
    expect(link).toHaveClass("bg-coral-dark");
    // A plain row: nothing but the download link is tappable.
    expect(screen.queryByRole("button")).toBeNull();
    expect(screen.getAllByRole("link")).toHaveLength(1);
  });

  // The condition is read while the tests are being collected. With a base URL configured the
  // address may differ, so the case is skipped, not failed.
  it.skipIf(API_BASE_URL !== "")(
    "without a backend base URL still points at the fixed download address",
    () => {
      vi.mocked(isNative).mockReturnValue(false);
      renderWithI18n(<ApkDownloadRow />);
      const href = screen.getByRole("link", { name: tx("update.apkAction") }).getAttribute("href");
      expect(href).toBe(APK_FALLBACK_URL);
      expect(href).toMatch(/\.apk$/);
    },
  );
});
