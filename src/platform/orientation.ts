// Device orientation from the web view. Some web views send absolute
// readings only as "deviceorientationabsolute", others flag them on the plain
// event, so callers get both through one handler.

const ORIENTATION_EVENTS = ["deviceorientationabsolute", "deviceorientation"] as const;

export function hasDeviceOrientation(): boolean {
  return (
    typeof window !== "undefined" &&
    ("ondeviceorientationabsolute" in window ||
      "ondeviceorientation" in window ||
      "DeviceOrientationEvent" in window)
  );
}

/** Installs `handler` for both orientation events; returns the function that removes them. */
export function listenDeviceOrientation(handler: (event: DeviceOrientationEvent) => void): () => void {
  const listener = (event: Event) => handler(event as DeviceOrientationEvent);
  for (const type of ORIENTATION_EVENTS) window.addEventListener(type, listener);
  return () => {
    for (const type of ORIENTATION_EVENTS) window.removeEventListener(type, listener);
  };
}
