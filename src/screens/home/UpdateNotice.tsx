import { Download } from "lucide-react";
import { useTranslation } from "react-i18next";
import { openExternalUrl, useUpdateCheck } from "../../state/updateCheck";
import { Card } from "../../ui/blocks";
import { SmallButton } from "../../ui/buttons";

/** A newer version exists: its number and a button to the download. Each mount starts an unforced check. */
export function UpdateNotice() {
  const { t } = useTranslation();
  const { available, latest, url } = useUpdateCheck();
  if (!available || !url) return null;
  return (
    <Card className="flex items-center gap-3 p-4">
      <Download size={22} aria-hidden="true" className="shrink-0 text-coral-dark" />
      <p className="min-w-0 flex-1 text-body-sm font-semibold">
        {t("update.available", { version: latest })}
      </p>
      {/* Only web addresses are opened: the address comes from the backend. */}
      <SmallButton onClick={() => openExternalUrl(url)} data-tap="inicio:actualizar">
        {t("update.action")}
      </SmallButton>
    </Card>
  );
}
