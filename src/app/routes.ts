// Reading a location into the screen it names. Kept free of React and of the
// history so that it can be tested as a plain table.

import { isLineId, isStopId } from "../api/ids";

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
  network?: string;
  train?: boolean;
}

/** A malformed escape must not take the shell down: the raw text is kept. */
export function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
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

const STATIC_ROUTES: Record<string, RouteName> = {
  "/": "inicio",
  "/inicio": "inicio",
  "/mapa": "mapa",
  "/favoritas": "favoritas",
  "/avisos": "avisos",
  "/ajustes": "ajustes",
  "/ajustes/idioma": "idioma",
  "/ajustes/acerca": "acerca",
  "/privacidad": "privacidad",
  "/terminos": "terminos",
  "/buscar": "buscar",
  "/red": "red",
};

const STATION_ROUTES: Record<string, RouteName> = {
  metro: "estacion-metro",
  cercanias: "estacion-cercanias",
  bici: "estacion-bici",
};

export function parseRoute(pathname: string, search = ""): ScreenRoute {
  const path = pathname.length > 1 && pathname.endsWith("/") ? pathname.slice(0, -1) : pathname;
  const query = parseQuery(search);
  const fixed = STATIC_ROUTES[path];
  if (fixed) {
    const route: ScreenRoute = { name: fixed, bus: null };
    if (fixed === "mapa") route.train = query.get("tren") === "1";
    if (fixed === "red") {
      const network = query.get("red");
      const to = query.get("hasta");
      if (network !== undefined) route.network = network;
      if (to !== undefined) route.to = to;
    }
    return route;
  }

  const segments = path.split("/").slice(1).map(safeDecode);
  const [head, second, third] = segments;

  if (head === "bienvenida" && segments.length <= 2) {
    const step = Number(second);
    return { name: "bienvenida", step: Number.isFinite(step) ? step : 1, bus: null };
  }
  if (head === "estacion" && segments.length === 3 && second && third && STATION_ROUTES[second]) {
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
