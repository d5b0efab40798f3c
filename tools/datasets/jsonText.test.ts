// @vitest-environment node
import { describe, expect, it } from "vitest";
import { byteLength, entries, oneDecimal, rawNumber, readRawJson, roundTo, writeJson } from "./jsonText";

describe("writeJson", () => {
  it("writes compactly, keeps key order of digit keys and letters as themselves", () => {
    // As a plain object these stations would come out with "1" first, since JavaScript lists
    // integer-like keys in ascending order.
    const text = writeJson({
      stations: entries([
        ["623", { name: "Duquesa De Parcent", lat: 40.39556, lon: -3.74776 }],
        ["1", { name: "Peñagrande º", lat: 40.4, lon: -3.7 }],
      ]),
      minutes: [oneDecimal(2), oneDecimal(0.25), oneDecimal(40)],
    });
    // 0.25 lies exactly between 0.2 and 0.3, and toFixed takes the larger, hence 0.3.
    expect(text).toBe(
      '{"stations":{"623":{"name":"Duquesa De Parcent","lat":40.39556,"lon":-3.74776},"1":{"name":"Peñagrande º","lat":40.4,"lon":-3.7}},"minutes":[2.0,0.3,40.0]}',
    );
    // "ñ" and "º" are one UTF-16 unit each but two bytes each in UTF-8, which gives the 2 extra.
    expect(byteLength(text)).toBe(text.length + 2);
  });

  it.each([
    [40.336, 5, 40.336],
    [-3.7000049, 5, -3.7],
    [-0.000001, 5, 0],
  ])("rounds %f to %i decimals as %f", (value, decimals, expected) => {
    // toBe tells -0 from 0, so the third row fails if the sign of a value rounded to zero
    // survives.
    expect(roundTo(value, decimals)).toBe(expected);
    expect(writeJson(roundTo(value, decimals))).toBe(String(expected));
  });

  it("refuses number texts that are not numbers", () => {
    expect(() => rawNumber("2,0")).toThrow();
    expect(() => writeJson(Number.NaN)).toThrow();
  });
});

describe("readRawJson", () => {
  it("keeps key order, number texts and offsets that JSON.parse loses", () => {
    const text = '{"b":{"10":1,"9":2.0,"10":3}}';
    const doc = readRawJson(text);
    const b = doc.root.kind === "object" ? doc.root.members[0].value : null;
    expect(b?.kind === "object" && b.members.map((m) => m.key)).toEqual(["10", "9", "10"]);
    expect(b?.kind === "object" && b.members[1].value.kind === "number" && b.members[1].value.text).toBe(
      "2.0",
    );
    expect(doc.blanks).toEqual([]);
    // JSON.parse sorts "9" before "10" and merges the two "10" members, while the raw reader above
    // returned three members in text order.
    expect(Object.keys(JSON.parse(text).b)).toEqual(["9", "10"]);
  });

  it("reports blanks between tokens but not inside texts", () => {
    const doc = readRawJson('{"a b": [1, 2]}');
    // Offset 3, the space inside the key "a b", is absent because string contents never pass
    // through the blank skipper.
    expect(doc.blanks).toEqual([7, 11]);
  });

  it("reports escapes of letters but not of quotes or control characters", () => {
    const doc = readRawJson('["\\u00e1", "\\"", "\\n", "\\u0009"]');
    // The escape's offset is that of its backslash: "[" is 0, the quote 1, the backslash 2.
    expect(doc.letterEscapes).toEqual([2]);
    expect(doc.root.kind === "array" && doc.root.items[0].kind === "string" && doc.root.items[0].value).toBe(
      "á",
    );
  });

  it.each(['{"a":1,}', "[01]", '{"a" 1}', "[1] x", '"open'])("rejects %j", (text) => {
    expect(() => readRawJson(text)).toThrow(/offset/);
  });
});
