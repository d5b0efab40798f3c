// Every backend operation of the app in one object, for tests that drive the
// whole client (each area's operations live in a module of their own). Import
// it after resetting the modules to get fresh caches and settings.

export type BackendClient = typeof import("../api/client") &
  typeof import("../api/lineClient") &
  typeof import("../api/trainClient") &
  typeof import("../api/pushClient") &
  typeof import("../api/telemetryClient") &
  typeof import("../api/versionClient");

export async function importBackendClient(): Promise<BackendClient> {
  const [core, line, train, push, telemetry, version] = await Promise.all([
    import("../api/client"),
    import("../api/lineClient"),
    import("../api/trainClient"),
    import("../api/pushClient"),
    import("../api/telemetryClient"),
    import("../api/versionClient"),
  ]);
  return { ...core, ...line, ...train, ...push, ...telemetry, ...version };
}
