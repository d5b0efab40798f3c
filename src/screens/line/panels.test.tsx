import { act, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { LineIncidentFeed, LineInfo } from "../../api/types";
import { renderWithI18n } from "../../test/testI18n";
import { htmlToText } from "./htmlToText";
import { LineFrequencies } from "./LineFrequencies";
import { descriptionText, LineIncidents, MAX_DESCRIPTION_HTML } from "./LineIncidents";

const fakes = vi.hoisted(() => ({ fetchLineInfo: vi.fn(), fetchLineIncidents: vi.fn() }));

vi.mock("../../api/lineClient", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../../api/lineClient")>()),
  fetchLineInfo: fakes.fetchLineInfo,
  fetchLineIncidents: fakes.fetchLineIncidents,
}));

interface Call<T> {
  line: string;
  signal: AbortSignal;
  resolve(value: T): void;
  reject(error: unknown): void;
}

let infoCalls: Call<LineInfo>[];
let incidentCalls: Call<LineIncidentFeed[]>[];

function recorder<T>(calls: Call<T>[]) {
  return (line: string, signal: AbortSignal) =>
    new Promise<T>((resolve, reject) => {
      calls.push({ line, signal, resolve, reject });
    });
}

beforeEach(() => {
  infoCalls = [];
  incidentCalls = [];
  fakes.fetchLineInfo.mockReset();
  fakes.fetchLineInfo.mockImplementation(recorder(infoCalls));
  fakes.fetchLineIncidents.mockReset();
  fakes.fetchLineIncidents.mockImplementation(recorder(incidentCalls));
});

function feed(...items: Array<{ title: string; description?: string }>): LineIncidentFeed[] {
  return [{ item: items.map((item, index) => ({ guid: `${item.title}-${index}`, ...item })) }];
}

describe("htmlToText", () => {
  it.each([
    ["uno<br>dos", "uno dos"],
    ["uno<BR/>dos", "uno dos"],
    ["uno<br class='x' />dos", "uno dos"],
    ["<p>Primer párrafo.</p><p>Segundo.</p>", "Primer párrafo. Segundo."],
    ["<ul><li>a</li><li>b</li></ul>", "a b"],
    ["<div>a</div ><div>b</DIV>", "a b"],
    // Whole tag names only: these are not breaks.
    ["<b>ne</b><bro>gri</bro><pre>ta</pre>", "negrita"],
    ["Calle&nbsp;Mayor &amp; Sol &lt;centro&gt;", "Calle Mayor & Sol <centro>"],
    ["  mucho \n\t espacio  ", "mucho espacio"],
    ["<p></p><br>", ""],
    ["", ""],
  ])("%j gives %j", (html, text) => {
    expect(htmlToText(html)).toBe(text);
  });

  it("keeps only words: no script body, no style, no handler runs", async () => {
    const flags = window as unknown as { hit?: number };
    delete flags.hit;
    const text = htmlToText(
      '<style>p{color:red}</style><img src=x onerror="window.hit=1"><script>window.hit=2</script>Corte <a href="javascript:window.hit=3">aquí</a>',
    );
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(text).toBe("Corte aquí");
    expect(flags.hit).toBeUndefined();
  });
});

describe("LineFrequencies", () => {
  it("shows each day type with the directions that have a text, unknown types as working days", async () => {
    renderWithI18n(<LineFrequencies line="27" />);
    expect(infoCalls[0].line).toBe("27");
    await act(async () =>
      infoCalls[0].resolve({
        nameA: "Plaza de Castilla",
        nameB: "Embajadores",
        timeTable: [
          { idDayType: "LA", Direction1: { FrequencyText: "6-8 min" }, Direction2: { FrequencyText: "" } },
          { idDayType: "FE", Direction2: { FrequencyText: "12 min" } },
          { idDayType: "XX" },
          { idDayType: "SA", Direction1: {} },
        ],
      }),
    );
    expect(screen.getByRole("heading", { level: 2, name: "Frecuencias" })).toBeInTheDocument();
    const captions = screen.getAllByText(/^(Laborables|Sábados|Festivos)$/).map((el) => el.textContent);
    expect(captions).toEqual(["Laborables", "Festivos", "Laborables", "Sábados"]);
    expect(screen.getByText("Plaza de Castilla: 6-8 min")).toBeInTheDocument();
    expect(screen.getByText("Embajadores: 12 min")).toBeInTheDocument();
    expect(screen.queryByText(/^Embajadores: $/)).toBeNull();
  });

  it.each([
    ["a failure", (call: Call<LineInfo>) => call.reject(new Error("Error 500"))],
    ["an empty timetable", (call: Call<LineInfo>) => call.resolve({ nameA: "A", nameB: "B", timeTable: [] })],
  ])("reads like a line without frequencies after %s", async (_, settleCall) => {
    renderWithI18n(<LineFrequencies line="27" />);
    await act(async () => settleCall(infoCalls[0]));
    expect(screen.getByText("Sin datos de frecuencias.")).toBeInTheDocument();
  });

  it("a change of line cancels the previous request and ignores its answer", async () => {
    const { rerender } = renderWithI18n(<LineFrequencies line="27" />);
    rerender(<LineFrequencies line="34" />);
    await Promise.resolve();
    expect(infoCalls[0].signal.aborted).toBe(true);
    await act(async () => infoCalls[0].reject(new DOMException("Aborted", "AbortError")));
    expect(screen.queryByText("Sin datos de frecuencias.")).toBeNull();
    await act(async () =>
      infoCalls[1].resolve({
        nameA: "A",
        nameB: "B",
        timeTable: [{ idDayType: "LA", Direction1: { FrequencyText: "9 min" } }],
      }),
    );
    expect(screen.getByText("A: 9 min")).toBeInTheDocument();
  });
});

describe("LineIncidents", () => {
  it("renders nothing for an empty key and asks nothing", () => {
    const { container } = renderWithI18n(<LineIncidents linesKey="" />);
    expect(container).toBeEmptyDOMElement();
    expect(fakes.fetchLineIncidents).not.toHaveBeenCalled();
  });

  it("shows a description's markup as inert text only: no element, no handler, no link", async () => {
    const flags = window as unknown as { hit?: number };
    delete flags.hit;
    const { container } = renderWithI18n(<LineIncidents linesKey="27" />);
    await act(async () =>
      incidentCalls[0].resolve(
        feed({
          title: "Desvío",
          description:
            '<img src=x onerror="window.hit=1"><script>window.hit=2</script><p>Por obras en <a href="https://x.example" onclick="window.hit=3">Sol</a>.</p>',
        }),
      ),
    );
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(screen.getByText("Por obras en Sol.")).toBeInTheDocument();
    expect(container.querySelector("img, script, a, p[onclick], [onerror]")).toBeNull();
    expect(container.innerHTML).not.toContain("onerror");
    expect(flags.hit).toBeUndefined();
  });

  it("keeps the first 8 incidents in the order of the lines, and each line's own number", async () => {
    renderWithI18n(<LineIncidents linesKey="1,2,3" />);
    expect(incidentCalls.map((call) => call.line)).toEqual(["1", "2", "3"]);
    // Answers arrive out of order; the key's order decides.
    await act(async () => {
      incidentCalls[2].resolve(feed({ title: "c1" }, { title: "c2" }, { title: "c3" }));
      incidentCalls[0].resolve([...feed({ title: "a1" }, { title: "a2" }), ...feed({ title: "a3" })]);
      incidentCalls[1].resolve(feed({ title: "b1" }, { title: "b2" }, { title: "b3" }, { title: "b4" }));
    });
    const titles = screen.getAllByRole("listitem").map((item) => item.children[1].textContent);
    expect(titles).toEqual(["a1", "a2", "a3", "b1", "b2", "b3", "b4", "c1"]);
    expect(screen.getAllByRole("listitem")[7].children[0]).toHaveTextContent("3");
  });

  it("parses only the descriptions it shows, each within its bound, so no answer freezes the page", async () => {
    const parse = vi.spyOn(DOMParser.prototype, "parseFromString");
    const deep = `Corte de calle ${"<div>".repeat(50_000)}Obras${"</div>".repeat(50_000)}`;
    renderWithI18n(<LineIncidents linesKey="27" />);
    await act(async () =>
      incidentCalls[0].resolve(
        feed(
          { title: "hondo", description: deep },
          ...Array.from({ length: 8 }, (_, i) => ({ title: `t${i + 1}`, description: `<p>d${i + 1}</p>` })),
        ),
      ),
    );
    expect(screen.getAllByRole("listitem")).toHaveLength(8);
    // The ninth item is never parsed; the deep one only up to the bound.
    expect(parse).toHaveBeenCalledTimes(8);
    for (const [html] of parse.mock.calls) expect(html.length).toBeLessThan(MAX_DESCRIPTION_HTML + 100);
    expect(screen.getByText("Corte de calle…")).toBeInTheDocument();
    expect(screen.queryByText("d8")).toBeNull();
    parse.mockRestore();
  });

  it.each([
    ["a description at the bound whole", "a".repeat(MAX_DESCRIPTION_HTML), "a".repeat(MAX_DESCRIPTION_HTML)],
    [
      "a longer one cut, with an ellipsis",
      `${"b".repeat(MAX_DESCRIPTION_HTML)}c`,
      `${"b".repeat(MAX_DESCRIPTION_HTML)}…`,
    ],
    ["one whose first part is only markup as nothing", `${"<br>".repeat(MAX_DESCRIPTION_HTML)}texto`, ""],
  ])("descriptionText gives %s", (_case, html, text) => {
    expect(descriptionText(html)).toBe(text);
  });

  it("an item without description shows its title alone, and so does one that is only markup", async () => {
    renderWithI18n(<LineIncidents linesKey="27" />);
    await act(async () =>
      incidentCalls[0].resolve(
        feed({ title: "Sin texto" }, { title: "Solo marcas", description: "<p><br></p>" }),
      ),
    );
    for (const item of screen.getAllByRole("listitem")) expect(item.children).toHaveLength(2);
  });

  it("a partial failure shows the lines that answered; only a total failure is an error", async () => {
    const { rerender } = renderWithI18n(<LineIncidents linesKey="1,2" />);
    await act(async () => {
      incidentCalls[0].reject(new Error("Error 500"));
      incidentCalls[1].resolve([{}]);
    });
    expect(screen.getByText("Sin incidencias ahora mismo.")).toBeInTheDocument();

    rerender(<LineIncidents linesKey="3" />);
    await act(async () => incidentCalls[2].reject(new Error("Error 500")));
    expect(screen.getByText("No hemos podido cargar los tiempos")).toBeInTheDocument();
  });

  it("keeps the previous entries on screen until the new set of lines answers", async () => {
    const { rerender } = renderWithI18n(<LineIncidents linesKey="1" />);
    await act(async () => incidentCalls[0].resolve(feed({ title: "Antigua" })));
    rerender(<LineIncidents linesKey="1,2" />);
    expect(screen.getByText("Antigua")).toBeInTheDocument();
    await act(async () => {
      incidentCalls[1].resolve(feed({ title: "Nueva" }));
      incidentCalls[2].resolve([]);
    });
    expect(screen.queryByText("Antigua")).toBeNull();
    expect(screen.getByText("Nueva")).toBeInTheDocument();
  });

  it("a change of key ignores the answers of the previous load", async () => {
    const { rerender } = renderWithI18n(<LineIncidents linesKey="1" />);
    rerender(<LineIncidents linesKey="2" />);
    await Promise.resolve();
    expect(incidentCalls[0].signal.aborted).toBe(true);
    await act(async () => incidentCalls[0].resolve(feed({ title: "De la línea 1" })));
    expect(screen.queryByText("De la línea 1")).toBeNull();
  });
});
