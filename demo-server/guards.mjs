// @ts-check
// What keeps the demo server healthy on a real network, as every warehouse server should do:
// a ping on every connection (browsers answer it by themselves, which keeps proxies and
// firewalls from dropping an idle connection), closing a connection that stopped answering
// pings or stopped reading its answers, a cap on open connections, a cap per client address,
// and a deadline for the sign-in: idle connections that never sign in must not lock the
// handhelds out. When every place is taken, a new connection takes the place of the oldest one
// that has not signed in: a flood of idle connections from many addresses then only pushes out
// itself, and a handheld that signs in at once always gets in. Refusals come in floods too:
// they are summed up in one line a second.

/** A ping on every connection this often; two missed pongs close it. */
export const PING_INTERVAL_MS = 30_000;
/** Answers the client has not read yet beyond this close its connection. */
export const MAX_BUFFERED_BYTES = 4 * 1024 * 1024;
/**
 * Open connections beyond this push out the oldest one that has not signed in, or where every
 * one has, are closed at once with 1013 (try again later).
 */
export const MAX_CONNECTIONS = 200;
/** Open connections of one client address beyond this are closed at once with 1008. */
export const MAX_PER_ADDRESS = 12;
/** A connection that has not signed a worker in within this long is closed with 1008. */
export const SIGN_IN_TIMEOUT_MS = 10_000;
/** A refused or expelled client that does not finish the closing handshake is cut off. */
const CLOSE_GRACE_MS = 1_000;
/** Refusals and evictions are summed up in one log line this often. */
export const SUMMARY_INTERVAL_MS = 1_000;

/**
 * @typedef {object} GuardOptions
 * @property {number} [pingIntervalMs]
 * @property {number} [maxConnections]
 * @property {number} [maxPerAddress]
 * @property {number} [signInTimeoutMs]
 * @property {(line: string) => void} [log] the server's own lines (the sums of refusals)
 */

/**
 * The guard of one server: `admit` each new connection (false: refused, already closing),
 * `signedIn` once a sign-in named a worker on it, and `stop` when the server closes. Only
 * admitted connections count: a refused or pushed-out one is never let to hold a place, even
 * while it lingers in its closing handshake.
 * @param {import("ws").WebSocketServer} _wss
 * @param {GuardOptions} [options]
 */
export function guardConnections(
  _wss,
  {
    pingIntervalMs = PING_INTERVAL_MS,
    maxConnections = MAX_CONNECTIONS,
    maxPerAddress = MAX_PER_ADDRESS,
    signInTimeoutMs = SIGN_IN_TIMEOUT_MS,
    log: serverLog = () => {},
  } = {},
) {
  /** @type {Set<ReturnType<typeof setTimeout>>} */
  const timers = new Set();
  /** @type {Set<import("ws").WebSocket>} */
  const admitted = new Set();
  // Admitted connections that have not signed in, oldest first (a Set keeps its order).
  /** @type {Set<import("ws").WebSocket>} */
  const unsigned = new Set();
  /** @type {Map<string, number>} */
  const perAddress = new Map();
  /** @type {WeakMap<import("ws").WebSocket, () => void>} */
  const releases = new WeakMap();
  /** @type {WeakMap<import("ws").WebSocket, ReturnType<typeof setTimeout>>} */
  const signInDeadlines = new WeakMap();
  // What was refused or pushed out since the last summary line, by its words.
  /** @type {Map<string, number>} */
  const counted = new Map();
  const summary = setInterval(() => {
    for (const [what, count] of counted) serverLog(`${what.replace("%d", String(count))}`);
    counted.clear();
  }, SUMMARY_INTERVAL_MS);
  summary.unref?.();

  /** @param {string} what the summary's words, %d for the count */
  const count = (what) => counted.set(what, (counted.get(what) ?? 0) + 1);

  /**
   * @param {import("ws").WebSocket} socket
   * @param {number} code
   * @param {string} reason
   */
  function closeFirmly(socket, code, reason) {
    socket.close(code, reason);
    const timer = setTimeout(() => {
      timers.delete(timer);
      socket.terminate();
    }, CLOSE_GRACE_MS);
    timers.add(timer);
    socket.once("close", () => {
      clearTimeout(timer);
      timers.delete(timer);
    });
  }

  return {
    /**
     * @param {import("ws").WebSocket} socket
     * @param {string} address the client's address (behind a trusted proxy, the handheld's)
     * @param {(line: string) => void} log lines about this connection
     */
    admit(socket, address, log) {
      const fromAddress = perAddress.get(address) ?? 0;
      if (fromAddress >= maxPerAddress) {
        count(`refused %d connections in the last second: ${maxPerAddress} from ${address} open`);
        closeFirmly(socket, 1008, "too many connections from this address");
        return false;
      }
      if (admitted.size >= maxConnections) {
        const oldest = unsigned.values().next();
        if (oldest.done) {
          count("refused %d connections in the last second: full");
          closeFirmly(socket, 1013, "too many connections");
          return false;
        }
        // Its place is free now, not once its client has finished closing.
        releases.get(oldest.value)?.();
        count("closed %d connections in the last second that had not signed in: full");
        closeFirmly(oldest.value, 1013, "too many connections");
      }
      admitted.add(socket);
      unsigned.add(socket);
      perAddress.set(address, fromAddress + 1);
      let missed = 0;
      socket.on("pong", () => {
        missed = 0;
      });
      const ping = setInterval(() => {
        if (missed >= 2) {
          log("closed by the server: two pings without a pong");
          socket.terminate();
          return;
        }
        missed += 1;
        socket.ping();
      }, pingIntervalMs);
      const deadline = setTimeout(() => {
        timers.delete(deadline);
        log(`closed by the server: no worker signed in within ${signInTimeoutMs / 1000} s`);
        closeFirmly(socket, 1008, "sign in first");
      }, signInTimeoutMs);
      signInDeadlines.set(socket, deadline);
      timers.add(ping);
      timers.add(deadline);
      let released = false;
      const release = () => {
        if (released) return;
        released = true;
        clearInterval(ping);
        clearTimeout(deadline);
        timers.delete(ping);
        timers.delete(deadline);
        admitted.delete(socket);
        unsigned.delete(socket);
        const left = (perAddress.get(address) ?? 1) - 1;
        if (left > 0) perAddress.set(address, left);
        else perAddress.delete(address);
      };
      releases.set(socket, release);
      socket.once("close", release);
      return true;
    },
    /**
     * A sign-in on this connection named a worker: it may stay.
     * @param {import("ws").WebSocket} socket
     */
    signedIn(socket) {
      unsigned.delete(socket);
      const deadline = signInDeadlines.get(socket);
      if (deadline === undefined) return;
      clearTimeout(deadline);
      timers.delete(deadline);
      signInDeadlines.delete(socket);
    },
    /** Open connections that were admitted. */
    get open() {
      return admitted.size;
    },
    /** Admitted connections whose worker signed in. */
    get signedInCount() {
      return admitted.size - unsigned.size;
    },
    stop() {
      clearInterval(summary);
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
    },
  };
}

/**
 * Closes a connection whose client no longer reads its answers: they would pile up in memory.
 * Returns whether it was closed.
 * @param {{ bufferedAmount: number, terminate(): void }} socket
 * @param {(line: string) => void} log
 * @param {number} [maxBufferedBytes]
 */
export function closeIfNotReading(socket, log, maxBufferedBytes = MAX_BUFFERED_BYTES) {
  if (socket.bufferedAmount <= maxBufferedBytes) return false;
  log(`closed by the server: ${socket.bufferedAmount} bytes of answers unread`);
  socket.terminate();
  return true;
}
