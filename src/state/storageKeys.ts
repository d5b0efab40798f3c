// Every key the app keeps in local storage. Stored data outlives releases, so
// these texts never change.
export const STORAGE_KEYS = {
  prefs: "vianeta:prefs",
  language: "vianeta:idioma",
  consent: "vianeta:consentimiento",
  installId: "vianeta:install-id",
  onboarding: "vianeta:bienvenida",
  favorites: "vianeta:favoritos",
  recents: "vianeta:recientes",
  searchMode: "vianeta:modo",
  alerts: "vianeta:avisos",
  busRide: "vianeta:viaje",
  trainRide: "vianeta:viaje-tren",
  pushToken: "vianeta:push-token",
  pushSync: "vianeta:push-sync",
  /** Install ids whose usage data the backend has not yet confirmed deleting. */
  telemetryDeletion: "vianeta:borrado-estadisticas",
} as const;

export type StorageKey = (typeof STORAGE_KEYS)[keyof typeof STORAGE_KEYS];
