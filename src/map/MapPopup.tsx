// The general map popup: screen content anchored at a position on a map.
// The content is rendered through a portal, so it keeps the screen's context
// (translations, preferences, router) and updates in place while the popup
// stays open.

import { type ReactNode, type RefObject, useEffect, useRef, useState } from "react";
import { createPortal } from "react-dom";
import type { LonLat } from "../api/types";
import { type MapLibreMap, Popup } from "./mapStyle";

export type MapRef = RefObject<MapLibreMap | null>;

export const POPUP_OFFSET_PX = 20;
export const POPUP_MAX_WIDTH = "18rem";

export interface MapPopupProps {
  mapRef: MapRef;
  position: LonLat;
  onClose: () => void;
  children?: ReactNode;
}

/**
 * A popup at `position` on the caller's map. It is made once, when the
 * component mounts and the map already exists; callers mount it only after
 * their map has loaded.
 */
export function MapPopup({ mapRef, position, onClose, children }: MapPopupProps) {
  const [container] = useState(() => document.createElement("div"));
  // Decided once: a popup that found no map never appears later.
  const [hasMap] = useState(() => mapRef.current !== null);
  const popupRef = useRef<Popup | null>(null);
  const onCloseRef = useRef(onClose);
  const positionRef = useRef(position);

  useEffect(() => {
    onCloseRef.current = onClose;
    positionRef.current = position;
  });

  useEffect(() => {
    const map = mapRef.current;
    if (!hasMap || !map) return;
    const popup = new Popup({ offset: POPUP_OFFSET_PX, maxWidth: POPUP_MAX_WIDTH })
      .setLngLat(positionRef.current)
      .setDOMContent(container)
      .addTo(map);
    // The user dismissed it (close button, tap on the map): tell the latest caller.
    const handleClose = () => onCloseRef.current();
    popup.on("close", handleClose);
    popupRef.current = popup;
    return () => {
      // Unsubscribe first: removing fires "close", which must not reach the caller.
      popup.off("close", handleClose);
      popup.remove();
      popupRef.current = null;
    };
  }, [mapRef, container, hasMap]);

  const [lon, lat] = position;
  useEffect(() => {
    popupRef.current?.setLngLat([lon, lat]);
  }, [lon, lat]);

  return hasMap ? createPortal(children, container) : null;
}
