/*
 * Runs one list of failures through the wording function in Spanish, English and German, using the
 * app's real translation tables. Each language gets its own i18next instance, so no test depends
 * on a globally selected language.
 */
import { createInstance } from "i18next";
import { describe, expect, it } from "vitest";
import { ReadFailure } from "../api/readFailure";
import { DE_TRANSLATION } from "../i18n/de";
import { EN_TRANSLATION } from "../i18n/en";
import { ES_TRANSLATION } from "../i18n/es";
import { readFailureText } from "./readFailureText";

function translator(lng: string, translation: object) {
  const i18n = createInstance();
  // With the resources given inline and initAsync off, init finishes before it returns, so the
  // translator can be used at once.
  void i18n.init({ lng, resources: { [lng]: { translation } }, initAsync: false });
  return i18n.t;
}

/**
 * The order matters: the results are compared by position with the four texts of each language,
 * followed by the two special cases.
 */
const FAILURES: [string, ReadFailure][] = [
  ["connection", new ReadFailure("connection")],
  ["timeout", new ReadFailure("timeout")],
  ["unreadable", new ReadFailure("unreadable")],
  ["backend", new ReadFailure("backend", { status: 503 })],
  ["backend text", new ReadFailure("backend", { status: 404, backendText: "Parada no encontrada" })],
  ["redirect", new ReadFailure("backend", { status: null })],
];

describe("readFailureText", () => {
  it.each([
    [
      "es",
      ES_TRANSLATION,
      ["Sin conexión", "Sin respuesta del servidor", "Respuesta no válida del servidor", "Error 503"],
    ],
    [
      "en",
      EN_TRANSLATION,
      ["Offline", "No answer from the server", "Invalid response from the server", "Error 503"],
    ],
    [
      "de",
      DE_TRANSLATION,
      ["Keine Verbindung", "Keine Antwort vom Server", "Ungültige Antwort des Servers", "Fehler 503"],
    ],
  ])("words each kind in %s, and passes the backend's own text as it is", (lng, table, texts) => {
    const t = translator(lng, table);
    // The backend's text wins over its 404 status and stays Spanish in every language. The last
    // failure has a null status, so it reads like an unreadable answer, texts[2], instead of an
    // error with a number.
    expect(FAILURES.map(([, failure]) => readFailureText(failure, t))).toEqual([
      ...texts,
      "Parada no encontrada",
      texts[2],
    ]);
  });
});
