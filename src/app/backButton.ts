import { exitApp, onBackButton } from "../platform/app";
import { isNative } from "../platform/native";
import { canGoBack, navigate } from "./router";

export function handleBackPress(): void {
  if (canGoBack()) {
    window.history.back();
  } else if (window.location.pathname === "/") {
    exitApp();
  } else {
    // Replace, not push: otherwise "/" would gain a way back and the next
    // press could never leave the app.
    navigate("/", { replace: true });
  }
}

export function setupBackButton(): void {
  if (!isNative()) return;
  onBackButton(handleBackPress);
}
