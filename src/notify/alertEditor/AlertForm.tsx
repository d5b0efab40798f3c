import type { i18n as I18n } from "i18next";
import { Bell, Minus, Plus } from "lucide-react";
import { type KeyboardEvent, useEffect, useId, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { useStopInfoValue } from "../../api/stopHooks";
import { distinctLineEntries } from "../../api/stopLines";
import { NAMESPACE } from "../../i18n/runtime";
import { isNative } from "../../platform/native";
import { addAlert, MAX_ALERTS, useAlerts } from "../../state/alerts";
import { Card, InlineError, SectionHeading } from "../../ui/blocks";
import { FloatingIconButton, PrimaryButton } from "../../ui/buttons";
import { ScrollRow } from "../../ui/controls";
import { cx } from "../../ui/cx";
import { BusIconTile } from "../../ui/IconTile";
import { requestNotificationPermission } from "../localNotifications";
import {
  ALERT_FORM_MESSAGES,
  type AlertFormError,
  alertSummary,
  clampMinutes,
  DEFAULT_FROM,
  DEFAULT_MINUTES,
  isStopNumber,
  MAX_LINE_LENGTH,
  normalizeLine,
  normalizeStop,
  validateAlertForm,
} from "./alertFormRules";
import { WEEKDAY_INDEXES, WORKING_DAYS, weekdayName } from "./weekdays";

export interface AlertFormProps {
  initialStop?: string;
  initialLine?: string;
  /** Called after a save for which the notification permission was granted. */
  onCreated?: () => void;
}

/** The alert a save of this form stored, and the values it was stored with. */
interface SavedDraft {
  key: string;
  id: string;
}

function draftKey(stopId: string, line: string, minutes: number, from: string, days: readonly boolean[]) {
  return JSON.stringify([stopId, line, minutes, from, days]);
}

/**
 * The language the form's texts show in, for the day names beside them: the
 * current language once its table is there, else the one the texts fall back
 * to. (The runtime's resolved language is fixed when it starts, before the
 * start language's table has arrived, and would stay Spanish.)
 */
function textLanguage(i18n: I18n): string {
  return i18n.languages.find((code) => i18n.hasResourceBundle(code, NAMESPACE)) ?? i18n.language;
}

const TEXT_INPUT =
  "h-12 w-full rounded-2xl border border-line bg-surface px-4 text-ink outline-none focus:border-coral-dark";

const STEPPER_BUTTON = "border border-line shadow-none!";

export function AlertForm({ initialStop = "", initialLine = "", onCreated }: AlertFormProps) {
  const { t, i18n } = useTranslation();
  const alerts = useAlerts();
  const [stop, setStop] = useState(initialStop);
  const [line, setLine] = useState(initialLine);
  const [minutes, setMinutes] = useState(DEFAULT_MINUTES);
  const [from, setFrom] = useState(DEFAULT_FROM);
  const [days, setDays] = useState<boolean[]>(() => [...WORKING_DAYS]);
  const [error, setError] = useState<AlertFormError | null>(null);
  const [permissionRefused, setPermissionRefused] = useState(false);

  const draftRef = useRef<SavedDraft | null>(null);
  const busyRef = useRef(false);
  const mountedRef = useRef(true);
  useEffect(() => {
    mountedRef.current = true;
    return () => {
      mountedRef.current = false;
    };
  }, []);

  const fromId = useId();
  const stopFieldId = useId();
  const lineId = useId();
  const language = textLanguage(i18n);
  const stopId = normalizeStop(stop);
  const lineCode = normalizeLine(line);
  const info = useStopInfoValue(isStopNumber(stopId) ? stopId : null);
  const chips = info ? distinctLineEntries(info.lines) : [];
  const values = { stop, line, minutes, from, days };

  async function save() {
    // One save at a time: a second press while the permission question is
    // open would ask twice.
    if (busyRef.current) return;
    const key = draftKey(stopId, lineCode, minutes, from, days);
    const previous = draftRef.current;
    // The same values saved again (after a refused permission) name the alert
    // already stored: it is not added twice, nor counted against the limit.
    const again =
      previous !== null && previous.key === key && alerts.some((alert) => alert.id === previous.id)
        ? previous
        : null;
    const failed = validateAlertForm(values, alerts.length, again !== null);
    if (failed) {
      setError(failed);
      return;
    }
    setError(null);
    // The looked-up record is always that of the stop as it stands now.
    const stopName = info && info.name !== "" ? info.name : undefined;

    busyRef.current = true;
    let granted: boolean;
    try {
      granted = await requestNotificationPermission();
    } catch {
      // The question itself failed: nothing is stored and nothing is said.
      return;
    } finally {
      busyRef.current = false;
    }

    const id = again?.id ?? crypto.randomUUID();
    const added = addAlert({ stopId, stopName, line: lineCode, minutes, days: [...days], from, id });
    // A sheet closed (or replaced) meanwhile must not close the next one.
    if (!mountedRef.current) return;
    if (added === "full") {
      setError("full");
      return;
    }
    // Storage refused it: the sheet stays open with the rider's values, and
    // the shell's notice says it could not be saved.
    if (added === "unsaved") return;
    if (granted) {
      draftRef.current = null;
      setPermissionRefused(false);
      setLine("");
      onCreated?.();
    } else {
      draftRef.current = { key, id };
      setPermissionRefused(true);
    }
  }

  function onKeyDown(event: KeyboardEvent<HTMLFormElement>) {
    if (event.key === "Enter" && event.target instanceof HTMLInputElement) {
      event.preventDefault();
      void save();
    }
  }

  return (
    <form
      noValidate
      className="flex flex-col gap-3 pt-4"
      onKeyDown={onKeyDown}
      onSubmit={(event) => {
        event.preventDefault();
        void save();
      }}
    >
      {/* Each field's heading is its label, right above it: the placeholders
          ("3000", "146") are examples, not names. */}
      <SectionHeading>
        <label htmlFor={stopFieldId}>{t("alerts.stopLabel")}</label>
      </SectionHeading>
      <Card className="flex items-center gap-3 px-4 py-2">
        <BusIconTile />
        <input
          id={stopFieldId}
          type="text"
          inputMode="numeric"
          autoComplete="off"
          placeholder="3000"
          aria-invalid={error === "stop"}
          value={stop}
          onChange={(event) => setStop(event.target.value)}
          className="h-12 min-w-0 flex-1 border-0 bg-transparent text-ink font-bold"
        />
      </Card>

      <SectionHeading className="mt-2">
        <label htmlFor={lineId}>{t("alerts.lineLabel")}</label>
      </SectionHeading>
      <input
        id={lineId}
        type="text"
        autoComplete="off"
        autoCapitalize="characters"
        placeholder="146"
        maxLength={MAX_LINE_LENGTH}
        aria-invalid={error === "line"}
        value={line}
        onChange={(event) => setLine(event.target.value)}
        className={TEXT_INPUT}
      />
      {chips.length > 0 ? (
        <ScrollRow label={t("alerts.linesHere")}>
          {chips.map((chip) => {
            const pressed = chip.line === lineCode;
            return (
              <button
                key={chip.line}
                type="button"
                aria-pressed={pressed}
                title={chip.destination ? chip.destination : chip.line}
                onClick={() => setLine(chip.line)}
                className={cx(
                  "inline-flex min-h-11 shrink-0 items-center rounded-full border px-4 text-body-sm font-bold whitespace-nowrap",
                  pressed
                    ? "border-coral-dark bg-coral-dark text-on-accent"
                    : "border-line bg-surface text-ink",
                )}
              >
                {chip.line}
              </button>
            );
          })}
        </ScrollRow>
      ) : null}

      <SectionHeading className="mt-2">{t("alerts.minutesLabel")}</SectionHeading>
      {/* The label takes what the stepper leaves, never less than its longest
          word: where that does not fit (large text), the stepper moves under it. */}
      <Card className="flex flex-wrap items-center gap-3 px-4 py-3">
        <span className="min-w-min flex-1 text-body-sm font-semibold">{t("alerts.stepperLabel")}</span>
        <div className="ms-auto flex shrink-0 items-center gap-3">
          <FloatingIconButton
            aria-label={t("alerts.fewer")}
            onClick={() => setMinutes((value) => clampMinutes(value - 1))}
            className={STEPPER_BUTTON}
          >
            <Minus size={20} aria-hidden="true" />
          </FloatingIconButton>
          <span aria-live="polite" className="min-w-16 text-center font-extrabold tabular-nums">
            {t("alerts.minutes", { count: minutes })}
          </span>
          <FloatingIconButton
            aria-label={t("alerts.more")}
            onClick={() => setMinutes((value) => clampMinutes(value + 1))}
            className={STEPPER_BUTTON}
          >
            <Plus size={20} aria-hidden="true" />
          </FloatingIconButton>
        </div>
      </Card>

      <SectionHeading className="mt-2">{t("alerts.whenTitle")}</SectionHeading>
      <Card className="flex flex-col gap-4 px-4 py-3">
        <div className="flex items-center justify-between gap-3">
          <label htmlFor={fromId} className="text-body-sm font-semibold">
            {t("alerts.fromLabel")}
          </label>
          <input
            id={fromId}
            type="time"
            aria-invalid={error === "time"}
            value={from}
            onChange={(event) => setFrom(event.target.value)}
            className="h-12 rounded-2xl border border-line bg-surface px-3 text-ink outline-none focus:border-coral-dark"
          />
        </div>
        <fieldset
          aria-label={t("alerts.daysLabel")}
          className="m-0 flex min-w-0 justify-between gap-1 border-0 p-0"
        >
          {WEEKDAY_INDEXES.map((index) => {
            const on = days[index] === true;
            return (
              <button
                key={index}
                type="button"
                aria-pressed={on}
                aria-label={weekdayName(index, "long", language)}
                onClick={() => setDays((current) => current.map((day, i) => (i === index ? !day : day)))}
                className={cx(
                  // Circles that shrink together where seven of 2.5rem do not fit (large text).
                  "inline-flex aspect-square w-10 min-w-0 items-center justify-center rounded-full border text-body-sm font-bold",
                  on ? "border-ink bg-ink text-surface" : "border-line bg-surface text-ink",
                )}
              >
                {weekdayName(index, "narrow", language)}
              </button>
            );
          })}
        </fieldset>
      </Card>

      <p className="text-body-sm text-muted">{alertSummary(values, t, language)}</p>

      {error ? <InlineError>{t(ALERT_FORM_MESSAGES[error], { max: MAX_ALERTS })}</InlineError> : null}
      {permissionRefused ? (
        <p role="status" className="text-body-sm text-muted">
          {t("alerts.noPermission")}
        </p>
      ) : null}

      <PrimaryButton onClick={() => void save()} className="mt-1 w-full">
        <Bell size={20} aria-hidden="true" />
        {t("alerts.save")}
      </PrimaryButton>
      <p className="text-center text-caption text-muted">
        {t(isNative() ? "alerts.hintBackground" : "alerts.hint")}
      </p>
    </form>
  );
}
