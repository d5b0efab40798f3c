import { useSyncExternalStore } from "react";
import { currentLocation, subscribeLocation } from "../platform/navigation";
import { parseRoute, type ScreenRoute } from "../routes";

// The location itself is the route: the shell reads it here, parsed once per
// move of the location. Moving it is the navigation module's job, so that the
// layers below the shell can open a screen without importing the shell.

let currentKey = "";
let currentRoute: ScreenRoute = parseRoute("/");

export function getScreenRoute(): ScreenRoute {
  const { pathname, search } = currentLocation();
  const key = `${pathname}${search}`;
  if (key !== currentKey) {
    currentKey = key;
    currentRoute = parseRoute(pathname, search);
  }
  return currentRoute;
}

export function useScreenRoute(): ScreenRoute {
  return useSyncExternalStore(subscribeLocation, getScreenRoute, getScreenRoute);
}
