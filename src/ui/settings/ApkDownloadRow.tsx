import { Smartphone } from "lucide-react";
import { useTranslation } from "react-i18next";
import { APK_DOWNLOAD_URL } from "../../config";
import { isNative } from "../../platform/native";
import { SmallLinkButton } from "../buttons";
import { SettingsRow } from "../rows";

/** Offers the Android package on the web; the native app is that package already. */
export function ApkDownloadRow() {
  const { t } = useTranslation();
  if (isNative()) return null;
  return (
    <SettingsRow icon={<Smartphone size={22} />} title={t("update.apkTitle")} desc={t("update.apkDesc")}>
      <SmallLinkButton variant="solid" href={APK_DOWNLOAD_URL} data-tap="ajustes:descargar-apk">
        {t("update.apkAction")}
      </SmallLinkButton>
    </SettingsRow>
  );
}
