import { House, MapPin, Settings, Star } from "lucide-react";
import type { ComponentType } from "react";
import { useTranslation } from "react-i18next";
import { type RouteName, SCREEN_PATHS, type ScreenRoute } from "../routes";
import { TAB_BAR_HEIGHT } from "../ui/layout";
import { RouteLink } from "../ui/RouteLink";

interface TabItem {
  name: RouteName;
  path: string;
  labelKey: string;
  Icon: ComponentType<{ size?: number; strokeWidth?: number; fill?: string; "aria-hidden"?: boolean }>;
}

/**
 * The order here is the order on screen. The bar's grid has four columns (grid-cols-4), so a fifth
 * entry would wrap onto a second row unless that class changes too.
 */
export const TAB_ITEMS: readonly TabItem[] = [
  { name: "inicio", path: SCREEN_PATHS.inicio, labelKey: "nav.home", Icon: House },
  { name: "mapa", path: SCREEN_PATHS.mapa, labelKey: "nav.map", Icon: MapPin },
  { name: "favoritas", path: SCREEN_PATHS.favoritas, labelKey: "nav.favorites", Icon: Star },
  { name: "ajustes", path: SCREEN_PATHS.ajustes, labelKey: "nav.settings", Icon: Settings },
];

/**
 * A tab's label. At a larger text size a label grows like every other text,
 * never drawn smaller to stay on one line: the tabs share the bar by the
 * width of their labels, so a long word ("Einstellungen", "Impostazioni")
 * takes room from the short ones before it would have to break. Only a bar
 * too narrow for all four words lets one take a second line, hyphenated
 * where the web view knows the language.
 */
function TabLabel({ text }: { text: string }) {
  return <span className="max-w-full text-center wrap-break-word hyphens-auto">{text}</span>;
}

export function TabBar({ route }: { route: ScreenRoute }) {
  const { t } = useTranslation();
  return (
    <nav
      aria-label={t("nav.label")}
      className="fixed bottom-0 left-1/2 z-[1100] flex w-full max-w-[30rem] -translate-x-1/2 border-t border-divider bg-surface px-2"
      style={{ height: TAB_BAR_HEIGHT, paddingBottom: "max(18px, env(safe-area-inset-bottom))" }}
    >
      {TAB_ITEMS.map(({ name, path, labelKey, Icon }) => {
        const active = route.name === name;
        return (
          <RouteLink
            key={name}
            to={path}
            data-tap={`menu:${name}`}
            aria-current={active ? "page" : undefined}
            className={`flex min-w-0 flex-auto flex-col items-center justify-center gap-1 px-1 text-caption ${
              active ? "font-bold text-coral-dark" : "font-semibold text-muted"
            }`}
          >
            <Icon
              size={24}
              strokeWidth={active ? 2.4 : 2}
              fill={active && name === "favoritas" ? "currentColor" : "none"}
              aria-hidden
            />
            <TabLabel text={t(labelKey)} />
          </RouteLink>
        );
      })}
    </nav>
  );
}
