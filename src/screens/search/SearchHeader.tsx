import { Search, X } from "lucide-react";
import { type FormEvent, useEffect, useId, useRef } from "react";
import { useTranslation } from "react-i18next";
import { TextButton } from "../../ui/buttons";

export interface SearchHeaderProps {
  value: string;
  onChange: (value: string) => void;
  onCancel: () => void;
  /** The keyboard's search or enter key; the form never loads a page. */
  onSubmit?: () => void;
  /** Read by screen readers only. */
  label: string;
  placeholder: string;
}

/** Search form with its field, a clear button while there is text, and cancel. */
export function SearchHeader({ value, onChange, onCancel, onSubmit, label, placeholder }: SearchHeaderProps) {
  const { t } = useTranslation();
  const fieldId = useId();
  const field = useRef<HTMLInputElement>(null);

  // Focused from an effect rather than autoFocus, so the keyboard opens once
  // the screen is in place, also when it is shown inside a sheet.
  useEffect(() => {
    field.current?.focus();
  }, []);

  function submit(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    onSubmit?.();
  }

  function clear() {
    onChange("");
    field.current?.focus();
  }

  return (
    <div className="flex items-center gap-3">
      {/* biome-ignore lint/a11y/useSemanticElements: the <search> element is unknown to older phone web views */}
      <form role="search" onSubmit={submit} className="min-w-0 flex-1">
        <div className="flex h-12 items-center gap-2 rounded-2xl border border-line bg-surface px-3">
          <Search size={20} aria-hidden="true" className="shrink-0 text-muted" />
          <label htmlFor={fieldId} className="sr-only">
            {label}
          </label>
          <input
            ref={field}
            id={fieldId}
            type="search"
            value={value}
            onChange={(event) => onChange(event.target.value)}
            placeholder={placeholder}
            autoComplete="off"
            enterKeyHint="search"
            className="h-full min-w-0 flex-1 border-0 bg-transparent text-ink outline-none placeholder:text-muted [&::-webkit-search-cancel-button]:appearance-none [&::-webkit-search-decoration]:appearance-none"
          />
          {value !== "" && (
            <button
              type="button"
              onClick={clear}
              aria-label={t("search.clear")}
              className="inline-flex size-6 shrink-0 items-center justify-center rounded-full bg-track text-muted"
            >
              <X size={14} aria-hidden="true" />
            </button>
          )}
        </div>
      </form>
      <TextButton onClick={onCancel} className="shrink-0 self-stretch">
        {t("search.cancel")}
      </TextButton>
    </div>
  );
}
