import type { ReactNode } from "react";
import type { ScreenRoute } from "../routes";
import { HomeScreen } from "../screens/HomeScreen";
import { plannerTargetId } from "../screens/planner/deepLink";
import { LazyMetroScreen, LazyStopScreen } from "./lazyScreens";
import {
  LazyAboutScreen,
  LazyAlertsScreen,
  LazyBikeStationScreen,
  LazyCercaniasStationScreen,
  LazyFavoritesScreen,
  LazyLanguageScreen,
  LazyLegalScreen,
  LazyLineScreen,
  LazyMetroStationScreen,
  LazySearchScreen,
  LazySettingsScreen,
} from "./lightScreens";

/**
 * The screen for a route. Keys force a fresh instance exactly when the
 * route values that identify the screen's subject change.
 */
export function ScreenSwitch({ route }: { route: ScreenRoute }): ReactNode {
  switch (route.name) {
    case "inicio":
      return <HomeScreen />;
    case "favoritas":
      return <LazyFavoritesScreen />;
    case "ajustes":
      return <LazySettingsScreen />;
    case "idioma":
      return <LazyLanguageScreen />;
    case "acerca":
      return <LazyAboutScreen />;
    case "avisos":
      return <LazyAlertsScreen />;
    case "buscar":
      return <LazySearchScreen />;
    case "linea":
      // A new stop alone keeps the line screen; a new line starts afresh.
      return route.id ? <LazyLineScreen key={route.id} line={route.id} stopId={route.stop ?? ""} /> : null;
    case "parada":
      if (!route.id) return null;
      return (
        <LazyStopScreen
          key={`${route.id}|${route.bus?.line ?? ""}|${route.bus?.bus ?? ""}`}
          stopId={route.id}
          initialBus={route.bus}
        />
      );
    // One instance per station: another id starts afresh.
    case "estacion-cercanias":
      return route.id ? <LazyCercaniasStationScreen key={route.id} id={route.id} /> : null;
    case "red":
      // The planner writes the ends the rider chose into its address itself,
      // so a change of the address is no new planner: the instance stays.
      return (
        <LazyMetroScreen
          initialFrom={plannerTargetId(route.network, route.from)}
          initialTo={plannerTargetId(route.network, route.to)}
        />
      );
    case "estacion-metro":
      return route.id ? <LazyMetroStationScreen key={route.id} id={route.id} /> : null;
    case "estacion-bici":
      return route.id ? <LazyBikeStationScreen key={route.id} id={route.id} /> : null;
    case "privacidad":
      return <LazyLegalScreen kind="privacy" />;
    case "terminos":
      return <LazyLegalScreen kind="terms" />;
    default:
      // The map lives in the shell's kept wrapper; names without a screen show nothing.
      return null;
  }
}
