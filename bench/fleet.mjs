// @ts-check
// A fleet on one demo warehouse server: 50 simulated handhelds, each behind the proxy on this
// machine with its own address in X-Forwarded-For, speak the terminal's protocol (a sign-in
// first on every connection, then receipts one at a time, each with a fresh id; every tenth is
// sent a second time with the same id, as "Odeslat znovu" does). Beside them, a flood from 250
// loopback addresses (127.0.0.x, each bound as the local address) holds 1,000 connections that
// never sign in, each opened again 100 ms after the server closed it. Half-way through, the server
// is stopped and started again on the same file. Figures: bookings per second, answer time
// p50/p99, errors, refused connections of the handhelds, how long each handheld took to sign in
// (at its start and after the restart), and the database afterwards (each id booked once).

import { randomUUID } from "node:crypto";
import { join } from "node:path";
import Database from "better-sqlite3";
import WebSocket from "ws";
import { sleep, startDemoServer } from "./lib.mjs";

const HANDHELDS = 50;
const IDLE = 1_000;
const IDLE_ADDRESSES = 250;
const REPEAT_EVERY = 10;
// A run stops by itself: at most this long for the handhelds to finish.
const RUN_LIMIT_MS = 10 * 60_000;
// A handheld whose connection failed tries again this soon (a terminal with a movement waiting
// does within 3 s; the figure is the time to get in, not the wait).
const RECONNECT_MS = 200;
const IDLE_REOPEN_MS = 100;
const SIGN_IN_GOAL_MS = 2_000;
const MATERIALS = ["1001", "1002", "1003"];

/** @param {string} id @param {string} object @param {string} fn @param {Array<[string, string]>} params */
function request(id, object, fn, params) {
  const body = params.map(([name, value]) => `<${name}>${value}</${name}>`).join("");
  return `<request><id>${id}</id><version>1.0</version><object>${object}</object><function>${fn}</function><params>${body}</params></request>`;
}

/** @param {string} xml @param {string} name */
const element = (xml, name) => new RegExp(`<${name}>([^<]*)</${name}>`).exec(xml)?.[1] ?? null;

/** @param {number[]} sorted @param {number} p */
const percentile = (sorted, p) =>
  sorted.length === 0
    ? Number.NaN
    : /** @type {number} */ (sorted[Math.min(sorted.length - 1, Math.ceil(p * sorted.length) - 1)]);

/**
 * The idle connections of the flood, spread over its addresses: opened together, each opened
 * again 100 ms after the server closed it (or after it failed to open), until `stop`.
 * @param {string} url
 */
function idleFlood(url) {
  let running = true;
  /** @type {Set<WebSocket>} */
  const sockets = new Set();
  /** @type {Map<number, number>} */
  const closes = new Map();
  let attempts = 0;
  const open = (/** @type {number} */ index) => {
    if (!running) return;
    attempts += 1;
    const socket = new WebSocket(url, {
      localAddress: `127.0.0.${(index % IDLE_ADDRESSES) + 2}`,
    });
    sockets.add(socket);
    socket.on("error", () => {});
    socket.on("close", (code) => {
      sockets.delete(socket);
      closes.set(code, (closes.get(code) ?? 0) + 1);
      if (running) setTimeout(() => open(index), IDLE_REOPEN_MS);
    });
  };
  for (let i = 0; i < IDLE; i++) open(i);
  return {
    get attempts() {
      return attempts;
    },
    closes,
    stop() {
      running = false;
      for (const socket of sockets) socket.terminate();
    },
  };
}

/**
 * One handheld: connects, signs in first, sends `receipts` receipts one at a time; a connection
 * the server closes is counted and opened again (signed in first), and the receipt that waited
 * on it goes again with its id.
 * @param {string} url
 * @param {number} index
 * @param {{ chip: string, id: string }} worker
 * @param {number} receipts
 * @param {number} deadline
 * @param {{ down: boolean, back: number | null, booked: number, half: number, restart(): void }} server
 *   the restart half-way: a handheld that books the half-way receipt starts it
 */
async function handheld(url, index, worker, receipts, deadline, server) {
  const address = `10.0.${Math.floor(index / 250)}.${(index % 250) + 1}`;
  const stats = {
    /** @type {number[]} */ times: [],
    /** @type {Set<string>} */ ids: new Set(),
    sent: 0,
    repeats: 0,
    errors: 0,
    refused: 0,
    /** @type {Map<number, number>} */ closes: new Map(),
    // From the first attempt of each connection to its sign-in.
    /** @type {number[]} */ signIns: [],
    /** @type {number | null} */ afterRestart: null,
  };
  /** @type {WebSocket | null} */
  let socket = null;
  /** @type {((text: string | null) => void) | null} */
  let waiting = null;

  const connect = async () => {
    const begun = performance.now();
    for (;;) {
      if (Date.now() > deadline) throw new Error(`handheld ${index}: the run took too long`);
      const next = new WebSocket(url, { headers: { "X-Forwarded-For": address } });
      const opened = await new Promise((done) => {
        next.once("open", () => done(true));
        next.once("error", () => done(false));
      });
      if (!opened) {
        if (!server.down) stats.refused += 1;
        await sleep(RECONNECT_MS);
        continue;
      }
      next.on("message", (data) => {
        const wake = waiting;
        waiting = null;
        wake?.(String(data));
      });
      next.on("close", (code) => {
        stats.closes.set(code, (stats.closes.get(code) ?? 0) + 1);
        if (socket === next) socket = null;
        const wake = waiting;
        waiting = null;
        wake?.(null);
      });
      socket = next;
      const answer = await ask(
        request(randomUUID(), "Pracovnici", "Hledat", [["CarovyKod", worker.chip]]),
      );
      if (answer !== null && element(answer, "PracovnikID") === worker.id) {
        if (server.back !== null && stats.afterRestart === null) {
          stats.afterRestart = Date.now() - server.back;
        } else {
          stats.signIns.push(performance.now() - begun);
        }
        return;
      }
      if (answer !== null) throw new Error(`handheld ${index}: sign-in refused: ${answer}`);
      // Closed before the sign-in was answered: a refused connection.
      if (!server.down) stats.refused += 1;
      await sleep(RECONNECT_MS);
    }
  };

  /** @param {string} text @returns {Promise<string | null>} null: the connection closed */
  const ask = (text) =>
    new Promise((done) => {
      if (socket === null || socket.readyState !== WebSocket.OPEN) return done(null);
      waiting = done;
      socket.send(text);
    });

  /** One request until answered, on a new connection (signed in first) where one closes. */
  const book = async (/** @type {string} */ text) => {
    const begun = performance.now();
    for (;;) {
      if (socket === null) await connect();
      const answer = await ask(text);
      if (answer === null) {
        if (!server.down) stats.refused += 1;
        continue;
      }
      stats.times.push(performance.now() - begun);
      if (element(answer, "result") !== "OK") stats.errors += 1;
      return;
    }
  };

  await connect();
  let previous = "";
  for (let n = 0; n < receipts; n++) {
    if (n > 0 && n % REPEAT_EVERY === 0) {
      // The same request again, same id: booked once all the same.
      stats.repeats += 1;
      await book(previous);
    }
    const id = randomUUID();
    const material = MATERIALS[(index + n) % MATERIALS.length] ?? "1001";
    previous = request(id, "Materialy", "Prijem", [
      ["pracovnikID", worker.id],
      ["MaterialID", material],
      ["Mnozstvi", "1"],
    ]);
    stats.ids.add(id);
    stats.sent += 1;
    await book(previous);
    server.booked += 1;
    if (server.booked === server.half) server.restart();
  }
  socket?.close();
  return stats;
}

/**
 * @param {{ receipts: number, dbDir: string }} options receipts per handheld
 * @returns {Promise<import("./lib.mjs").Figure[]>}
 */
export async function fleetFigures({ receipts, dbDir }) {
  const dbFile = join(dbDir, "fleet.sqlite");
  const options = ["--max-connections", "200"];
  let demo = await startDemoServer(dbFile, options);
  const port = demo.port;
  const url = `ws://127.0.0.1:${port}`;
  /** @type {Promise<void> | null} */
  let restarted = null;
  const server = {
    down: false,
    /** @type {number | null} */ back: null,
    booked: 0,
    half: Math.floor((HANDHELDS * receipts) / 2),
    restart() {
      restarted = (async () => {
        server.down = true;
        await demo.stop();
        demo = await startDemoServer(dbFile, options, { port });
        server.back = Date.now();
        server.down = false;
      })();
    },
  };
  /** @type {ReturnType<typeof idleFlood> | null} */
  let flood = null;
  try {
    const seeded = new Database(dbFile, { readonly: true, fileMustExist: true });
    const workers = /** @type {Array<{ chip: string, id: number }>} */ (
      seeded.prepare("SELECT chip, id FROM workers WHERE active = 1 ORDER BY id").all()
    ).map((row) => ({ chip: row.chip, id: String(row.id) }));
    seeded.close();

    flood = idleFlood(url);
    // The flood first: the handhelds start while it holds every place it can.
    await sleep(2_000);
    const deadline = Date.now() + RUN_LIMIT_MS;
    const begun = performance.now();
    const results = await Promise.all(
      Array.from({ length: HANDHELDS }, (_, index) =>
        handheld(
          url,
          index,
          /** @type {{ chip: string, id: string }} */ (workers[index % workers.length]),
          receipts,
          deadline,
          server,
        ),
      ),
    );
    const seconds = (performance.now() - begun) / 1000;
    await restarted;
    flood.stop();
    const idleAttempts = flood.attempts;
    const idleCloses = [...flood.closes].map(([code, count]) => `${count}× ${code}`).join(", ");

    const times = results.flatMap((stats) => stats.times).sort((a, b) => a - b);
    const ids = new Set(results.flatMap((stats) => [...stats.ids]));
    const errors = results.reduce((sum, stats) => sum + stats.errors, 0);
    const refused = results.reduce((sum, stats) => sum + stats.refused, 0);
    const repeats = results.reduce((sum, stats) => sum + stats.repeats, 0);
    const signIns = results.flatMap((stats) => stats.signIns).sort((a, b) => a - b);
    const worstSignIn = signIns.at(-1) ?? Number.NaN;
    const again = results
      .map((stats) => stats.afterRestart)
      .filter((ms) => ms !== null)
      .sort((a, b) => a - b);
    const worstAgain = again.at(-1) ?? Number.NaN;

    const db = new Database(dbFile, { readonly: true, fileMustExist: true });
    const booked = /** @type {Array<{ request_id: string }>} */ (
      db.prepare("SELECT request_id FROM booked_requests WHERE function = 'Prijem'").all()
    );
    const perId = /** @type {Array<{ request_id: string, n: number }>} */ (
      db
        .prepare(
          "SELECT request_id, COUNT(*) AS n FROM movements WHERE kind = 'receipt' GROUP BY request_id",
        )
        .all()
    );
    db.close();
    const bookedIds = new Set(booked.map((row) => row.request_id));
    const onceEach =
      bookedIds.size === ids.size &&
      [...ids].every((id) => bookedIds.has(id)) &&
      perId.length === ids.size &&
      perId.every((row) => row.n === 1 && ids.has(row.request_id));

    return [
      {
        figure: "fleet: bookings per second (50 handhelds)",
        value: bookedIds.size / seconds,
        unit: "/s",
        note: `${bookedIds.size} receipts and ${repeats} repeats in ${seconds.toFixed(1)} s (the server restarted half-way), beside ${IDLE} idle connections from ${IDLE_ADDRESSES} addresses (${idleAttempts} attempts, each opened again ${IDLE_REOPEN_MS} ms after its close; closed with: ${idleCloses})`,
      },
      {
        figure: "fleet: slowest sign-in of a handheld beside the idle flood",
        value: worstSignIn,
        unit: "ms",
        goal: `≤ ${SIGN_IN_GOAL_MS} ms`,
        met: signIns.length > 0 && worstSignIn <= SIGN_IN_GOAL_MS,
        note: `${signIns.length} sign-ins, from a connection's first attempt; median ${percentile(signIns, 0.5).toFixed(0)} ms`,
      },
      {
        figure: "fleet: slowest sign-in after the server's restart",
        value: worstAgain,
        unit: "ms",
        goal: `≤ ${SIGN_IN_GOAL_MS} ms`,
        met: again.length > 0 && worstAgain <= SIGN_IN_GOAL_MS,
        note: `${again.length} of ${HANDHELDS} handhelds were still booking at the restart; from the server's start to each one's sign-in (they try every ${RECONNECT_MS} ms); median ${percentile(again, 0.5).toFixed(0)} ms`,
      },
      { figure: "fleet: answer time p50", value: percentile(times, 0.5), unit: "ms" },
      { figure: "fleet: answer time p99", value: percentile(times, 0.99), unit: "ms" },
      {
        figure: "fleet: errors (answers other than OK)",
        value: errors,
        unit: "",
        goal: "0",
        met: errors === 0,
      },
      {
        figure: "fleet: refused connections of the handhelds",
        value: refused,
        unit: "",
        goal: "0",
        met: refused === 0,
      },
      {
        figure: "fleet: ids booked exactly once",
        value: perId.filter((row) => row.n === 1).length,
        unit: "",
        goal: `each of ${ids.size}, once`,
        met: onceEach,
        anchor: "ids sent",
        anchorValue: ids.size,
      },
    ];
  } finally {
    flood?.stop();
    await demo.stop();
  }
}
