// The app's paths: building them and reading a location back into the screen
// it names. Kept free of React and of the history so that it can be tested as
// a plain table, and so that every layer may build a path without reaching the
// shell. Every link and navigation writes its path through the builders below;
// they alone encode ids, and `parseRoute` reads back exactly what they write.

import { isLineId, isStopId, pathSegment, readPathSegment, safeDecode } from "./api/ids";

export type RouteName =
  | "inicio"
  | "bienvenida"
  | "mapa"
  | "favoritas"
  | "avisos"
  | "ajustes"
  | "idioma"
  | "acerca"
  | "privacidad"
  | "terminos"
  | "buscar"
  | "red"
  | "estacion-metro"
  | "estacion-cercanias"
  | "estacion-bici"
  | "linea"
  | "parada"
  /** A path that names no screen: the shell shows an empty content area. */
  | "desconocida";

export interface FollowedBusRef {
  line: string;
  bus: number;
}

export interface ScreenRoute {
  name: RouteName;
  id?: string;
  step?: number;
  stop?: string;
  bus: FollowedBusRef | null;
  to?: string;
  /** Route `red`: the origin station, from the query value `desde`. */
  from?: string;
  network?: string;
  train?: boolean;
}

/** The start address; the hardware back button and most back controls end here. */
export const ROOT_PATH = "/";

/** The screens whose path carries no id, by route name. */
export const SCREEN_PATHS = {
  inicio: "/inicio",
  mapa: "/mapa",
  favoritas: "/favoritas",
  avisos: "/avisos",
  ajustes: "/ajustes",
  idioma: "/ajustes/idioma",
  acerca: "/ajustes/acerca",
  privacidad: "/privacidad",
  terminos: "/terminos",
  buscar: "/buscar",
  red: "/red",
} as const satisfies Partial<Record<RouteName, string>>;

const STATION_ROUTES = {
  metro: "estacion-metro",
  cercanias: "estacion-cercanias",
  bici: "estacion-bici",
} as const satisfies Record<string, RouteName>;

export type StationNetwork = keyof typeof STATION_ROUTES;

/** The networks the planner can be opened on. */
export type PlannerNetwork = "metro" | "cercanias" | "bus";

function withQuery(path: string, fields: readonly (readonly [string, string | undefined])[]): string {
  const query = fields
    .filter((field): field is readonly [string, string] => field[1] !== undefined)
    .map(([key, value]) => `${key}=${encodeURIComponent(value)}`)
    .join("&");
  return query ? `${path}?${query}` : path;
}

/** A stop's screen; with a followed bus, the screen opens on that bus. */
export function stopPath(stopId: string, bus?: FollowedBusRef | null): string {
  return withQuery(`/parada/${pathSegment(stopId)}`, [
    ["linea", bus?.line],
    ["bus", bus ? String(bus.bus) : undefined],
  ]);
}

/** An EMT line's screen, optionally marking the stop it was opened from. */
export function linePath(line: string, stopId?: string): string {
  return withQuery(`/linea/${pathSegment(line)}`, [["parada", stopId]]);
}

export function stationPath(network: StationNetwork, id: string): string {
  return `/estacion/${network}/${pathSegment(id)}`;
}

/** The journey planner, on a network, from and towards a station when given. */
export function plannerPath(options: { network?: PlannerNetwork; from?: string; to?: string } = {}): string {
  return withQuery(SCREEN_PATHS.red, [
    ["red", options.network],
    ["desde", options.from],
    ["hasta", options.to],
  ]);
}

/** The map; `train` opens it on the ongoing train ride's train. */
export function mapPath(options: { train?: boolean } = {}): string {
  return options.train ? `${SCREEN_PATHS.mapa}?tren=1` : SCREEN_PATHS.mapa;
}

/** One of the onboarding steps after the first. */
export function onboardingPath(step: 2 | 3): string {
  return `/bienvenida/${step}`;
}

export function parseQuery(search: string): Map<string, string> {
  const fields = new Map<string, string>();
  const body = search.startsWith("?") ? search.slice(1) : search;
  if (!body) return fields;
  for (const part of body.split("&")) {
    if (!part) continue;
    const eq = part.indexOf("=");
    const key = safeDecode(eq < 0 ? part : part.slice(0, eq));
    const value = safeDecode(eq < 0 ? "" : part.slice(eq + 1));
    if (!fields.has(key)) fields.set(key, value);
  }
  return fields;
}

const STATIC_ROUTES: ReadonlyMap<string, RouteName> = new Map<string, RouteName>([
  [ROOT_PATH, "inicio"],
  ...Object.entries(SCREEN_PATHS).map(([name, path]) => [path, name as RouteName] as const),
]);

function isStationNetwork(value: string | undefined): value is StationNetwork {
  return value !== undefined && Object.hasOwn(STATION_ROUTES, value);
}

export function parseRoute(pathname: string, search = ""): ScreenRoute {
  const path = pathname.length > 1 && pathname.endsWith("/") ? pathname.slice(0, -1) : pathname;
  const query = parseQuery(search);
  const fixed = STATIC_ROUTES.get(path);
  if (fixed) {
    const route: ScreenRoute = { name: fixed, bus: null };
    if (fixed === "mapa") route.train = query.get("tren") === "1";
    if (fixed === "red") {
      const network = query.get("red");
      const to = query.get("hasta");
      const from = query.get("desde");
      if (network !== undefined) route.network = network;
      if (to !== undefined) route.to = to;
      if (from !== undefined) route.from = from;
    }
    return route;
  }

  const segments = path.split("/").slice(1).map(readPathSegment);
  const [head, second, third] = segments;

  if (head === "bienvenida" && segments.length <= 2) {
    const step = Number(second);
    return { name: "bienvenida", step: Number.isFinite(step) ? step : 1, bus: null };
  }
  if (head === "estacion" && segments.length === 3 && isStationNetwork(second) && third) {
    return { name: STATION_ROUTES[second], id: third, bus: null };
  }
  // Stop and line ids go into backend paths: a link whose id is not one names
  // no screen (in the path) or is left out (in the query).
  if (head === "linea" && segments.length === 2 && isLineId(second)) {
    const route: ScreenRoute = { name: "linea", id: second, bus: null };
    const stop = query.get("parada");
    if (isStopId(stop)) route.stop = stop;
    return route;
  }
  if (head === "parada" && segments.length === 2 && isStopId(second)) {
    const line = query.get("linea");
    const busText = query.get("bus");
    const busNumber = busText !== undefined && /^\d+$/.test(busText) ? Number(busText) : Number.NaN;
    const bus = isLineId(line) && Number.isFinite(busNumber) ? { line, bus: busNumber } : null;
    return { name: "parada", id: second, bus };
  }
  return { name: "desconocida", bus: null };
}
