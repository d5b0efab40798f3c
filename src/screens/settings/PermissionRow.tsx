import type { ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { isNative } from "../../platform/native";
import type { PermissionValue } from "../../state/permissions";
import { openAppSettings } from "../../state/settingsPages";
import { SmallButton } from "../../ui/buttons";
import { SettingsRow } from "../../ui/rows";

const STATE_TEXT: Record<PermissionValue, string> = {
  granted: "settings.locAllowed",
  denied: "settings.locDenied",
  prompt: "settings.locAsk",
};

export interface PermissionRowProps {
  icon: ReactNode;
  label: string;
  tap: string;
  state: PermissionValue;
  /** Asks for the permission; settles once the system has answered. */
  request: () => Promise<void>;
  /** Called once the request has settled, to read the states again. */
  onChanged: () => void;
}

function openSettingsPage(): void {
  openAppSettings().catch(() => {
    // Nothing to fall back to: the row keeps showing the current state.
  });
}

/** One permission: its state, and the way to ask for it or change it. */
export function PermissionRow({ icon, label, tap, state, request, onChanged }: PermissionRowProps) {
  const { t } = useTranslation();

  let button: ReactNode = null;
  if (state === "prompt") {
    const ask = () => {
      request()
        .catch(() => {})
        .then(onChanged);
    };
    button = <SmallButton onClick={ask}>{t("settings.allow")}</SmallButton>;
  } else if (isNative()) {
    // Only the native app has a settings page of its own to open; in a
    // browser the button would do nothing, so there is none.
    button = (
      <SmallButton variant="outline" onClick={openSettingsPage}>
        {t(state === "granted" ? "settings.manage" : "settings.openSettings")}
      </SmallButton>
    );
  }

  return (
    <SettingsRow icon={icon} title={label} desc={t(STATE_TEXT[state])} tap={tap}>
      {button}
    </SettingsRow>
  );
}
