/*
 * Draws a card in two parts: a link to the stop's page with its name and distance, and a preview
 * of its arrivals below. The preview sits outside the link and gets only the stop's id.
 */
import { ChevronRight } from "lucide-react";
import { useTranslation } from "react-i18next";
import type { NearbyStop } from "../../api/types";
import { stopPath } from "../../routes";
import { StopArrivalsPreview } from "../../ui/arrivals";
import { Card } from "../../ui/blocks";
import { TitleBlock } from "../../ui/IconTile";
import { RouteLink } from "../../ui/RouteLink";

/** One nearby stop: its name and distance as a link, then its next buses. */
export function NearbyStopCard({ stop }: { stop: NearbyStop }) {
  const { t } = useTranslation();
  const plain = t("nearby.stop", { id: stop.stopId });
  // Missing, NaN or infinite meters fall back to the plain stop label; zero still counts as a
  // distance. 84.6 is shown as 85.
  const meta =
    typeof stop.meters === "number" && Number.isFinite(stop.meters)
      ? t("nearby.stopAt", { id: stop.stopId, meters: Math.round(stop.meters) })
      : plain;
  return (
    <Card>
      <RouteLink
        to={stopPath(stop.stopId)}
        data-tap="inicio:parada-cercana"
        className="flex items-center gap-2 p-4 text-ink no-underline"
      >
        <TitleBlock name={stop.name || plain} meta={meta} className="flex-1" />
        <ChevronRight size={18} aria-hidden="true" className="shrink-0 text-subtle" />
      </RouteLink>
      <div className="border-t border-divider" />
      <StopArrivalsPreview stopId={stop.stopId} className="px-4 py-2" />
    </Card>
  );
}
