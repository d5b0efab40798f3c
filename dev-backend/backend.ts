// The local stand-in for the backend service: one request handler in the
// connect style, mounted by the Vite plugin and by the standalone server.

import type { IncomingMessage, ServerResponse } from "node:http";
import packageJson from "../package.json" with { type: "json" };
import type { PushAlertsBody, PushRideBody, TelemetryBatch } from "../src/api/types.ts";
import {
  parsePushAlertsBody,
  parsePushRideBody,
  parsePushTokenBody,
  parseTelemetryBatch,
  parseTelemetryDeleteBody,
} from "./bodyValidators.ts";
import { busModel, lineIncidents, lineInfo, lineRoute, stopArrivals, stopInfo, stopsNear } from "./bus.ts";
import {
  type Fault,
  LOG_LIMIT,
  type LogEntry,
  matches,
  type Override,
  parseFaultRule,
  parseOverrideRule,
  pathPattern,
} from "./control.ts";
import { createDataSource, type DataSource, type NetworkName } from "./network.ts";
import { type PinnedFeed, parsePinnedFeed, pinnedFeedAt } from "./pinnedTrains.ts";
import { footRoute, parseWaypoints } from "./routing.ts";
import { mapStyle, styleName } from "./styles.ts";
import { liveTrains, trainModel } from "./trains.ts";

/** The newest version is the running one, so the app offers no update. */
export const DEFAULT_LATEST_VERSION: string = packageJson.version;
/**
 * Counted in bytes, not characters. A body of exactly this size is accepted, and one byte more
 * gives 413.
 */
const MAX_BODY_BYTES = 1_000_000;
/**
 * The limit itself is allowed: a radius of 5000 is answered and 5001 is refused.
 */
const MAX_RADIUS_M = 5_000;

/**
 * Follows the connect convention, in which an argument means failure. This backend calls it
 * without one, simply to hand the request on.
 */
export type Next = (error?: unknown) => void;

/**
 * The folder is used once, at creation. The key is looked up on each request and the start time
 * again on each reset.
 */
export interface BackendOptions {
  /** Folder holding bus.json and cercanias.json. */
  dataDir: string;
  /** When set, every /api request must carry it as X-App-Key. */
  appKey?: string;
  /** Start on a fixed clock (ms) instead of real time. */
  now?: number;
}

/**
 * Drives the times in answers and the control calls. Log times and fault delays use real time
 * instead, so freezing the clock does not stop them.
 */
export interface Clock {
  now(): number;
  isFixed(): boolean;
  /** A fixed time, or null for real time. */
  set(ms: number | null): void;
  /**
   * Shifts whichever time is in force: a fixed clock jumps and stays fixed, while real time keeps
   * running with the shift added.
   */
  advance(ms: number): void;
}

/**
 * Kept in memory only. Push entries are keyed by token and hold the parsed body, one per token.
 */
export interface Stores {
  pushAlerts: Map<string, PushAlertsBody>;
  pushRides: Map<string, PushRideBody>;
  /** Batches by install id, then by batch id (a resent batch replaces itself). */
  telemetry: Map<string, Map<string, TelemetryBatch>>;
  /**
   * Outlives the deletion of the batches, so that a late one can be recognised. Only a reset
   * empties it.
   */
  deletedInstalls: Set<string>;
}

/**
 * The stores and the log are the live objects, not copies. A reset empties them in place, so
 * references held by a caller stay good.
 */
export interface Backend {
  handle(req: IncomingMessage, res: ServerResponse, next?: Next): Promise<void>;
  clock: Clock;
  stores: Stores;
  log: LogEntry[];
  reset(): void;
}

/**
 * Keeps two values of which one counts at a time: the fixed time if there is one, otherwise the
 * offset from real time. A start of 0 is a fixed time too, since only a missing value falls
 * through to null.
 */
function createClock(start?: number): Clock {
  let fixed: number | null = start ?? null;
  let offset = 0;
  return {
    // The addition binds tighter than ??, so the offset applies to real time alone. After
    // advancing 60000 ms on real time this reads one minute ahead and keeps ticking.
    now: () => fixed ?? Date.now() + offset,
    isFixed: () => fixed !== null,
    set(ms) {
      fixed = ms;
      // Without this, going back to real time would still carry the shift from earlier advances.
      offset = 0;
    },
    advance(ms) {
      if (fixed !== null) fixed += ms;
      else offset += ms;
    },
  };
}

/**
 * Ends the response, so a caller must return afterwards and not write again. The body must have a
 * JSON form; undefined has none.
 */
function send(res: ServerResponse, status: number, body: unknown): void {
  // The length header needs the size in bytes: "Línea" has five characters but six bytes in UTF-8,
  // and a count of characters would cut the text short.
  const text = JSON.stringify(body);
  res.writeHead(status, {
    "Content-Type": "application/json; charset=utf-8",
    "Cache-Control": "no-store",
    "Content-Length": Buffer.byteLength(text),
  });
  res.end(text);
}

function sendNoContent(res: ServerResponse): void {
  res.writeHead(204, { "Cache-Control": "no-store" });
  res.end();
}

/**
 * Used for a fault that has a status but no error key. The client gets a body that cannot be
 * parsed as JSON.
 */
function sendHtmlError(res: ServerResponse, status: number): void {
  const text = `<!doctype html><html><head><title>${status}</title></head><body><h1>Error ${status}</h1></body></html>`;
  res.writeHead(status, { "Content-Type": "text/html; charset=utf-8", "Cache-Control": "no-store" });
  res.end(text);
}

/**
 * Reads the request stream to its end, so it can be called once per request, and the body is no
 * longer there for another handler.
 */
async function readBody(req: IncomingMessage): Promise<{ text: string; tooLarge: boolean }> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    const buffer = typeof chunk === "string" ? Buffer.from(chunk) : (chunk as Buffer);
    size += buffer.length;
    // Checked before the chunk is kept, so no more than the limit is held in memory, whatever
    // length the client announced.
    if (size > MAX_BODY_BYTES) return { text: "", tooLarge: true };
    chunks.push(buffer);
  }
  // Decoded only after joining, because a character of several bytes can be split between two
  // chunks.
  return { text: Buffer.concat(chunks).toString("utf8"), tooLarge: false };
}

/**
 * The result is wrapped because null is itself valid JSON and could not double as the sign of
 * failure.
 */
function parseJsonText(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return { ok: false };
  }
}

function headerRecord(req: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(req.headers)) {
    // Node gives an array for a few repeated headers; joining them keeps the log entry a flat
    // record of text.
    if (value !== undefined) out[name] = Array.isArray(value) ? value.join(", ") : value;
  }
  return out;
}

/**
 * Turns the exception for a broken percent escape into null, so that callers can answer 400
 * instead of ending in the general 500.
 */
function decodeSegment(segment: string): string | null {
  try {
    return decodeURIComponent(segment);
  } catch {
    return null;
  }
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Paths this backend answers itself (others go on to the next handler). */
function isOwned(path: string): boolean {
  // The prefixes end in a slash, so a bare "/api" does not count. Control paths are absent here
  // because the handler tells them apart itself.
  return (
    path.startsWith("/api/") ||
    path === "/download/apk" ||
    path.startsWith("/__styles/") ||
    path.startsWith("/__routing/")
  );
}

/** Paths worth a line in the log besides the owned ones: the datasets. */
function isLogged(path: string): boolean {
  // Dataset requests get a log entry and then go on to the next handler, which serves the file.
  return isOwned(path) || path.startsWith("/data/");
}

function safeHost(req: IncomingMessage): string {
  const host = req.headers.host ?? "";
  // The header comes from the client and ends up inside a link, so only a plain name with an
  // optional port passes: "localhost:8080" does. Anything else, bracketed IPv6 included, becomes
  // "localhost" without a port.
  return /^[A-Za-z0-9.-]+(:\d{1,5})?$/.test(host) ? host : "localhost";
}

/**
 * All the state declared here belongs to one call, so several backends in the same process keep
 * their own faults, stores and logs.
 */
export function createBackend(options: BackendOptions): Backend {
  const data: DataSource = createDataSource(options.dataDir);
  const clock = createClock(options.now);
  const stores: Stores = {
    pushAlerts: new Map(),
    pushRides: new Map(),
    telemetry: new Map(),
    deletedInstalls: new Set(),
  };
  // Never reassigned, since the same array is handed out in the returned object. The lists below
  // stay private and can simply be replaced.
  const log: LogEntry[] = [];
  let faults: Fault[] = [];
  let overrides: Override[] = [];
  // While set, it takes the place of the computed trains in the live answer.
  let pinnedTrains: PinnedFeed | null = null;
  // Not restarted by a reset, so an id is not given out twice by the same backend.
  let nextFaultId = 1;
  // Responses left open by a hang fault. They have to be remembered, since nothing else would ever
  // end them on the server's side.
  const hanging = new Set<ServerResponse>();

  // Destroying a response makes its client see a broken connection. The close events that follow
  // try to remove entries already cleared, which does nothing.
  function releaseHanging(): void {
    for (const res of hanging) res.destroy();
    hanging.clear();
  }

  // Goes back to the state at creation, so a clock that started fixed is fixed again at the same
  // time. A request waiting out a fault's delay is not cut short.
  function reset(): void {
    clock.set(options.now ?? null);
    faults = [];
    overrides = [];
    pinnedTrains = null;
    // Emptied in place: a new array would leave holders of backend.log looking at the old entries.
    log.length = 0;
    stores.pushAlerts.clear();
    stores.pushRides.clear();
    stores.telemetry.clear();
    stores.deletedInstalls.clear();
    releaseHanging();
  }

  // When the dataset is unavailable this has already sent the 503, so callers must return at once
  // on an empty result.
  function network(name: NetworkName, res: ServerResponse) {
    const net = data.get(name);
    if (!net) {
      const why = data.problem(name) === "invalid" ? "no cumple el formato de red" : "no está en public/data";
      send(res, 503, { error: `${name}.json ${why} (servidor local)` });
    }
    return net;
  }

  // Also uses the fault up, so call it once per request. The count drops before any delay begins,
  // so two requests at the same time cannot share the last use.
  function takeFault(method: string, path: string): Fault | null {
    // The newest matching fault wins, so a test can narrow a broad one.
    for (let i = faults.length - 1; i >= 0; i--) {
      const fault = faults[i];
      if (!matches(fault, method, path)) continue;
      // Null means no limit. With times 2, the first match leaves 1 and the second reaches 0 and
      // removes the fault; the splice cannot upset the loop, as the function returns right after.
      if (fault.remaining !== null) {
        fault.remaining -= 1;
        if (fault.remaining <= 0) faults.splice(i, 1);
      }
      return fault;
    }
    return null;
  }

  /** True when the fault answered (or swallowed) the request. */
  async function applyFault(fault: Fault, req: IncomingMessage, res: ServerResponse): Promise<boolean> {
    // The delay comes first and combines with any other effect. A fault with nothing else returns
    // false at the end, and the request is then answered normally, only later.
    if (fault.delayMs) {
      await sleep(fault.delayMs);
      // The client may have given up during the wait; returning true keeps the handler from
      // answering a closed connection.
      if (res.destroyed || res.writableEnded) return true;
    }
    // From here the first effect found wins, so a fault with both drop and status closes the
    // connection and never sends the status.
    if (fault.drop) {
      req.socket.destroy();
      return true;
    }
    if (fault.hang) {
      // No timer ends this. The response stays open until the client leaves, the faults are
      // deleted or a reset comes, and the close listener keeps the set from holding finished ones.
      hanging.add(res);
      res.on("close", () => hanging.delete(res));
      return true;
    }
    if (fault.redirect) {
      res.writeHead(fault.status ?? 302, { Location: fault.redirect, "Cache-Control": "no-store" });
      res.end();
      return true;
    }
    // Only sets the header, which is then merged into whatever is sent later. A fault with
    // retryAfter alone thus lets the normal answer through with this header added.
    if (fault.retryAfter !== undefined) res.setHeader("Retry-After", String(fault.retryAfter));
    if (fault.malformed) {
      res.writeHead(fault.status ?? 200, { "Content-Type": "application/json", "Cache-Control": "no-store" });
      res.end('{"arrivals": [{"line": "27", ');
      return true;
    }
    // Asking whether the key exists, not whether it has a value, lets {status: 502, error: null}
    // answer {"error":null}, while {status: 502} gives the HTML page. An error without a status
    // uses 500.
    if (fault.status !== undefined || "error" in fault) {
      const status = fault.status ?? 500;
      if ("error" in fault) send(res, status, { error: fault.error ?? null });
      else sendHtmlError(res, status);
      return true;
    }
    return false;
  }

  // The method is part of each case, so a known path with the wrong method ends in the 404 at the
  // bottom and not in a 405.
  async function control(req: IncomingMessage, res: ServerResponse, url: URL, body: unknown): Promise<void> {
    const method = req.method ?? "GET";
    const route = `${method} ${url.pathname}`;
    switch (route) {
      case "GET /__dev/health":
        // Asks the data source directly, because network() would answer 503 for a missing dataset
        // when health should just report it.
        return send(res, 200, {
          ok: true,
          now: clock.now(),
          fixedClock: clock.isFixed(),
          datasets: { bus: data.get("bus") !== null, cercanias: data.get("cercanias") !== null },
        });
      case "POST /__dev/reset":
        reset();
        return send(res, 200, { ok: true, now: clock.now() });
      case "GET /__dev/clock":
        return send(res, 200, { now: clock.now(), fixed: clock.isFixed() });
      case "POST /__dev/clock": {
        // A missing, non-object or unparsable body becomes an empty record, which then fails the
        // check for at least one of the two fields.
        const fields = (typeof body === "object" && body !== null ? body : {}) as Record<string, unknown>;
        // Null is a meaningful value here, so the presence of the key has to be tested separately.
        const hasNow = "now" in fields;
        const now = fields.now;
        const advance = fields.advance;
        const validNow = !hasNow || now === null || (typeof now === "number" && Number.isFinite(now));
        const validAdvance =
          advance === undefined || (typeof advance === "number" && Number.isFinite(advance));
        // Both fields are checked before the clock is touched, so a bad advance does not leave a
        // new time half applied.
        if (!validNow || !validAdvance || (!hasNow && advance === undefined)) {
          return send(res, 400, { error: "Se espera {now: ms | null} o {advance: ms}" });
        }
        // The order matters when both are given: {now: 1000, advance: 500} ends at 1500.
        if (hasNow) clock.set(now as number | null);
        if (typeof advance === "number") clock.advance(advance);
        return send(res, 200, { now: clock.now(), fixed: clock.isFixed() });
      }
      case "GET /__dev/faults":
        return send(res, 200, { faults: faults.map(({ matcher: _m, ...rest }) => rest) });
      case "POST /__dev/faults": {
        const rule = parseFaultRule(body);
        if (!rule) return send(res, 400, { error: "Fallo no válido" });
        const fault: Fault = {
          ...rule,
          id: nextFaultId++,
          matcher: pathPattern(rule.path),
          remaining: rule.times ?? null,
        };
        faults.push(fault);
        return send(res, 200, { id: fault.id });
      }
      case "DELETE /__dev/faults":
        // Clearing the list affects only requests still to come; those already hanging have to be
        // released separately.
        faults = [];
        releaseHanging();
        return send(res, 200, { ok: true });
      case "GET /__dev/log": {
        const filter = url.searchParams.get("path");
        const matcher = filter ? pathPattern(filter) : null;
        return send(res, 200, { requests: matcher ? log.filter((e) => matcher.test(e.path)) : log });
      }
      case "DELETE /__dev/log":
        log.length = 0;
        return send(res, 200, { ok: true });
      case "GET /__dev/override":
        return send(res, 200, { overrides: overrides.map(({ matcher: _m, ...rest }) => rest) });
      case "POST /__dev/override": {
        const rule = parseOverrideRule(body);
        if (!rule) return send(res, 400, { error: "Se espera {path, body, method?, status?}" });
        // Keeps one override per pair of path text and method, so posting again replaces.
        // Different patterns that cover the same path can exist side by side.
        overrides = overrides.filter((o) => !(o.path === rule.path && o.method === rule.method));
        overrides.push({ ...rule, matcher: pathPattern(rule.path) });
        return send(res, 200, { ok: true });
      }
      case "DELETE /__dev/override":
        overrides = [];
        return send(res, 200, { ok: true });
      case "GET /__dev/trains":
        return send(res, 200, { pinned: pinnedTrains });
      case "POST /__dev/trains": {
        // The feed is parsed against the backend's clock and later read against it too, so
        // advancing the clock also moves a pinned feed.
        const feed = parsePinnedFeed(body, clock.now());
        if (!feed)
          return send(res, 400, {
            error: "Se espera {trains, alerts?} o {frames: [{after, trains, alerts?}]}",
          });
        pinnedTrains = feed;
        return send(res, 200, { ok: true });
      }
      case "DELETE /__dev/trains":
        pinnedTrains = null;
        return send(res, 200, { ok: true });
      case "GET /__dev/state":
        // Maps turn into empty objects in JSON, so they are converted first. A resent batch keeps
        // its old place in the list, since overwriting a Map key does not move it.
        return send(res, 200, {
          pushAlerts: Object.fromEntries(stores.pushAlerts),
          pushRides: Object.fromEntries(stores.pushRides),
          telemetry: Object.fromEntries(
            [...stores.telemetry].map(([id, batches]) => [id, [...batches.values()]]),
          ),
          deletedInstalls: [...stores.deletedInstalls],
        });
      default:
        return send(res, 404, { error: `Control desconocido: ${route}` });
    }
  }

  function api(req: IncomingMessage, res: ServerResponse, url: URL, body: unknown, bodyOk: boolean) {
    const method = req.method ?? "GET";
    const raw = url.pathname.split("/").slice(1);
    // Splitting comes before decoding, so an encoded slash stays inside its segment.
    // "/api/emt/stops/74/arrivals" gives five parts, the first being "api".
    const parts = raw.map(decodeSegment);
    if (parts.some((p) => p === null)) return send(res, 400, { error: "Ruta mal formada" });
    const [, group, kind, id, what] = parts as string[];
    const path = url.pathname;
    const read = method === "GET";

    if (group === "emt" && kind === "stops" && id === "near" && what === undefined) {
      if (!read) return send(res, 405, { error: "Método no permitido" });
      // Comes before the parameter checks, so with no dataset even a faulty query gets 503.
      const bus = network("bus", res);
      if (!bus) return;
      const q = url.searchParams;
      const lon = Number(q.get("lon"));
      const lat = Number(q.get("lat"));
      const radius = Number(q.get("radius"));
      // Number(null) is 0 and would pass as a finite coordinate, so missing parameters need their
      // own test.
      if (
        [q.get("lon"), q.get("lat"), q.get("radius")].includes(null) ||
        ![lon, lat, radius].every(Number.isFinite)
      ) {
        return send(res, 400, { error: "Faltan lon, lat o radius" });
      }
      if (radius <= 0 || radius > MAX_RADIUS_M) return send(res, 400, { error: "Radio fuera de rango" });
      return send(res, 200, stopsNear(busModel(bus), [lon, lat], radius));
    }
    // The exact count turns away longer paths: a trailing slash adds a sixth, empty part, and the
    // request falls through to the 404 at the end.
    if (group === "emt" && (kind === "stops" || kind === "lines") && id !== undefined && parts.length === 5) {
      if (!read) return send(res, 405, { error: "Método no permitido" });
      const bus = network("bus", res);
      if (!bus) return;
      const model = busModel(bus);
      const now = clock.now();
      // Two kinds of nothing: undefined when there is no such resource, null when the stop or line
      // is unknown. The checks below need strict comparison to give each its own message.
      const answer =
        kind === "stops"
          ? what === "arrivals"
            ? stopArrivals(model, id, now)
            : what === "info"
              ? stopInfo(model, id)
              : undefined
          : what === "route"
            ? lineRoute(model, id)
            : what === "info"
              ? lineInfo(model, id)
              : what === "incidents"
                ? lineIncidents(model, id)
                : undefined;
      if (answer === undefined) return send(res, 404, { error: "Ruta no encontrada" });
      if (answer === null) {
        return send(res, 404, { error: kind === "stops" ? "Parada no encontrada" : "Línea no encontrada" });
      }
      return send(res, 200, answer);
    }
    if (path === "/api/renfe/live") {
      if (!read) return send(res, 405, { error: "Método no permitido" });
      // Comes before the dataset lookup, so pinned trains work even without cercanias.json.
      if (pinnedTrains) return send(res, 200, pinnedFeedAt(pinnedTrains, clock.now()));
      const cercanias = network("cercanias", res);
      if (!cercanias) return;
      return send(res, 200, liveTrains(trainModel(cercanias), clock.now()));
    }
    if (path === "/api/app/version") {
      if (!read) return send(res, 405, { error: "Método no permitido" });
      // Uses the host the client asked for, so a device that reached this server under some name
      // gets a link under that same name.
      return send(res, 200, { latest: DEFAULT_LATEST_VERSION, url: `http://${safeHost(req)}/download/apk` });
    }
    if (path === "/api/push/alerts" || path === "/api/push/ride" || path === "/api/telemetry") {
      if (method !== "PUT" && method !== "DELETE" && method !== "POST") {
        return send(res, 405, { error: "Método no permitido" });
      }
      // With bad JSON the body holds the raw text, so it must not get as far as the validators.
      if (!bodyOk) return send(res, 400, { error: "JSON no válido" });
      return write(res, method, path, body);
    }
    return send(res, 404, { error: "Ruta no encontrada" });
  }

  // Each branch validates first and stores only the parsed result, so a refused body changes
  // nothing. Pairs of path and method that match no branch, such as POST on alerts, reach the 405
  // at the end.
  function write(res: ServerResponse, method: string, path: string, body: unknown) {
    const invalid = () => send(res, 400, { error: "Datos no válidos" });
    if (path === "/api/push/alerts" && method === "PUT") {
      const parsed = parsePushAlertsBody(body);
      if (!parsed) return invalid();
      // Replaces the whole list of that token; nothing is merged with the earlier one.
      stores.pushAlerts.set(parsed.token, parsed);
      return sendNoContent(res);
    }
    if (path === "/api/push/ride" && method === "PUT") {
      const parsed = parsePushRideBody(body);
      if (!parsed) return invalid();
      stores.pushRides.set(parsed.token, parsed);
      return sendNoContent(res);
    }
    if ((path === "/api/push/alerts" || path === "/api/push/ride") && method === "DELETE") {
      const parsed = parsePushTokenBody(body);
      if (!parsed) return invalid();
      // Removing a token that is not stored is no error and also gets 204.
      (path === "/api/push/alerts" ? stores.pushAlerts : stores.pushRides).delete(parsed.token);
      return sendNoContent(res);
    }
    if (path === "/api/telemetry" && method === "POST") {
      const parsed = parseTelemetryBatch(body);
      if (!parsed) return invalid();
      // A batch that was on its way when its install asked for deletion is
      // accepted and dropped: the app never sends that id again.
      if (stores.deletedInstalls.has(parsed.id)) return sendNoContent(res);
      // The inner map is created on the first batch of an install, and keying it by batch id makes
      // a resend harmless.
      const batches = stores.telemetry.get(parsed.id) ?? new Map<string, TelemetryBatch>();
      batches.set(parsed.batch, parsed);
      stores.telemetry.set(parsed.id, batches);
      return sendNoContent(res);
    }
    if (path === "/api/telemetry" && method === "DELETE") {
      const parsed = parseTelemetryDeleteBody(body);
      if (!parsed) return invalid();
      stores.telemetry.delete(parsed.id);
      // The id is noted even if nothing was stored for it, so a first batch arriving after the
      // deletion is dropped as well.
      stores.deletedInstalls.add(parsed.id);
      return sendNoContent(res);
    }
    return send(res, 405, { error: "Método no permitido" });
  }

  function serveOwned(req: IncomingMessage, res: ServerResponse, url: URL, body: unknown, bodyOk: boolean) {
    const path = url.pathname;
    if (path.startsWith("/api/")) return api(req, res, url, body, bodyOk);
    // HEAD counts as a read here, whereas under /api only GET does.
    if (req.method !== "GET" && req.method !== "HEAD")
      return send(res, 405, { error: "Método no permitido" });
    if (path === "/download/apk") {
      // Not an installable package: only something for the download link to fetch.
      res.writeHead(200, {
        "Content-Type": "application/vnd.android.package-archive",
        "Content-Disposition": 'attachment; filename="trayecta.apk"',
        "Cache-Control": "no-store",
      });
      res.end("local backend: no Android package here\n");
      return;
    }
    if (path.startsWith("/__styles/")) {
      const name = styleName(path.slice("/__styles/".length));
      return name ? send(res, 200, mapStyle(name)) : send(res, 404, { error: "Estilo desconocido" });
    }
    // /__routing/route/v1/<profile>/<waypoints>
    const match = /^\/__routing\/route\/v1\/[^/]+\/([^/]+)$/.exec(path);
    const waypoints = match ? parseWaypoints(decodeSegment(match[1]) ?? "") : null;
    // Routing errors carry a code field, as the successful "Ok" answers do, instead of the error
    // field used elsewhere.
    if (!waypoints) return send(res, 400, { code: "InvalidUrl", message: "Waypoints no válidos" });
    return send(res, 200, footRoute(waypoints));
  }

  // Control calls leave first; the rest pass the log, the app key, faults and overrides in that
  // order before the real answer. Changing the order changes what tests see in the log and which
  // requests use up a fault.
  async function handle(req: IncomingMessage, res: ServerResponse, next?: Next): Promise<void> {
    const method = (req.method ?? "GET").toUpperCase();
    // The request line holds only path and query, so URL needs some base; its host is not used
    // afterwards.
    const url = new URL(req.url ?? "/", "http://backend.local");
    const path = url.pathname;
    const isControl = path.startsWith("/__dev/");
    const owned = isOwned(path);
    // Leaves before the body is read, so the next handler still finds the stream whole.
    if (!isControl && !isLogged(path)) {
      // Faults and overrides can still reach any path (a module, the page).
      const fault = faults.length > 0 ? takeFault(method, path) : null;
      if (fault && (await applyFault(fault, req, res))) return;
      const override = overrides.find((o) => matches(o, method, path));
      if (override) return send(res, override.status ?? 200, override.body);
      return next ? next() : send(res, 404, { error: "Ruta no encontrada" });
    }

    let body: unknown = null;
    let bodyOk = true;
    if ((isControl || owned) && method !== "GET" && method !== "HEAD") {
      const { text, tooLarge } = await readBody(req);
      if (tooLarge) return send(res, 413, { error: "Cuerpo demasiado grande" });
      // An empty body stays null and counts as valid, which lets control calls such as a reset be
      // sent without one.
      if (text !== "") {
        const parsed = parseJsonText(text);
        bodyOk = parsed.ok;
        // Text that is not JSON is kept as it is, so the log still shows what was sent.
        body = parsed.ok ? parsed.value : text;
      }
    }

    // Ahead of the log and the faults, so a fault that matches every path cannot lock a test out
    // of removing it.
    if (isControl) return control(req, res, url, body);

    // Written before anything can refuse, drop or hang the request, so those attempts show up too.
    log.push({
      method,
      path,
      query: Object.fromEntries(url.searchParams),
      search: url.search,
      headers: headerRecord(req),
      body,
      time: Date.now(),
    });
    // Drops the oldest entries from the front, in place.
    if (log.length > LOG_LIMIT) log.splice(0, log.length - LOG_LIMIT);

    // Checked before the faults, so a request with a wrong key does not use up a limited one.
    if (options.appKey && path.startsWith("/api/") && req.headers["x-app-key"] !== options.appKey) {
      return send(res, 401, { error: "Clave de la app no válida" });
    }

    const fault = faults.length > 0 ? takeFault(method, path) : null;
    if (fault && (await applyFault(fault, req, res))) return;

    // Takes the first match, so of two overlapping overrides the older wins, the reverse of
    // faults. A fault that only delays still ends up here.
    const override = overrides.find((o) => matches(o, method, path));
    if (override) return send(res, override.status ?? 200, override.body);

    if (!owned) return next ? next() : send(res, 404, { error: "Ruta no encontrada" });
    serveOwned(req, res, url, body, bodyOk);
  }

  return {
    // The call inside reaches the function declared above, not this method, and it is awaited so
    // that its rejections land in the catch.
    async handle(req, res, next) {
      try {
        await handle(req, res, next);
      } catch (error) {
        // Once headers are out the status can no longer change, so closing the connection is the
        // only way left to signal the failure.
        if (!res.headersSent) send(res, 500, { error: `Error interno del servidor local: ${String(error)}` });
        else res.destroy();
      }
    },
    clock,
    stores,
    log,
    reset,
  };
}
