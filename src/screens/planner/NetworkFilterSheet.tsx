import { X } from "lucide-react";
import { useEffect, useId } from "react";
import { createPortal } from "react-dom";
import { BottomSheet } from "../../ui/BottomSheet";
import { PrimaryButton } from "../../ui/buttons";
import { FloatingIconButton } from "../../ui/buttons";
import type { FilterChoice } from "./optionsList";

const FILTER_SHEET_LEVELS: readonly number[] = [0.8];

export interface NetworkFilterSheetProps {
  title: string;
  heading: string;
  doneLabel: string;
  closeLabel: string;
  value: string;
  choices: readonly FilterChoice[];
  onChange: (value: string) => void;
  onClose: () => void;
}

export function NetworkFilterSheet({
  title,
  heading,
  doneLabel,
  closeLabel,
  value,
  choices,
  onChange,
  onClose,
}: NetworkFilterSheetProps) {
  const headingId = useId();
  const name = useId();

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
      data-testid="filter-backdrop"
      className="fixed inset-0 z-[2000] flex items-end justify-center bg-black/50"
      onClick={onClose}
    >
      <BottomSheet
        label={title}
        handleLabel={closeLabel}
        placement="modal"
        levels={FILTER_SHEET_LEVELS}
        defaultLevel={1}
        onClose={onClose}
        header={
          <div className="flex items-center gap-3 border-b border-divider px-5 pb-3">
            <h2 className="min-w-0 flex-1 text-title font-extrabold">{title}</h2>
            <FloatingIconButton aria-label={closeLabel} onClick={onClose}>
              <X size={20} aria-hidden="true" />
            </FloatingIconButton>
          </div>
        }
      >
        <div className="flex flex-col gap-4 py-4">
          <fieldset className="flex flex-col">
            <legend id={headingId} className="mb-2 text-caption font-bold tracking-wide text-muted uppercase">
              {heading}
            </legend>
            {choices.map((choice) => (
              <label
                key={choice.value}
                className="flex min-h-12 items-center gap-3 border-b border-divider last:border-b-0"
              >
                <input
                  type="radio"
                  name={name}
                  value={choice.value}
                  checked={choice.value === value}
                  onChange={() => onChange(choice.value)}
                  className="size-5 accent-coral-dark"
                />
                <span className="min-w-0 flex-1 font-semibold">{choice.label}</span>
                <span className="text-body-sm text-muted tabular-nums">{choice.count}</span>
              </label>
            ))}
          </fieldset>
          <PrimaryButton onClick={onClose} className="h-12 min-h-12">
            {doneLabel}
          </PrimaryButton>
        </div>
      </BottomSheet>
    </div>,
    document.body,
  );
}
