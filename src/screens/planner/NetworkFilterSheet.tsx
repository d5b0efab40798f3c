/*
 * Lets the rider pick one filter from a list of radio buttons in a modal sheet. The parent owns
 * the selection: each pick is reported at once and comes back as the new value. The done button
 * merely closes the sheet, so there is no draft to apply or discard.
 */
import { useId } from "react";
import { PrimaryButton } from "../../ui/buttons";
import { ModalSheet } from "../../ui/ModalSheet";
import type { FilterChoice } from "./optionsList";

/**
 * Kept outside the component so that each render passes the same array.
 */
const FILTER_SHEET_LEVELS: readonly number[] = [0.8];

export interface NetworkFilterSheetProps {
  title: string;
  heading: string;
  doneLabel: string;
  closeLabel: string;
  /**
   * Compared with each choice's value. If none matches, no radio is checked.
   */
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
  // Browsers group radios by name, so a generated one keeps this list apart from any other radio
  // group on the page.
  const name = useId();

  return (
    <ModalSheet
      label={title}
      title={title}
      closeLabel={closeLabel}
      levels={FILTER_SHEET_LEVELS}
      onClose={onClose}
      backdropTestId="filter-backdrop"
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
                className="size-6 accent-coral-dark"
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
    </ModalSheet>
  );
}
