/*
 * Renders the home page: links to alerts, search and the planner at the top, then the update
 * notice slot, the saved stops and the stops nearby. HomeScreen reads the location and the
 * favourites through hooks and passes both down as props. Whether any favourite exists decides
 * where FavoritesBlock goes: above the nearby section when there is something to show, below it
 * when it only has its empty text.
 */
import { Bell, Navigation, Search } from "lucide-react";
import { useTranslation } from "react-i18next";
import { plannerPath, SCREEN_PATHS } from "../routes";
import { useLocation } from "../state/location";
import { useFavorites } from "../state/smallStores";
import { SectionHeading } from "../ui/blocks";
import { PrimaryLink, RoundIconLink } from "../ui/buttons";
import { Logo } from "../ui/Logo";
import { RouteLink } from "../ui/RouteLink";
import { FavoriteTile } from "./home/FavoriteTile";
import { HOME_FAVORITES } from "./home/favoriteReads";
import { NearbyContent } from "./home/NearbyContent";
import { UpdateNoticeSlot } from "./home/UpdateNoticeSlot";

/**
 * Shows at most HOME_FAVORITES tiles, taken from the front in stored order. The position is part
 * of the key, so a stop saved twice as "12" in the first two places gets "12-0" and "12-1".
 * Removing an earlier entry therefore changes the keys after it and remounts those tiles.
 */
function FavoritesBlock({ favorites }: { favorites: string[] }) {
  const { t } = useTranslation();
  return (
    <section className="flex flex-col gap-2">
      <SectionHeading>{t("home.favorites")}</SectionHeading>
      {favorites.length > 0 ? (
        <div className="grid grid-cols-[repeat(auto-fill,minmax(9rem,1fr))] gap-3">
          {favorites.slice(0, HOME_FAVORITES).map((stopId, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: a stored list may hold an id twice, each entry gets its own tile
            <FavoriteTile key={`${stopId}-${index}`} stopId={stopId} />
          ))}
        </div>
      ) : (
        <p className="text-body-sm text-muted">{t("home.noFavorites")}</p>
      )}
    </section>
  );
}

export function HomeScreen() {
  const { t } = useTranslation();
  const location = useLocation();
  const favorites = useFavorites();
  // Exactly one of the two FavoritesBlock slots below renders. They are separate positions to
  // React, so saving the first favourite mounts a new block rather than moving the old one.
  const hasFavorites = favorites.length > 0;

  // The top padding adds the device's safe-area inset to 1.25rem, so the header stays clear of a
  // notch.
  return (
    <div className="flex flex-col gap-6 px-5 pt-[calc(env(safe-area-inset-top)+1.25rem)] pb-6">
      <header className="flex flex-col gap-4">
        <div className="flex items-center justify-between gap-3">
          <Logo />
          <RoundIconLink
            to={SCREEN_PATHS.avisos}
            aria-label={t("nav.alerts")}
            data-tap="inicio:avisos"
            className="size-11!"
          >
            <Bell size={20} aria-hidden="true" />
          </RoundIconLink>
        </div>
        <RouteLink
          to={SCREEN_PATHS.buscar}
          aria-label={t("home.searchLabel")}
          data-tap="inicio:buscar"
          className="flex h-12 items-center gap-2 rounded-2xl border border-line bg-surface px-3 text-muted no-underline"
        >
          <Search size={20} aria-hidden="true" className="shrink-0" />
          <span className="truncate">{t("home.searchPlaceholder")}</span>
        </RouteLink>
        <PrimaryLink to={plannerPath({ network: "bus" })} data-tap="inicio:adonde-vas" className="w-full">
          <Navigation size={20} aria-hidden="true" />
          {t("metro.whereTo")}
        </PrimaryLink>
      </header>

      <UpdateNoticeSlot />
      {hasFavorites && <FavoritesBlock favorites={favorites} />}

      <section className="flex flex-col gap-3">
        <div className="flex items-center justify-between gap-3">
          <SectionHeading>{t("home.nearby")}</SectionHeading>
          <RouteLink
            to={SCREEN_PATHS.mapa}
            data-tap="inicio:ver-mapa"
            className="inline-flex min-h-11 items-center text-body-sm font-bold text-coral-dark no-underline"
          >
            {t("home.seeMap")}
          </RouteLink>
        </div>
        <NearbyContent location={location} />
      </section>

      {!hasFavorites && <FavoritesBlock favorites={favorites} />}
    </div>
  );
}
