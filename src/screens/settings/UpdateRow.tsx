/*
 * Builds one settings row from the app version and the shared update state. The first matching
 * branch settles text, highlight and button, in the order browser, newer version, check in
 * progress, then error or up to date. Only that last branch offers a new check, through
 * checkAgain.
 */
import { Download } from "lucide-react";
import type { ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { APP_VERSION } from "../../config";
import { isNative } from "../../platform/native";
import { checkForUpdate, openExternalUrl, useUpdateCheck } from "../../state/updateCheck";
import { SmallButton } from "../../ui/buttons";
import { SettingsRow } from "../../ui/rows";

function checkAgain(): void {
  void checkForUpdate(true);
}

/** The running version and, in the native app, whether a newer one exists. */
export function UpdateRow() {
  const { t } = useTranslation();
  const update = useUpdateCheck();

  let desc: string;
  let highlight = false;
  let button: ReactNode = null;
  if (!isNative()) {
    desc = t("update.web");
  } else if (update.available) {
    desc = t("update.available", { version: update.latest });
    highlight = true;
    // Held in a constant so that the test for an address still narrows its type inside the click
    // handler; without an address the notice stands alone.
    const { url } = update;
    if (url) button = <SmallButton onClick={() => openExternalUrl(url)}>{t("update.action")}</SmallButton>;
  } else if (update.status === "checking") {
    desc = t("update.checking");
  } else {
    desc = t(update.status === "error" ? "update.error" : "update.upToDate");
    button = (
      <SmallButton variant="outline" onClick={checkAgain}>
        {t("update.check")}
      </SmallButton>
    );
  }

  return (
    <SettingsRow
      icon={<Download size={22} />}
      title={t("update.version", { version: APP_VERSION })}
      desc={desc}
      highlight={highlight}
      tap="ajustes:actualizar"
    >
      {button}
    </SettingsRow>
  );
}
