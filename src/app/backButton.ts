import { exitApp, onBackButton } from "../platform/app";
import { isNative } from "../platform/native";
import { canGoBack, navigate } from "../platform/navigation";
import { ROOT_PATH } from "../routes";

export function handleBackPress(): void {
  if (canGoBack()) {
    window.history.back();
  } else if (window.location.pathname === ROOT_PATH) {
    exitApp();
  } else {
    // Replace, not push: otherwise "/" would gain a way back and the next
    // press could never leave the app.
    navigate(ROOT_PATH, { replace: true });
  }
}

export function setupBackButton(): void {
  if (!isNative()) return;
  onBackButton(handleBackPress);
}
