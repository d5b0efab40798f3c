/*
 * Pins down the Spanish table, the reference for the other languages, and then holds the checker
 * and the other tables to it. The Spanish table is first flattened into path and text pairs and
 * compared with fixed totals, orders and name lists. Deep copies of it are then broken one at a
 * time to show that checkTable names the right rule and key, and one rewritten copy shows that a
 * faithful translation passes. Last, each loadable language's table goes through the same checker,
 * and private i18next instances show which plural form a count really picks.
 */
import i18next from "i18next";
import { describe, expect, it } from "vitest";
import { checkTable, countTexts, placeholdersOf, type TableRule } from "../test/tableCheck";
import DE_TRANSLATION from "./de";
import EN_TRANSLATION from "./en";
import ES_DEFAULT, { ES_TRANSLATION } from "./es";
import FR_TRANSLATION from "./fr";
import IT_TRANSLATION from "./it";
import { LOADABLE_LANGUAGES } from "./loaders";
import PT_TRANSLATION from "./pt";
import type { LanguageCode, TranslationTable } from "./types";

/**
 * Puts a backslash before each character with a meaning in a regular expression, so that the words
 * are matched literally: "1.5" becomes "1\.5" and no longer matches "125".
 */
const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/**
 * A loose view of a table: writable, with values of unknown type, so that the fixtures can delete
 * keys or put a number where a text belongs. TranslationTable would refuse both.
 */
type MutableTable = Record<string, Record<string, unknown>>;

/**
 * A deep copy for each caller. The fixtures change entries in place, and the Spanish table is also
 * the reference they are checked against, so a shared or shallow copy would break both sides at
 * once and spoil the later tests.
 */
const clone = (): MutableTable => structuredClone(ES_TRANSLATION) as unknown as MutableTable;

/**
 * Flattens a table into pairs of dotted path and text, in the table's own order. A plain entry
 * gives two parts, as in "ride.eta", and a sub-group gives one pair for each of its texts, as in
 * "trains.kind.works". The tests below rely on that order and on the number of parts.
 */
function texts(table: TranslationTable): [string, string][] {
  const out: [string, string][] = [];
  for (const [group, entries] of Object.entries(table)) {
    for (const [key, entry] of Object.entries(entries)) {
      // One level more is enough: a sub-group's values are texts by type, so no recursion is
      // needed.
      if (typeof entry === "string") out.push([`${group}.${key}`, entry]);
      else for (const [sub, text] of Object.entries(entry)) out.push([`${group}.${key}.${sub}`, text]);
    }
  }
  return out;
}

/**
 * Texts per group, in table order; the numbers add up to 508. A sub-group counts by its texts, so
 * trains.kind adds two to the 54 of trains. A text added or removed changes its group's number
 * here and the totals expected below.
 */
const GROUP_SIZES: Record<string, number> = {
  common: 4,
  brand: 2,
  nav: 7,
  home: 15,
  nearby: 11,
  map: 13,
  stop: 11,
  arrivals: 6,
  ride: 56,
  tracker: 12,
  favorites: 8,
  search: 11,
  onboarding: 6,
  intro: 5,
  transports: 23,
  alertsPermission: 7,
  welcome: 6,
  about: 18,
  modes: 13,
  trains: 54,
  station: 17,
  line: 8,
  states: 14,
  metro: 61,
  extra: 7,
  update: 11,
  privacy: 20,
  alerts: 42,
  settings: 35,
  language: 5,
};

describe("the Spanish table", () => {
  // Flattened once for the whole block; the tests only read it, so their order does not matter.
  const all = texts(ES_TRANSLATION);

  it("is consistent with itself", () => {
    // Compared with itself the table cannot lack a key, but the rules about a text on its own,
    // such as blanks, padding, markup and placeholder syntax, still apply to it.
    expect(checkTable(ES_TRANSLATION, ES_TRANSLATION)).toEqual([]);
    // Both exports must be the same object, not equal copies: the set-up loads the named one,
    // while the other languages' tables are read through their default export.
    expect(ES_DEFAULT).toBe(ES_TRANSLATION);
  });

  it("holds 508 texts in 30 camelCase groups, in order and size", () => {
    expect(countTexts(ES_TRANSLATION)).toBe(508);
    // The checker's own count and the flattening above are separate walks over the table, and they
    // have to agree.
    expect(all).toHaveLength(508);
    // The dot after the group name keeps groups apart that begin alike: without it "alerts" would
    // also take in the 7 texts of "alertsPermission" and come to 49 instead of 42.
    const sizes = Object.fromEntries(
      Object.keys(ES_TRANSLATION).map((group) => [
        group,
        all.filter(([key]) => key.startsWith(`${group}.`)).length,
      ]),
    );
    // Compared as lists of entries because toEqual ignores the key order of objects; this way a
    // group in the wrong place fails as well as a wrong size.
    expect(Object.entries(sizes)).toEqual(Object.entries(GROUP_SIZES));
    for (const group of Object.keys(ES_TRANSLATION)) expect(group).toMatch(/^[a-z][a-zA-Z0-9]*$/);
  });

  it("nests only trains.kind, with works and delays", () => {
    const nested = all.filter(([key]) => key.split(".").length === 3).map(([key]) => key);
    expect(nested).toEqual(["trains.kind.works", "trains.kind.delays"]);
  });

  it("has the fifteen plural pairs and the lone trains.incidentCount_one", () => {
    // Group names hold no underscore, as the camelCase test above requires, so one found in a path
    // comes from the key and marks a plural form.
    const suffixed = all.map(([key]) => key).filter((key) => key.includes("_"));
    const pairs = suffixed.filter((key) => key.endsWith("_other")).map((key) => key.replace(/_other$/, ""));
    expect(pairs).toEqual([
      "map.nearestPlaces",
      "map.nearestStations",
      "ride.stationsCount",
      "ride.remainingStations",
      "ride.notifyTitleTrain",
      "ride.remaining",
      "ride.eta",
      "ride.stopsCount",
      "ride.notifyTitle",
      "favorites.lines",
      "search.count",
      "transports.count",
      "metro.transfers",
      "metro.rideSub",
      "metro.optionsCount",
    ]);
    // The _one keys whose base has no _other; the pairs were gathered from the _other keys alone.
    const lone = suffixed.filter((key) => key.endsWith("_one") && !pairs.includes(key.replace(/_one$/, "")));
    expect(lone).toEqual(["trains.incidentCount_one"]);
    // Fifteen pairs make 30 keys, and the lone one makes 31. This total also notices an _other
    // that has lost its _one, which the two lists above would let through.
    expect(suffixed).toHaveLength(31);
    // The bare key serves as the plural here: i18next looks for incidentCount_other first and,
    // finding none, falls back to incidentCount. Adding an _other form would take over from this
    // text, hence the next check.
    expect(ES_TRANSLATION.trains.incidentCount).toBe("{{count}} incidencias");
    expect("incidentCount_other" in ES_TRANSLATION.trains).toBe(false);
  });

  it("holds 115 texts with placeholders drawn from 31 names", () => {
    const withPlaceholders = all.filter(([, text]) => placeholdersOf(text).length > 0);
    expect(withPlaceholders).toHaveLength(115);
    expect(withPlaceholders.filter(([, text]) => placeholdersOf(text).length > 1)).toHaveLength(21);
    expect(placeholdersOf(ES_TRANSLATION.alerts.summaryText)).toEqual([
      "when",
      "from",
      "line",
      "minutes",
      "stop",
    ]);
    const names = new Set(withPlaceholders.flatMap(([, text]) => placeholdersOf(text)));
    // The set drops names repeated across texts, and sorting makes the result independent of where
    // they occur. The expected names must therefore stay in alphabetical order when one is added.
    expect([...names].sort()).toEqual(
      "count date destination distance from id incidents lang line lines max meters minutes mode n name number off peak place platform q radius station status stop time to version wait when".split(
        " ",
      ),
    );
  });

  it.each([
    "arrivals.minutes",
    "ride.whenCountStations",
    "ride.alertShort",
    "ride.whenCount",
    "trains.delayed",
    "trains.seeOthers",
    "trains.onTimeCount",
    "alerts.minutes",
  ])("%s takes a count in one form for every count", (key) => {
    const [group, name] = key.split(".");
    const entries = (ES_TRANSLATION as unknown as MutableTable)[group];
    // A key missing from the table turns into the string "undefined", which has no placeholder, so
    // it fails here instead of passing unnoticed.
    expect(placeholdersOf(String(entries[name]))).toContain("count");
    // The underscore belongs to the prefix: without it "whenCount" would match itself and
    // "whenCountStations", neither of which is a plural form.
    expect(Object.keys(entries).filter((k) => k.startsWith(`${name}_`))).toEqual([]);
  });
});

// Each broken fixture departs from the Spanish table in one way; the checker
// has to name that rule and key.
const BROKEN: [string, (t: MutableTable) => void, TableRule, string][] = [
  ["not a record", () => {}, "shape", ""],
  ["a missing group", (t) => delete t.language, "group-missing", "language"],
  ["an extra group", (t) => Object.assign(t, { weather: { title: "Tiempo" } }), "group-extra", "weather"],
  [
    "groups out of order",
    (t) => {
      const { common } = t;
      // Objects keep string keys in the order they were added, so deleting a key and setting it
      // again moves it to the end. The group keeps its content and only its place changes.
      delete t.common;
      t.common = common;
    },
    "group-order",
    "common",
  ],
  ["a group that is no record", (t) => Object.assign(t, { brand: "vozide trayecta" }), "shape", "brand"],
  ["a missing key", (t) => delete t.ride.eta_one, "key-missing", "ride.eta_one"],
  ["an extra key", (t) => Object.assign(t.home, { greeting: "Hola" }), "key-extra", "home.greeting"],
  [
    "keys out of order",
    (t) => {
      const { title } = t.stop;
      delete t.stop.title;
      t.stop.title = title;
    },
    "key-order",
    "stop.title",
  ],
  [
    "the line swap applied to another group",
    (t) => {
      const { seeMap, ...rest } = t.home;
      // Rebuilds the group with seeMap last. A changed key order is accepted in the line group, as
      // the rewritten table below shows, but has to be reported here.
      t.home = { ...rest, seeMap };
    },
    "key-order",
    "home.seeMap",
  ],
  [
    "a key that is not camelCase",
    (t) => Object.assign(t.home, { search_box: "Buscar" }),
    "name",
    "home.search_box",
  ],
  [
    "a form for another plural category",
    (t) => Object.assign(t.search, { count_many: "{{count}} resultados" }),
    "name",
    "search.count_many",
  ],
  ["a text that is no string", (t) => Object.assign(t.common, { back: 7 }), "shape", "common.back"],
  [
    "a sub-group nested too deep",
    (t) => Object.assign(t.trains, { kind: { works: { now: "Obras" } } }),
    "shape",
    "trains.kind.works",
  ],
  [
    "a sub-group flattened into a text",
    (t) => Object.assign(t.trains, { kind: "Obras" }),
    "key-missing",
    "trains.kind.works",
  ],
  [
    "a renamed placeholder",
    (t) => Object.assign(t.nearby, { stopAt: "Parada {{id}} · a {{metres}} m" }),
    "placeholders",
    "nearby.stopAt",
  ],
  [
    "a dropped placeholder",
    (t) => Object.assign(t.stop, { live: "En tiempo real" }),
    "placeholders",
    "stop.live",
  ],
  [
    "an added placeholder",
    (t) => Object.assign(t.trains, { onTime: "En hora {{minutes}}" }),
    "placeholders",
    "trains.onTime",
  ],
  [
    "placeholders in another order",
    (t) => Object.assign(t.metro, { mapTransfer: "Al {{to}} desde el {{from}}" }),
    "placeholders",
    "metro.mapTransfer",
  ],
  [
    "a repeated placeholder",
    (t) => Object.assign(t.arrivals, { minutes: "{{count}} min ({{count}})" }),
    "placeholders",
    "arrivals.minutes",
  ],
  [
    "blanks inside the braces",
    (t) => Object.assign(t.arrivals, { minutes: "{{ count }} min" }),
    "placeholder-syntax",
    "arrivals.minutes",
  ],
  [
    "single braces",
    (t) => Object.assign(t.line, { title: "Línea {line}" }),
    "placeholder-syntax",
    "line.title",
  ],
  [
    "an unclosed placeholder",
    (t) => Object.assign(t.line, { title: "Línea {{line}" }),
    "placeholder-syntax",
    "line.title",
  ],
  [
    "a capitalised placeholder",
    (t) => Object.assign(t.line, { title: "Línea {{Line}}" }),
    "placeholder-syntax",
    "line.title",
  ],
  ["a _one without its _other", (t) => delete t.favorites.lines_other, "plural", "favorites.lines_one"],
  ["an _other without its _one", (t) => delete t.search.count_one, "plural", "search.count_other"],
  ["a bare form beside a full pair", (t) => Object.assign(t.ride, { eta: "llegas" }), "plural", "ride.eta"],
  [
    "a translated logo word",
    (t) => Object.assign(t.brand, { trayecta: "trajectory" }),
    "fixed-text",
    "brand.trayecta",
  ],
  [
    "a translated app name",
    (t) => Object.assign(t.alertsPermission, { app: "TRAJECTORY" }),
    "fixed-text",
    "alertsPermission.app",
  ],
  [
    "a translated attribution",
    (t) => Object.assign(t.about, { mapDesc: "© colaboradores de OpenStreetMap" }),
    "fixed-text",
    "about.mapDesc",
  ],
  [
    "two forms of ride.eta that differ",
    (t) => Object.assign(t.ride, { eta_one: "llegas en {{count}} minuto" }),
    "same-text",
    "ride.eta_one",
  ],
  [
    "transports.count_one without the digit",
    (t) => Object.assign(t.transports, { count_one: "Un transporte elegido" }),
    "digit-one",
    "transports.count_one",
  ],
  [
    "a button renamed but not its hint",
    (t) => Object.assign(t.ride, { myStop: "Me bajo aquí" }),
    "quote",
    "ride.hint",
  ],
  [
    "a path written backwards",
    (t) => Object.assign(t.privacy, { changeLater: "Cámbialo en Privacidad → Ajustes." }),
    "quote",
    "privacy.changeLater",
  ],
  [
    "the settings named otherwise",
    (t) => Object.assign(t.states, { locDeniedBody: "Actívala en la configuración." }),
    "quote",
    "states.locDeniedBody",
  ],
  [
    "a source without its licence",
    (t) => Object.assign(t.about, { renfeLiveDesc: "Posición y retrasos de Cercanías" }),
    "attribution",
    "about.renfeLiveDesc",
  ],
  ["an empty text", (t) => Object.assign(t.common, { back: "" }), "blank", "common.back"],
  ["a text of blanks", (t) => Object.assign(t.common, { back: "   " }), "blank", "common.back"],
  ["a padded text", (t) => Object.assign(t.common, { back: " Volver" }), "padding", "common.back"],
  [
    "a text on two lines",
    (t) =>
      Object.assign(t.states, { apiErrorBody: "El servicio no responde.\nLo intentamos de nuevo en 30 s." }),
    "multiline",
    "states.apiErrorBody",
  ],
  ["markup in a text", (t) => Object.assign(t.common, { back: "<b>Volver</b>" }), "markup", "common.back"],
];

/**
 * One letter for one letter, so a phrase quoted in another text changes in the same way in both
 * places: "Volver" becomes "Vølvër" wherever it stands.
 */
const SWAP_LETTERS: Record<string, string> = { a: "å", e: "ë", o: "ø", A: "Å", E: "Ë", O: "Ø" };

describe("checkTable", () => {
  it.each(BROKEN)("finds %s", (name, breakIt, rule, key) => {
    // A list stands in for the value that is no record at all; no change to a copy could produce
    // it, so that row's function does nothing and is skipped.
    const table: unknown = name === "not a record" ? ["es"] : clone();
    if (name !== "not a record") breakIt(table as MutableTable);
    // One break may set off several rules, so the expected finding only has to be among those
    // returned, and just its rule and key are compared.
    expect(checkTable(table, ES_TRANSLATION)).toContainEqual(expect.objectContaining({ rule, key }));
  });

  it("accepts a translation that changes every word but keeps the shape, the swapped line keys included", () => {
    // A letter-by-letter rewrite keeps every quote inside its quoting text, as a
    // faithful translation does; fixed texts and attributions stay as they are.
    const keep = new Set([
      "about.renfeLiveDesc",
      "about.metroRenfeDesc",
      "about.bicimadDesc",
      "about.emtDesc",
    ]);
    // Splitting on a captured group keeps the placeholders as parts of their own, so their names
    // escape the letter swap: "{{count}} paradas" becomes "{{count}} pårådås". Swapped names would
    // count as renamed placeholders.
    const rewrite = (text: string) =>
      text
        .split(/(\{\{[a-z]+\}\})/)
        .map((part) => (part.startsWith("{{") ? part : part.replace(/[aeoAEO]/g, (c) => SWAP_LETTERS[c])))
        .join("");
    const table = clone();
    const unchanged = [
      "brand.vozide",
      "brand.trayecta",
      "alertsPermission.app",
      "transports.cercanias",
      "transports.cercaniasShort",
      "transports.bici",
      "transports.biciShort",
      "about.emt",
      "about.mapDesc",
      "about.crtm",
      "about.bicimad",
      "modes.cercanias",
      "metro.networkCercanias",
    ];
    // Walks the Spanish table and writes to the copy, so each text is rewritten once from its
    // original.
    for (const [full, text] of texts(ES_TRANSLATION)) {
      if (unchanged.includes(full) || keep.has(full)) continue;
      const [group, key, sub] = full.split(".");
      // Only a three-part path has a sub, and its text sits one level deeper; writing it to the
      // key itself would replace the whole sub-group with a text.
      if (sub) (table[group][key] as Record<string, string>)[sub] = rewrite(text);
      else table[group][key] = rewrite(text);
    }
    const { seeLine, busUrbano, ...line } = table.line;
    // Puts the two keys at the end with busUrbano before seeLine, the one change of key order a
    // translation may make.
    table.line = { ...line, busUrbano, seeLine };
    // Shows that the rewrite took effect; an untouched copy would pass the check below without
    // proving anything.
    expect(table.common.loading).not.toBe(ES_TRANSLATION.common.loading);
    expect(checkTable(table, ES_TRANSLATION)).toEqual([]);
  });
});

// The other languages' tables, one module each beside this one.
const otherTables = import.meta.glob<{ default?: unknown }>("./{en,fr,pt,it,de}.ts", { eager: true });

// Languages in which a count of 0 takes the singular form.
const ZERO_IS_ONE = new Set(["fr", "pt"]);

describe.each(LOADABLE_LANGUAGES)("the %s table", (code) => {
  const module = otherTables[`./${code}.ts`];

  it("matches the Spanish key set, placeholders, plural forms and fixed texts", () => {
    // Comes first so that a language listed as loadable but without a table module fails with the
    // path of that module.
    expect(module, `src/i18n/${code}.ts`).toBeDefined();
    expect(checkTable(module?.default, ES_TRANSLATION)).toEqual([]);
  });

  it("picks the lone singular of trains.incidentCount by its own plural rules", async () => {
    const table = module?.default as TranslationTable;
    // An instance of its own, so that the language and texts set here do not reach the shared
    // runtime or another test.
    const i18n = i18next.createInstance();
    await i18n.init({
      resources: { es: { translation: ES_TRANSLATION }, [code]: { translation: table } },
      lng: code,
      fallbackLng: "es",
      interpolation: { escapeValue: false },
    });
    // Leaves only the words after the digit: "{{count}} incidencias" gives " incidencias", and the
    // expected text for 2 is then "2 incidencias". This works only while the count opens the text
    // in every table.
    const one = table.trains.incidentCount_one.replace("{{count}}", "");
    const many = table.trains.incidentCount.replace("{{count}}", "");
    expect(i18n.t("trains.incidentCount", { count: 1 })).toBe(`1${one}`);
    expect(i18n.t("trains.incidentCount", { count: 2 })).toBe(`2${many}`);
    // Zero has no form of its own: French and Portuguese count it with one, while the other
    // languages use the bare plural key.
    expect(i18n.t("trains.incidentCount", { count: 0 })).toBe(`0${ZERO_IS_ONE.has(code) ? one : many}`);
  });
});

// Counted texts read with the runtime's own plural rules, in every table: the
// words after the digit agree with it (singular for 1, plural for 2), and in
// French and Portuguese 0 takes the singular as well.
const COUNTED: [string, LanguageCode, string, string][] = [
  ["map.nearestPlaces", "es", "lugar cercano", "lugares cercanos"],
  ["map.nearestPlaces", "en", "place nearby", "places nearby"],
  ["map.nearestPlaces", "fr", "lieu à proximité", "lieux à proximité"],
  ["map.nearestPlaces", "pt", "local próximo", "locais próximos"],
  ["map.nearestPlaces", "it", "luogo vicino", "luoghi vicini"],
  ["map.nearestPlaces", "de", "Ort in der Nähe", "Orte in der Nähe"],
  ["map.nearestStations", "es", "estación cercana", "estaciones cercanas"],
  ["map.nearestStations", "en", "station nearby", "stations nearby"],
  ["map.nearestStations", "fr", "station à proximité", "stations à proximité"],
  ["map.nearestStations", "pt", "estação próxima", "estações próximas"],
  ["map.nearestStations", "it", "stazione vicina", "stazioni vicine"],
  ["map.nearestStations", "de", "Station in der Nähe", "Stationen in der Nähe"],
  ["metro.rideSub", "es", "parada", "paradas"],
  ["metro.rideSub", "en", "stop", "stops"],
  ["metro.rideSub", "fr", "arrêt", "arrêts"],
  ["metro.rideSub", "pt", "paragem", "paragens"],
  ["metro.rideSub", "it", "fermata", "fermate"],
  ["metro.rideSub", "de", "Halt", "Halte"],
  ["metro.transfers", "es", "transbordo", "transbordos"],
  ["metro.transfers", "en", "transfer", "transfers"],
  ["metro.transfers", "fr", "correspondance", "correspondances"],
  ["metro.transfers", "pt", "transbordo", "transbordos"],
  ["metro.transfers", "it", "cambio", "cambi"],
  ["metro.transfers", "de", "Umstieg", "Umstiege"],
  ["metro.optionsCount", "es", "opción", "opciones"],
  ["metro.optionsCount", "en", "option", "options"],
  ["metro.optionsCount", "fr", "option", "options"],
  ["metro.optionsCount", "pt", "opção", "opções"],
  ["metro.optionsCount", "it", "opzione", "opzioni"],
  ["metro.optionsCount", "de", "Option", "Optionen"],
];

describe("counted texts", () => {
  const i18n = i18next.createInstance();
  // Started once while the tests are being collected, as one instance with all six tables serves
  // every row; each row awaits the same promise before it reads a text.
  const ready = i18n.init({
    resources: {
      es: { translation: ES_TRANSLATION },
      en: { translation: EN_TRANSLATION },
      fr: { translation: FR_TRANSLATION },
      pt: { translation: PT_TRANSLATION },
      it: { translation: IT_TRANSLATION },
      de: { translation: DE_TRANSLATION },
    },
    lng: "es",
    fallbackLng: "es",
    interpolation: { escapeValue: false },
  });

  it.each(COUNTED)("%s in %s: 1 %s, 2 %s", async (key, code, one, other) => {
    await ready;
    // Binds the lookup to the row's language without switching the instance, which stays on
    // Spanish, so rows cannot affect one another.
    const t = i18n.getFixedT(code);
    // The words end the text or stand before the next " · " part.
    const reads = (count: number, words: string) => new RegExp(`^${count} ${escapeRegExp(words)}(?: ·|$)`);
    // The extra values fill the placeholders that some of these texts carry besides the count; a
    // text without them ignores them.
    const text = (count: number) => t(key, { count, minutes: 4, wait: 2 });
    // The words must be followed by " ·" or the end, which matters because a singular often begins
    // its plural: "1 paradas" does not pass for "parada".
    expect(text(1)).toMatch(reads(1, one));
    expect(text(2)).toMatch(reads(2, other));
    // Same split as above: 0 reads "0 arrêt" in French but "0 paradas" in Spanish.
    expect(text(0)).toMatch(reads(0, ZERO_IS_ONE.has(code) ? one : other));
  });
});
