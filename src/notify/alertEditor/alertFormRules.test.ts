/*
 * Checks the rules of the alert form as tables of input and expected result: which check fails
 * first, what counts as a time, and how the chosen days and the whole alert are put into words.
 * Most validation and summary cases spread a few changed fields over one passing form, so a result
 * can be traced to those fields. Expected texts are the exact Spanish sentences, so rewording a
 * translation means updating them here too.
 */
import { describe, expect, it } from "vitest";
import { testI18n } from "../../test/testI18n";
import {
  type AlertFormValues,
  alertSummary,
  daysPhrase,
  isTimeOfDay,
  validateAlertForm,
} from "./alertFormRules";
import { weekdayName } from "./weekdays";

const t = testI18n.t.bind(testI18n);

/**
 * Must pass every check, or the rows below would fail for the wrong reason. Its days equal
 * WORKING_DAYS, hence "de lunes a viernes" in the summaries.
 */
const valid: AlertFormValues = {
  stop: "3000",
  line: "27",
  minutes: 5,
  from: "08:00",
  days: [true, true, true, true, true, false, false],
};

describe("validateAlertForm", () => {
  // The number is how many alerts are already stored: 10 meets the `>=` limit, 9 does not. Rows
  // with two faults pin the order of the checks, so an empty stop and line give "stop", and
  // "25:00" with ten stored gives "time".
  it.each<[string, Partial<AlertFormValues>, number, ReturnType<typeof validateAlertForm>]>([
    ["a valid form", {}, 0, null],
    ["a stop with spaces around it", { stop: "  3000 " }, 0, null],
    ["a line in lower case", { line: " n1 " }, 0, null],
    ["a stop with a letter", { stop: "30a0" }, 0, "stop"],
    ["a stop of seven digits", { stop: "1234567" }, 0, "stop"],
    ["an empty stop and an empty line", { stop: "", line: "" }, 0, "stop"],
    ["a line with a hyphen", { line: "N-1" }, 0, "line"],
    ["a line with a space inside", { line: "N 1" }, 0, "line"],
    ["a line of seven characters", { line: "ABCDEFG" }, 0, "line"],
    ["an emptied time", { from: "" }, 0, "time"],
    ["99:99", { from: "99:99" }, 0, "time"],
    ["no day on", { days: [false, false, false, false, false, false, false] }, 0, "days"],
    ["ten alerts already stored", {}, 10, "full"],
    ["nine alerts stored", {}, 9, null],
    ["a bad time with a full list: the time first", { from: "25:00" }, 10, "time"],
  ])("%s gives %s", (_, change, count, expected) => {
    expect(validateAlertForm({ ...valid, ...change }, count)).toBe(expected);
  });

  it("does not count an alert already stored by this form against the limit", () => {
    expect(validateAlertForm(valid, 10, true)).toBeNull();
    // The flag lifts only the limit; the field checks still run.
    expect(validateAlertForm({ ...valid, stop: "x" }, 10, true)).toBe("stop");
  });
});

describe("isTimeOfDay", () => {
  it.each([
    ["00:00", true],
    ["08:00", true],
    ["23:59", true],
    ["99:99", false],
    ["24:00", false],
    ["12:60", false],
    ["8:00", false],
    ["08:00:00", false],
    ["08.00", false],
  ])("%s is %s", (text, expected) => {
    expect(isTimeOfDay(text)).toBe(expected);
  });
});

describe("daysPhrase", () => {
  // Flags run Monday first. Monday to Saturday matches neither the full week nor WORKING_DAYS, so
  // its six names are listed.
  it.each<[boolean[], string]>([
    [[false, false, false, false, false, false, false], "ningún día"],
    [[true, true, true, true, true, true, true], "todos los días"],
    [[true, true, true, true, true, false, false], "de lunes a viernes"],
    [[true, false, true, false, false, false, true], "lunes, miércoles, domingo"],
    [[true, true, true, true, true, true, false], "lunes, martes, miércoles, jueves, viernes, sábado"],
  ])("%j reads %s", (days, expected) => {
    expect(daysPhrase(days, t, "es")).toBe(expected);
  });

  it("names the days in the language it is given", () => {
    expect(daysPhrase([false, false, false, false, false, true, true], t, "en")).toBe("Saturday, Sunday");
    // Index 2 is 1 January 2024 plus two days, a Wednesday, whose narrow Spanish name is X.
    expect(weekdayName(2, "narrow", "es")).toBe("X");
  });
});

describe("alertSummary", () => {
  it("fills every placeholder, naming in words an empty stop and line", () => {
    expect(alertSummary({ ...valid, stop: " ", line: "" }, t, "es")).toBe(
      "Te avisaremos de lunes a viernes, desde las 08:00, cuando el autobús de la línea que elijas esté a 5 min de la parada que indiques.",
    );
    expect(alertSummary({ ...valid, stop: "72", line: " " }, t, "es")).toBe(
      "Te avisaremos de lunes a viernes, desde las 08:00, cuando el autobús de la línea que elijas esté a 5 min de la parada 72.",
    );
    // Stop and line are normalized first, whereas an emptied time goes in as it is and leaves a
    // gap before the comma.
    expect(alertSummary({ ...valid, stop: " 72 ", line: "n2", minutes: 12, from: "" }, t, "es")).toBe(
      "Te avisaremos de lunes a viernes, desde las , cuando el N2 esté a 12 min de la parada 72.",
    );
  });
});
