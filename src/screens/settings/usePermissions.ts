import { useCallback, useEffect, useRef, useState } from "react";
import { onAppResume } from "../../platform/app";
import { getPermissionState, type PermissionState } from "../../state/permissions";

export interface PermissionsView extends PermissionState {
  /** Reads both states again; the answer replaces the shown ones when it arrives. */
  refresh: () => void;
}

const UNKNOWN: PermissionState = { location: "prompt", notifications: "prompt" };

/**
 * The two permission states, kept current while the caller is mounted:
 * changes made in the system settings show as soon as the app is back.
 */
export function usePermissions(): PermissionsView {
  const [state, setState] = useState<PermissionState>(UNKNOWN);
  const mounted = useRef(false);

  const refresh = useCallback(() => {
    getPermissionState().then(
      (next) => {
        if (mounted.current) setState(next);
      },
      () => {
        // A failing query leaves the shown states as they were.
      },
    );
  }, []);

  useEffect(() => {
    mounted.current = true;
    refresh();
    // Hiding and showing alike: returning from the system settings is a show.
    document.addEventListener("visibilitychange", refresh);
    const stopResume = onAppResume(refresh);
    return () => {
      mounted.current = false;
      document.removeEventListener("visibilitychange", refresh);
      stopResume();
    };
  }, [refresh]);

  return { location: state.location, notifications: state.notifications, refresh };
}
