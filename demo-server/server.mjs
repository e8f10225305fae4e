// @ts-check
// The demo warehouse server: one WebSocket endpoint, one XML request per text message, one
// answer per request on the same connection, in order.

import { readFileSync } from "node:fs";
import { createServer as createHttpServer } from "node:http";
import { createServer as createHttpsServer } from "node:https";
import { WebSocketServer } from "ws";
import { createWarehouse } from "./bookings.mjs";
import { clientAddress, describeClient } from "./client-address.mjs";
import { openDatabase, SCHEMA_VERSION } from "./db.mjs";
import { closeIfNotReading, guardConnections } from "./guards.mjs";
import { errorAnswer, readRequest, XmlError } from "./xml.mjs";

/** Requests are a few hundred bytes; anything much larger is not from the terminal. */
const MAX_MESSAGE_BYTES = 64 * 1024;

/** The version of this server, as its package names it (the health check tells it). */
export const SERVER_VERSION = /** @type {{ version: string }} */ (
  JSON.parse(readFileSync(new URL("../package.json", import.meta.url), "utf8"))
).version;

/**
 * The start's time in the connection numbers: "#20260103T152301-17" is the 17th connection of
 * the start at 15:23:01 UTC, never confused with a connection of another start in the same log.
 * @param {Date} date
 */
export function startTag(date) {
  return date
    .toISOString()
    .replace(/[-:]/g, "")
    .replace(/\.\d+Z$/, "");
}

/**
 * @typedef {object} ServerOptions
 * @property {string} [host] default 127.0.0.1
 * @property {number} [port] default 8765; 0 picks a free port
 * @property {string} dbFile the SQLite file (created with the demo data when new)
 * @property {boolean} [reset] recreate the demo data
 * @property {boolean} [deleteData] let `reset` delete a file that holds movements
 * @property {(line: string) => void} [log] one line per request and per answer
 * @property {{ cert: string | Buffer, key: string | Buffer } | null} [tls] serve wss:// with
 *   this certificate and key (PEM) instead of ws://
 * @property {number} [pingIntervalMs] a ping this often on every connection (default 30 s)
 * @property {number} [maxConnections] open connections beyond this are refused (default 200)
 * @property {number} [maxPerAddress] open connections of one client address beyond this are
 *   refused (default 12)
 * @property {number} [signInTimeoutMs] a connection that has not signed a worker in by then is
 *   closed (default 10 s)
 * @property {readonly string[]} [trustedProxies] proxies whose X-Forwarded-For names the client,
 *   besides a proxy on a loopback address
 */

/**
 * @typedef {object} RunningServer
 * @property {string} host
 * @property {number} port the port actually listened on
 * @property {import("better-sqlite3").Database} db
 * @property {() => Promise<void>} close closes every connection, the server and the database
 */

/**
 * The chip number signs a worker in, so it never goes to the log.
 * @param {import("./xml.mjs").Request} request
 */
function describeRequest(request) {
  const params = [...(request.params ?? new Map())].map(([name, value]) =>
    request.object === "Pracovnici" && name === "CarovyKod"
      ? `${name}=***`
      : `${name}=${JSON.stringify(value)}`,
  );
  return [`${request.object}/${request.function}`, `id=${request.id}`, ...params].join(" ");
}

/**
 * Starts the server; resolves once it listens.
 * @param {ServerOptions} options
 * @returns {Promise<RunningServer>}
 */
export async function startServer({
  host = "127.0.0.1",
  port = 8765,
  dbFile,
  reset = false,
  deleteData = false,
  log = (line) => console.log(line),
  tls = null,
  pingIntervalMs,
  maxConnections,
  maxPerAddress,
  signInTimeoutMs,
  trustedProxies = [],
}) {
  const db = openDatabase(dbFile, { reset, deleteData, log });
  /** @type {ReturnType<typeof guardConnections> | null} */
  let guard = null;
  // Made first: a certificate or key that is not valid stops the start before anything listens.
  let web;
  try {
    web = webServer(tls, (request, response) => {
      if (request.url === "/health" && (request.method === "GET" || request.method === "HEAD")) {
        answerHealth(response, db, guard);
        return;
      }
      // A plain request (a browser opened to accept the certificate, say) is told that only
      // WebSocket is spoken here, as ws answers one on a server of its own.
      response.writeHead(426, { "content-type": "text/plain; charset=utf-8" });
      response.end(`Demo warehouse server: WebSocket (${tls ? "wss" : "ws"}://) only\n`);
    });
  } catch (error) {
    db.close();
    throw error;
  }
  const handle = createWarehouse(db);
  const wss = new WebSocketServer({ server: web, maxPayload: MAX_MESSAGE_BYTES });
  web.listen(port, host);
  try {
    await new Promise((resolve, reject) => {
      wss.once("listening", () => resolve(undefined));
      wss.once("error", reject);
    });
  } catch (error) {
    db.close();
    throw error;
  }
  wss.on("error", (error) => log(`server error: ${error.message}`));
  guard = guardConnections(wss, {
    pingIntervalMs,
    maxConnections,
    maxPerAddress,
    signInTimeoutMs,
    log,
  });
  const guarded = guard;
  const started = startTag(new Date());
  let connections = 0;

  wss.on("connection", (socket, incoming) => {
    const tag = `#${started}-${++connections}`;
    const from = clientAddress(
      incoming.socket.remoteAddress,
      incoming.headers["x-forwarded-for"],
      trustedProxies,
    );
    socket.on("error", (error) => log(`${tag} connection error: ${error.message}`));
    // A refused connection has no lines of its own: refusals come in floods, summed up.
    if (!guarded.admit(socket, from.client, (line) => log(`${tag} ${line}`))) return;
    log(`${tag} connected from ${describeClient(from)}`);
    socket.on("close", () => log(`${tag} closed`));
    socket.on("message", (data, isBinary) => {
      const { answer, line, id, signIn } = answerMessage(data, isBinary);
      log(`${tag} <- ${line}`);
      if (signIn && answer.result === "INLINE") guarded.signedIn(socket);
      socket.send(answer.xml);
      const note = answer.note ? ` ${answer.note}` : "";
      log(`${tag} -> ${answer.result}${id === null ? "" : ` id=${id}`}${note}`);
      closeIfNotReading(socket, (line) => log(`${tag} ${line}`));
    });
  });

  /**
   * @param {import("ws").RawData} data
   * @param {boolean} isBinary
   * @returns {{ answer: import("./bookings.mjs").Answer, line: string, id: string | null, signIn?: boolean }}
   */
  function answerMessage(data, isBinary) {
    if (isBinary) {
      return { answer: refuse(null, "požadavek musí být text"), line: "binary message", id: null };
    }
    const text = Array.isArray(data) ? Buffer.concat(data).toString("utf8") : data.toString();
    let request;
    try {
      request = readRequest(text);
    } catch (caught) {
      const error = caught instanceof XmlError ? caught : new XmlError(String(caught));
      // Only the fault is logged: the text itself could hold anything, a chip number too.
      return {
        answer: refuse(error.requestId, `neplatný požadavek: ${error.message}`),
        line: `invalid message of ${text.length} characters: ${error.message}`,
        id: error.requestId,
      };
    }
    const signIn = request.object === "Pracovnici" && request.function === "Hledat";
    try {
      return { answer: handle(request), line: describeRequest(request), id: request.id, signIn };
    } catch (error) {
      console.error(error);
      return {
        answer: refuse(request.id, "interní chyba serveru"),
        line: describeRequest(request),
      };
    }
  }

  const address = wss.address();
  return {
    host,
    port: typeof address === "object" && address ? address.port : port,
    db,
    close: () =>
      new Promise((resolve) => {
        guarded.stop();
        for (const client of wss.clients) client.terminate();
        wss.close(() => {
          // ws leaves a server it was handed open.
          web.closeAllConnections();
          web.close();
          db.close();
          resolve();
        });
      }),
  };
}

/**
 * The http or https server under ws:// or wss://; ws passes its "listening" and "error" on.
 * @param {{ cert: string | Buffer, key: string | Buffer } | null} tls
 * @param {import("node:http").RequestListener} answer
 */
function webServer(tls, answer) {
  return tls
    ? createHttpsServer({ cert: tls.cert, key: tls.key }, answer)
    : createHttpServer(answer);
}

/**
 * GET /health: for monitoring, on the server's own port. What it tells is no secret: no chip
 * numbers, no names, no addresses.
 * @param {import("node:http").ServerResponse} response
 * @param {import("better-sqlite3").Database} db
 * @param {ReturnType<typeof guardConnections> | null} guard
 */
function answerHealth(response, db, guard) {
  const pages = Number(db.pragma("page_count", { simple: true }));
  const pageSize = Number(db.pragma("page_size", { simple: true }));
  const body = {
    status: "ok",
    version: SERVER_VERSION,
    layout: SCHEMA_VERSION,
    databaseBytes: pages * pageSize,
    signedIn: guard?.signedInCount ?? 0,
    connections: guard?.open ?? 0,
  };
  response.writeHead(200, {
    "content-type": "application/json; charset=utf-8",
    "cache-control": "no-store",
  });
  response.end(`${JSON.stringify(body)}\n`);
}

/**
 * @param {string | null} id
 * @param {string} message
 * @returns {import("./bookings.mjs").Answer}
 */
const refuse = (id, message) => ({ result: "ERROR", xml: errorAnswer(id, message), note: message });

/**
 * How many movements a request booked (a whole-order receipt books one per item).
 * @param {import("better-sqlite3").Database} db
 * @param {string} requestId
 */
export function countMovements(db, requestId) {
  const row = /** @type {{ n: number }} */ (
    db.prepare("SELECT COUNT(*) AS n FROM movements WHERE request_id = ?").get(requestId)
  );
  return row.n;
}

/**
 * The stock of a material in its unit, or null for an unknown material.
 * @param {import("better-sqlite3").Database} db
 * @param {number} materialId
 */
export function stockOf(db, materialId) {
  const row = /** @type {{ stock_milli: number } | undefined} */ (
    db.prepare("SELECT stock_milli FROM materials WHERE id = ?").get(materialId)
  );
  return row ? row.stock_milli / 1000 : null;
}

/**
 * What is still undelivered of an order item, or null for an unknown item.
 * @param {import("better-sqlite3").Database} db
 * @param {number} orderItemId
 */
export function undeliveredOf(db, orderItemId) {
  const row = /** @type {{ undelivered_milli: number } | undefined} */ (
    db.prepare("SELECT undelivered_milli FROM order_items WHERE id = ?").get(orderItemId)
  );
  return row ? row.undelivered_milli / 1000 : null;
}

/**
 * What has been issued against a material request line, or null for an unknown line.
 * @param {import("better-sqlite3").Database} db
 * @param {number} materialRequestId
 */
export function issuedOf(db, materialRequestId) {
  const row = /** @type {{ issued_milli: number } | undefined} */ (
    db.prepare("SELECT issued_milli FROM material_requests WHERE id = ?").get(materialRequestId)
  );
  return row ? row.issued_milli / 1000 : null;
}
