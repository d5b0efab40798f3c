import type { AnchorHTMLAttributes, MouseEvent } from "react";
import { navigate } from "../platform/navigation";

export type RouteLinkProps = AnchorHTMLAttributes<HTMLAnchorElement> & {
  /** An in-app path, from the path builders beside the route parser. */
  to: string;
};

/**
 * A link to an in-app path. A plain tap moves in-app without reloading; the
 * anchor still carries the real address, so the tap telemetry finds its
 * `data-tap` and the system's own link handling sees where it leads.
 */
export function RouteLink({ to, onClick, ...rest }: RouteLinkProps) {
  function handleClick(event: MouseEvent<HTMLAnchorElement>) {
    onClick?.(event);
    if (event.defaultPrevented) return;
    // Let the browser handle new-tab and download gestures itself.
    if (event.button !== 0 || event.metaKey || event.ctrlKey || event.shiftKey || event.altKey) return;
    event.preventDefault();
    navigate(to);
  }
  return <a href={to} onClick={handleClick} {...rest} />;
}
