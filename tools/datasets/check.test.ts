// @vitest-environment node
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import type { NetworkData, NetworkLine, NetworkStation } from "../../src/api/network";
import {
  checkBike,
  checkBus,
  checkCercanias,
  checkDatasets,
  checkMetro,
  type DatasetFile,
  formatIssue,
  type Issue,
  readDatasets,
} from "./check";
import { entries, type JsonOut, oneDecimal, readRawJson, writeJson } from "./jsonText";

/**
 * Proves that the dataset rules accept the shipped texts and that each listed fault is reported.
 * The texts are read once here and shared by the tests; they are strings, so an edit makes a new
 * text and cannot leak into the next test. Small faults are cut straight into the text, while
 * larger ones go through a parse, a change and a rewrite that must give back the same bytes when
 * nothing is changed. The edited text then goes to one file's checker, or to the check of all four
 * when the fault lies between files.
 */
const shipped = readDatasets(fileURLToPath(new URL("../../public/data", import.meta.url)));

/**
 * Swaps the first match and leaves later ones alone. A find that matches nothing throws, since an
 * edit that did nothing would make its case fail for a misleading reason. The replacement is put
 * in literally, so "$" has no special meaning in it. For "ab1c", /\d/ and "2" the match is at 2,
 * and "ab" + "2" + "c" gives "ab2c".
 */
function replaceOnce(
  text: string,
  find: string | RegExp,
  replace: string | ((match: string) => string),
): string {
  // A text search is given the shape of a regular expression match, so both forms go on alike. A
  // miss shows as index -1 for a text and as null for an expression, which is why the next line
  // tests both.
  const match = typeof find === "string" ? { index: text.indexOf(find), 0: find } : find.exec(text);
  if (!match || match.index < 0) throw new Error(`fixture: ${String(find)} not found`);
  const found = match[0];
  const by = typeof replace === "string" ? replace : replace(found);
  return text.slice(0, match.index) + by + text.slice(match.index + found.length);
}

/**
 * Stations become a list of pairs, which keeps the order of the file and lets a case reach "the
 * first station" by index. The other members keep their parsed form.
 */
interface Editable extends Omit<NetworkData, "stations"> {
  /** In file order: JSON.parse would sort digit keys. */
  stations: [string, NetworkStation][];
}

/** Rewrites a network file through a change, keeping its key order and number forms. */
function rewrite(text: string, change: (data: Editable) => void): string {
  // The raw reading is needed for the order of the station keys alone; the values come from the
  // ordinary parse below.
  const doc = readRawJson(text);
  const order =
    doc.root.kind === "object" ? doc.root.members.find((m) => m.key === "stations")?.value : undefined;
  const parsed = JSON.parse(text) as NetworkData;
  const keys = order?.kind === "object" ? order.members.map((m) => m.key) : [];
  // The pairs point at the parsed records themselves, so a change edits them in place. The parse
  // is new on each call, so no other case sees the edit.
  const data: Editable = { ...parsed, stations: keys.map((k) => [k, parsed.stations[k]]) };
  change(data);
  // The members are listed in the order the files have them. allStations is added when the data
  // has it, because an extra member would break the key rule of the other files. Minutes go
  // through oneDecimal since a parse turns 3.0 into 3, which the checkers refuse.
  const out = {
    source: data.source,
    stations: entries(data.stations.map(([k, s]) => [k, s as unknown as JsonOut])),
    ...(data.allStations ? { allStations: data.allStations as unknown as JsonOut } : {}),
    lines: data.lines.map((l) => ({ ...l, minutes: l.minutes.map(oneDecimal) }) as unknown as JsonOut),
  };
  return writeJson(out);
}

/**
 * The checkers also return their data, of differing types; the cases need the issues alone, so
 * this narrower type fits all four.
 */
type Checker = (text: string) => { issues: Issue[] };
const checkers: Record<DatasetFile, Checker> = {
  "metro.json": checkMetro,
  "cercanias.json": checkCercanias,
  "bicimad.json": checkBike,
  "bus.json": checkBus,
};

/**
 * The cast hides a missing id, so the id asked for must exist in the data.
 */
const line = (data: Editable, id: string) => data.lines.find((l) => l.id === id) as NetworkLine;
/**
 * Keeps the stations whose name occurs exactly once: from names A, B, B, C it leaves A and C.
 */
const uniquelyNamed = (data: Editable) =>
  data.stations.map(([, s]) => s).filter((s, _, all) => all.filter((o) => o.name === s.name).length === 1);
/**
 * Gives the record itself, not a copy, so setting a field on the result changes the data being
 * rewritten.
 */
const station = (data: Editable, id: string) =>
  (data.stations.find(([k]) => k === id) as [string, NetworkStation])[1];

describe("the shipped datasets", () => {
  // The issues are formatted before the comparison, so a failure prints the broken rules as
  // readable lines.
  it("keep every rule", () => {
    expect(checkDatasets(shipped).map(formatIssue)).toEqual([]);
  });

  // The record edits below rest on this: when an empty change gives the same text, what a checker
  // reports after a real change comes from that change. The bike file is absent because its
  // stations are an array, which the rewriter does not handle.
  it.each(["bus.json", "cercanias.json", "metro.json"] as const)(
    "%s comes back unchanged through the fixture rewriter",
    (file) => {
      expect(rewrite(shipped[file], () => {})).toBe(shipped[file]);
    },
  );
});

/**
 * An empty path accepts an issue at any place, for faults whose station key or index is not fixed.
 * A text rule must equal the reported rule or be its ending, so a varying start such as a value
 * may be left out.
 */
type Case = [
  name: string,
  file: DatasetFile,
  edit: (text: string) => string,
  path: string,
  rule: string | RegExp,
];

/** An edit of the raw text at the first match. */
const text =
  (find: string | RegExp, replace: string | ((match: string) => string)) =>
  (t: string): string =>
    replaceOnce(t, find, replace);

/** An edit of the parsed records, written back in the file's own form. */
const records =
  (change: (data: Editable) => void) =>
  (t: string): string =>
    rewrite(t, change);

/**
 * An edit may break several rules at once, since one changed byte can also upset a count or a
 * size; a case asks that the named rule is among those reported. Text edits hit the first match in
 * the file, which is why many expected paths name index 0.
 */
const cases: Case[] = [
  // bus.json, on the raw text
  [
    "a stop number with a leading zero",
    "bus.json",
    text('"623":{', '"0623":{'),
    'stations["0623"]',
    "key has a leading zero",
  ],
  [
    "a stop key that is no number",
    "bus.json",
    text('"623":{', '"62a":{'),
    'stations["62a"]',
    "key is not a stop number of one to five digits",
  ],
  [
    "a stop listed twice",
    "bus.json",
    text(/"623":\{[^}]*\}/, (m) => `${m},${m}`),
    'stations["623"]',
    "key appears twice",
  ],
  [
    "blanks between tokens",
    "bus.json",
    text(',"stations":{', ', "stations":{'),
    "(file)",
    /^white space between tokens/,
  ],
  ["a letter written as an escape", "bus.json", text("á", "\\u00e1"), "(file)", /written as an escape/],
  [
    "a coordinate with a trailing zero",
    "bus.json",
    text('"lat":40.39556', '"lat":40.395560'),
    'stations["623"].lat',
    "40.395560 is not written in its shortest form",
  ],
  [
    "a coordinate with six decimals",
    "bus.json",
    text('"lat":40.39556', '"lat":40.395561'),
    'stations["623"].lat',
    "has 6 decimals, more than 5",
  ],
  [
    "stop keys out of order",
    "bus.json",
    text('{"name":"Duquesa De Parcent","lat":40.39556,', '{"lat":40.39556,"name":"Duquesa De Parcent",'),
    'stations["623"]',
    "keys are lat, name, lon; expected name, lat, lon",
  ],
  [
    "the example stop renamed",
    "bus.json",
    text('"name":"Duquesa De Parcent"', '"name":"Duquesa de Parcent"'),
    'stations["623"]',
    "is not Duquesa De Parcent at 40.39556, -3.74776",
  ],
  [
    "minutes without their decimal",
    "bus.json",
    text(/"minutes":\[\d+\.\d/, (m) => `${m}0`),
    "lines[0].minutes[0]",
    /is not written with one decimal/,
  ],
  [
    "a headway with a decimal",
    "bus.json",
    text(/"headwayPeak":\d+/, (m) => `${m}.0`),
    "lines[0].headwayPeak",
    /is not whole seconds/,
  ],
  [
    "a headway off the half minute",
    "bus.json",
    text(/"headwayPeak":\d+/, (m) => `${m.slice(0, -1)}5`),
    "lines[0].headwayPeak",
    /is not a multiple of 30 s/,
  ],
  [
    "a stop that the stations map lacks",
    "bus.json",
    text(/"stations":\["\d+"/, '"stations":["99999"'),
    "lines[0].stations[0]",
    'station "99999" is not a key of stations',
  ],
  [
    "a line colour in lower case",
    "bus.json",
    text('"color":"#0178BC"', '"color":"#0178bc"'),
    "lines[0].color",
    "is not #0178BC",
  ],
  [
    "a byte more in the lines member",
    "bus.json",
    text(/"lines":\[\{"id":"[^"]+","short":"[^"]+","name":"/, (m) => `${m}X`),
    "lines",
    "takes 212796 bytes with the comma before it, besides the calls at stops beside rail stations, expected 212795",
  ],
  [
    "a line ending at a stop beside a rail station",
    "bus.json",
    records((d) => {
      const [key] = d.stations.find(([, s]) => s.name === "Metro Simancas") ?? [""];
      // Hop i runs from stop i to stop i + 1, so a stop added at the end needs one more entry in
      // minutes.
      d.lines[0].stations.push(key);
      d.lines[0].minutes.push(1);
    }),
    "lines",
    "1-0 ends at a stop beside a rail station; such stops are called at on the way",
  ],
  [
    "one full stop fewer",
    "bus.json",
    text(/"Av\. De /, '"Av De '),
    "stations",
    "27 names with a full stop, expected 28",
  ],
  // bus.json, on the parsed records
  [
    "records out of order",
    "bus.json",
    records((d) => {
      // After the swap the old fifth record stands third, so the fourth, untouched itself, no
      // longer sorts after the one before it.
      [d.lines[2], d.lines[4]] = [d.lines[4], d.lines[2]];
    }),
    "lines[3].id",
    /does not sort after/,
  ],
  [
    "a circular record",
    "bus.json",
    records((d) => {
      // Repeating the first stop at the end makes the ends equal; the extra hop keeps one minute
      // value fewer than stops.
      d.lines[0].stations.push(d.lines[0].stations[0]);
      d.lines[0].minutes.push(2);
    }),
    "lines[0].stations",
    "first stop equals last stop; bus records are never circular",
  ],
  [
    "two directions sharing a middle stop",
    "bus.json",
    records((d) => {
      // The two directions already share their two end stops, so one common middle stop makes
      // three.
      d.lines[1].stations[2] = d.lines[0].stations[2];
    }),
    "lines[1].stations",
    /shares 3 stops with/,
  ],
  [
    "a hop of one tenth of a minute",
    "bus.json",
    records((d) => {
      d.lines[0].minutes[3] = 0.1;
    }),
    "lines[0].minutes[3]",
    "0.1 is outside 0.2-40",
  ],
  [
    "a hop at walking pace",
    "bus.json",
    records((d) => {
      // 39 lies inside the allowed 0.2 to 40 minutes, so the range rule stays quiet and the pace
      // rule has to catch it: at 50 m a minute the hop would need to be 1950 m long.
      d.lines[0].minutes[3] = 39;
    }),
    "lines[0].minutes[3]",
    /is not a bus's pace/,
  ],
  [
    "a stop moved onto another",
    "bus.json",
    records((d) => {
      // Which of the two stops is reported depends on the order the checker walks them in, so the
      // case leaves the path open.
      Object.assign(d.stations[1][1], { lat: d.stations[0][1].lat, lon: d.stations[0][1].lon });
    }),
    "",
    /shares its position with stop/,
  ],
  [
    "a line label of four digits",
    "bus.json",
    records((d) => {
      line(d, "SE709-0").short = "7090";
    }),
    "",
    /7090 is not an EMT line label/,
  ],
  [
    "a characterised record lost",
    "bus.json",
    records((d) => {
      // Removing one record also leaves its partner without a pair; the case looks at the count,
      // 209 less 1.
      d.lines.splice(d.lines.indexOf(line(d, "A-0")), 1);
    }),
    "lines",
    "208 characterised records, expected 209",
  ],
  // metro.json
  [
    "a station key of another form",
    "metro.json",
    text(/"par_4_\d+":\{/, (m) => m.replace("par_4_", "par_5_")),
    "",
    'key is not "par_4_" and a number',
  ],
  [
    "a station without its list of accesses",
    "metro.json",
    records((d) => {
      delete d.stations[0][1].accesses;
    }),
    "",
    "is missing; every Metro station has a list",
  ],
  [
    "a lift renamed",
    "metro.json",
    text('"name":"Ascensor","address"', '"name":"Ascensor 1","address"'),
    "stations",
    '123 accesses named "Ascensor", expected 124',
  ],
  [
    "a seventh name shared by two stations",
    "metro.json",
    records((d) => {
      // Both stations must have a name of their own beforehand. Then the renaming adds one shared
      // name to the six; taking a station out of an existing pair would dissolve that pair and
      // leave the count at six.
      const [a, b] = uniquelyNamed(d);
      b.name = a.name;
    }),
    "stations",
    "7 names shared by two stations, expected 6",
  ],
  [
    "a Metro hop too fast",
    "metro.json",
    records((d) => {
      // The upper limit is 1500 m a minute, so in 0.1 minutes a train may cover 150 m at most.
      d.lines[0].minutes[0] = 0.1;
    }),
    "lines[0].minutes[0]",
    /is not a Metro train's pace/,
  ],
  [
    "a drawing beside the line",
    "metro.json",
    records((d) => {
      // 0.02 degrees of longitude is about 1.7 km at Madrid's latitude, well past the 400 m a
      // station may lie from the drawing.
      d.lines[0].shape = d.lines[0].shape?.map(([x, y]) => [x + 0.02, y]);
    }),
    "lines[0].stations[0]",
    /lies \d+ m from the drawing/,
  ],
  // cercanias.json
  [
    "a pattern id that is not short and first code",
    "cercanias.json",
    text('"id":"C1-18004"', '"id":"C1-18005"'),
    "lines[3].id",
    'C1-18005 is not the short name, "-" and the first station\'s code',
  ],
  [
    "a route name without its padding",
    "cercanias.json",
    text(/"name":"Principe Pio +-Aeropuerto T4"/, '"name":"Principe Pio -Aeropuerto T4"'),
    "lines[3].name",
    /is not the origin padded to 40 characters/,
  ],
  [
    "a colour in lower case",
    "cercanias.json",
    text('"#75B6E0"', '"#75b6e0"'),
    "lines[3].color",
    "is not written in upper case",
  ],
  [
    "half a minute",
    "cercanias.json",
    text(/"minutes":\[\d+\.0/, (m) => `${m.slice(0, -1)}5`),
    "lines[0].minutes[0]",
    /is not whole minutes written with one decimal/,
  ],
  [
    "the first lines in another order",
    "cercanias.json",
    records((d) => {
      // Moving the first record to the end makes C8b the last of the five lines to appear instead
      // of the first.
      d.lines.push(d.lines.shift() as NetworkLine);
    }),
    "lines",
    "lines first appear as C2, C8a, C1, C3, C8b, expected C8b, C2, C8a, C1, C3",
  ],
  [
    "a station missing from allStations",
    "cercanias.json",
    records((d) => {
      d.allStations?.splice(0, 1);
    }),
    "allStations",
    "112 entries, expected 113",
  ],
  [
    "a code with a leading zero",
    "cercanias.json",
    text('"18003":{', '"08003":{'),
    'stations["08003"]',
    "key has a leading zero",
  ],
  [
    "C1 without its pattern from Atocha",
    "cercanias.json",
    records((d) => {
      // With the pattern from 18000 gone the checker's search finds nothing, and a missing pattern
      // is reported like one with a wrong name.
      d.lines.splice(d.lines.indexOf(line(d, "C1-18000")), 1);
    }),
    "lines",
    "no C1 pattern from 18000 carries the name of the route from Principe Pio",
  ],
  // bicimad.json
  [
    "a bike id with a leading zero",
    "bicimad.json",
    text('"id":"508-old"', '"id":"0508"'),
    "",
    "0508 is not a station number",
  ],
  [
    "a bike name without its number",
    "bicimad.json",
    text('"name":"2 - Metro Callao"', '"name":"Metro Callao"'),
    "stations[0].name",
    'does not begin with 2, " - "',
  ],
  [
    "a state that is not known",
    "bicimad.json",
    text('"state":"PLANNED"', '"state":"BROKEN"'),
    "",
    "BROKEN is not a known state",
  ],
  [
    "an empty address",
    "bicimad.json",
    text(/"address":"[^"]+"/, '"address":""'),
    "stations[0].address",
    "is empty",
  ],
  [
    "latitude before longitude",
    "bicimad.json",
    text(/"lon":(-?[\d.]+),"lat":([\d.]+)/, (m) =>
      m.replace(/"lon":(-?[\d.]+),"lat":([\d.]+)/, '"lat":$2,"lon":$1'),
    ),
    "stations[0]",
    "keys are id, name, address, lat, lon, bases, state; expected id, name, address, lon, lat, bases, state",
  ],
  [
    "44 docks",
    "bicimad.json",
    text(/"bases":\d+/, '"bases":44'),
    "stations[0].bases",
    "is not a dock count of 0 to 43",
  ],
];

describe("each rule can fail", () => {
  it.each(cases)("%s", (_name, file, edit, path, rule) => {
    const issues = checkers[file](edit(shipped[file])).issues;
    // An issue has to match in file, path and rule together. Further issues are tolerated here.
    const matching = issues.filter(
      (issue) =>
        issue.file === file &&
        (path === "" || issue.path === path) &&
        (typeof rule === "string" ? issue.rule === rule || issue.rule.endsWith(rule) : rule.test(issue.rule)),
    );
    // The message lists what was reported, so a failing case shows which rules did fire.
    expect(matching, issues.map(formatIssue).join("\n")).not.toHaveLength(0);
  });
});

describe("interchanges across the files", () => {
  it("name a city station with no Metro station near it", () => {
    const cercanias = rewrite(shipped["cercanias.json"], (d) => {
      // 0.2 degrees of longitude moves the station about 17 km, far from the Metro stations around
      // it. The other three texts stay as shipped.
      const sol = station(d, "18003");
      sol.lon += 0.2;
    });
    const issues = checkDatasets({ ...shipped, "cercanias.json": cercanias }).map(formatIssue);
    expect(issues).toContain(
      'cercanias.json: stations["18003"]: Vozide-Sol has no Metro station within 350 m',
    );
  });

  it("name a station whose stops no line calls at, though a line passes by", () => {
    const bus = rewrite(shipped["bus.json"], (d) => {
      const [key] = d.stations.find(([, s]) => s.name === "Metro Simancas") ?? [""];
      // The lines go straight on, the stop's hops one again.
      for (const l of d.lines) {
        const i = l.stations.indexOf(key);
        // -1 means the line does not call at the stop, and 0 would leave no hop before it to join.
        if (i <= 0) continue;
        l.stations.splice(i, 1);
        // The two hops around the removed stop become one, so stops and minutes still fit. With
        // hops 1.2 and 0.7 around index 1 the pair is replaced by 1.9; the rounding removes the
        // binary remainder that a sum of tenths can carry.
        l.minutes.splice(i - 1, 2, Math.round((l.minutes[i - 1] + l.minutes[i]) * 10) / 10);
      }
    });
    // Guards against a lookup that found no stop and left the text as it was.
    expect(bus).not.toBe(shipped["bus.json"]);
    const issues = checkDatasets({ ...shipped, "bus.json": bus }).map(formatIssue);
    expect(issues).toContain(
      'metro.json: stations["par_4_88"]: Simancas has no stop that a line serves within 300 m, though 176-0 passes within 300 m',
    );
    // The shipped texts give no issue at all, so the one above comes from the removed calls.
    expect(checkDatasets(shipped)).toEqual([]);
  });

  it("name bike stations that no bus street reaches", () => {
    const bikes = JSON.parse(shipped["bicimad.json"]) as { stations: { lat: number }[] };
    // Half a degree of latitude is about 55 km. The station is the first in its list, which makes
    // it index 0 in the expected line.
    bikes.stations[0].lat += 0.5;
    const issues = checkDatasets({ ...shipped, "bicimad.json": JSON.stringify(bikes) }).map(formatIssue);
    expect(issues).toContain("bicimad.json: stations[0]: station 2 is not on a street that a bus serves");
  });
});

describe("files that are not JSON", () => {
  it.each(["metro.json", "cercanias.json", "bicimad.json", "bus.json"] as const)(
    "%s is named with the place it breaks",
    (file) => {
      // The text is 14 characters long and stops after the comma, so the reader fails at offset
      // 14, its end. One issue is expected because a checker returns at once when the text cannot
      // be read.
      const issues = checkers[file]('{"source":"x",').issues;
      expect(issues.map(formatIssue)).toEqual([`${file}: (file): is not JSON: expected a text at offset 14`]);
    },
  );
});

describe("ids named after built-in properties", () => {
  // The app takes them like any other id; the checker still holds each
  // file to its own key form, and says so for these.
  const files = [
    ["metro.json", checkMetro, '"par_4_47"', 'key is not "par_4_" and a number'],
    ["cercanias.json", checkCercanias, '"10000"', "key is not a station code of five digits"],
    ["bus.json", checkBus, '"1"', "key is not a stop number of one to five digits"],
  ] as const;
  it.each(
    files.flatMap(([file, check, id, rule]) =>
      ["__proto__", "constructor", "toString", "hasOwnProperty"].map(
        (name) => [file, name, check, id, rule] as const,
      ),
    ),
  )("%s names the station key %s and why it is refused", (file, name, check, id, rule) => {
    // The id is replaced wherever it stands as a whole quoted text, so references to the station
    // change along with its key.
    const issues = check(shipped[file].replaceAll(id, JSON.stringify(name))).issues.map(formatIssue);
    expect(issues).toContain(`${file}: stations[${JSON.stringify(name)}]: ${rule}`);
  });
});
