import { type ComponentType, useEffect, useState } from "react";
import { whenIdle } from "../../platform/idle";
import { isNative } from "../../platform/native";
import { shared } from "../../ui/lazy";

// The web build is always current, so only the native app asks for a newer
// version; and there the answer comes long after the first screen has
// painted. The notice's code, with the version check behind it, loads at the
// first idle moment instead of with home.

/** Longest wait for that idle moment. */
const NOTICE_IDLE_TIMEOUT_MS = 2000;

const loadNotice = shared(() => import("./UpdateNotice"));

/** Home's place for the update notice; empty in a browser. */
export function UpdateNoticeSlot() {
  const [Notice, setNotice] = useState<ComponentType | null>(() => loadNotice.loaded()?.UpdateNotice ?? null);
  useEffect(() => {
    if (Notice !== null || !isNative()) return;
    let current = true;
    const cancel = whenIdle(
      () =>
        void loadNotice().then(
          (module) => {
            if (current) setNotice(() => module.UpdateNotice);
          },
          // Not loaded (offline): the next visit to home asks again.
          () => {},
        ),
      { timeoutMs: NOTICE_IDLE_TIMEOUT_MS },
    );
    return () => {
      current = false;
      cancel();
    };
  }, [Notice]);
  return Notice === null ? null : <Notice />;
}
