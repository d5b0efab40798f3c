import { Crosshair, MapPinOff } from "lucide-react";
import { useTranslation } from "react-i18next";
import { SCREEN_PATHS } from "../../routes";
import { NEARBY_RADIUS_M, type UseLocationResult } from "../../state/location";
import { openAppSettings, openLocationSettings } from "../../state/settingsPages";
import { Card, InlineError, StatusMessage } from "../../ui/blocks";
import { PrimaryButton, SecondaryButton, smallButtonClass } from "../../ui/buttons";
import { IconTile } from "../../ui/IconTile";
import { RouteLink } from "../../ui/RouteLink";
import { readFailureText } from "../../ui/readFailureText";
import { SkeletonCard } from "../../ui/skeletons";
import { NearbyStopCard } from "./NearbyStopCard";

/** How many of the backend's nearby stops the home screen shows. */
export const HOME_NEARBY_STOPS = 3;

// A settings page that cannot be opened leaves the user where they are: the
// card still offers the search or the retry.
function openSafely(open: () => Promise<void>): void {
  open().catch(() => {});
}

function SettingsButton({ open }: { open: () => Promise<void> }) {
  const { t } = useTranslation();
  return (
    <SecondaryButton onClick={() => openSafely(open)} className="w-full">
      {t("settings.openSettings")}
    </SecondaryButton>
  );
}

/** The location permission was refused: settings, or search by hand. */
export function DeniedCard() {
  const { t } = useTranslation();
  return (
    <Card>
      <StatusMessage
        icon={<MapPinOff size={32} />}
        title={t("states.locDeniedTitle")}
        body={t("states.locDeniedBody")}
      >
        <div className="mt-2 flex w-full flex-col items-stretch gap-2">
          <SettingsButton open={openAppSettings} />
          <RouteLink to={SCREEN_PATHS.buscar} className={smallButtonClass("plain")}>
            {t("states.searchStop")}
          </RouteLink>
        </div>
      </StatusMessage>
    </Card>
  );
}

const GEO_ERROR_TEXT = {
  "gps-off": "nearby.geoGpsOff",
  unsupported: "nearby.geoUnsupported",
  failed: "nearby.geoFailed",
} as const;

/** No position yet, or the last attempt failed: why, and a way forward. */
export function LocateCard({
  location,
}: {
  location: Pick<UseLocationResult, "error" | "detail" | "locate">;
}) {
  const { t } = useTranslation();
  const { error, detail } = location;
  const geoText =
    error !== null && error in GEO_ERROR_TEXT ? GEO_ERROR_TEXT[error as keyof typeof GEO_ERROR_TEXT] : null;
  return (
    <Card className="flex flex-col gap-3 p-4">
      <div className="flex items-start gap-3">
        <IconTile tone="coral">
          <Crosshair size={20} />
        </IconTile>
        <div className="min-w-0 flex-1">
          <p className="font-bold">{t("home.locateTitle")}</p>
          <p className="text-body-sm text-muted">{t("home.locateBody")}</p>
        </div>
      </div>
      {geoText !== null && <InlineError>{t(geoText)}</InlineError>}
      {error === "gps-off" && <SettingsButton open={openLocationSettings} />}
      {error === "search" && (
        <InlineError>{detail !== null ? readFailureText(detail, t) : t("nearby.searchError")}</InlineError>
      )}
      <PrimaryButton onClick={location.locate} data-tap="inicio:ubicarme" className="w-full">
        <Crosshair size={20} aria-hidden="true" />
        {t("home.locateCta")}
      </PrimaryButton>
    </Card>
  );
}

/** What stands under the nearby heading for the current location record. */
export function NearbyContent({ location }: { location: UseLocationResult }) {
  const { t } = useTranslation();
  const { status, stops, error } = location;

  if (status === "ready") {
    // Position known, its stops still on their way: nothing yet.
    if (stops === null) return null;
    if (stops.length === 0) {
      return (
        <p className="text-body-sm text-muted">{t("nearby.noneInRadius", { radius: NEARBY_RADIUS_M })}</p>
      );
    }
    return (
      <div className="flex flex-col gap-3">
        {stops.slice(0, HOME_NEARBY_STOPS).map((stop, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the backend's list is not promised to be free of repeats
          <NearbyStopCard key={`${stop.stopId}-${index}`} stop={stop} />
        ))}
      </div>
    );
  }
  if (status === "locating") {
    return (
      <div className="flex flex-col gap-3">
        <p role="status" className="sr-only">
          {t("states.loading")}
        </p>
        <SkeletonCard rows={3} />
        <SkeletonCard rows={1} />
      </div>
    );
  }
  if (error === "denied") return <DeniedCard />;
  return <LocateCard location={location} />;
}
