import { X } from "lucide-react";
import { type ReactNode, useEffect } from "react";
import { createPortal } from "react-dom";
import { BottomSheet } from "./BottomSheet";
import { RoundIconButton } from "./buttons";

export interface ModalSheetProps {
  /** Accessible name of the dialog. */
  label: string;
  /** The header's heading. */
  title: ReactNode;
  /** A small line above the heading. */
  caption?: ReactNode;
  /** Names the close button and the handle. */
  closeLabel: string;
  levels: readonly number[];
  /** Every way out ends here: the backdrop, Escape, the close button and the sheet's own gestures. */
  onClose: () => void;
  /** Test id of the backdrop. */
  backdropTestId: string;
  children?: ReactNode;
}

/**
 * A bottom sheet over a dimmed backdrop that covers the whole page. The caller
 * renders it only while it is open, so the window's Escape listener lives
 * exactly as long as the sheet.
 */
export function ModalSheet({
  label,
  title,
  caption,
  closeLabel,
  levels,
  onClose,
  backdropTestId,
  children,
}: ModalSheetProps) {
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") onClose();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [onClose]);

  return createPortal(
    // biome-ignore lint/a11y/noStaticElementInteractions: a pointer-only convenience beside the close button and Escape
    // biome-ignore lint/a11y/useKeyWithClickEvents: the keyboard path is the window's Escape listener
    <div
      data-testid={backdropTestId}
      className="fixed inset-0 z-[2000] flex items-end justify-center bg-ink/40"
      onClick={onClose}
    >
      <BottomSheet
        label={label}
        handleLabel={closeLabel}
        placement="modal"
        levels={levels}
        defaultLevel={1}
        onClose={onClose}
        header={
          <div className="flex items-center gap-3 border-b border-divider px-5 pb-3">
            <div className="min-w-0 flex-1">
              {caption ? <p className="text-caption font-semibold text-muted">{caption}</p> : null}
              <h2 className="text-title font-extrabold text-ink">{title}</h2>
            </div>
            <RoundIconButton
              aria-label={closeLabel}
              title={closeLabel}
              onClick={onClose}
              className="text-ink!"
            >
              <X size={20} aria-hidden="true" />
            </RoundIconButton>
          </div>
        }
      >
        {children}
      </BottomSheet>
    </div>,
    document.body,
  );
}
