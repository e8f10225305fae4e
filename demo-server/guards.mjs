// @ts-check
// What keeps the demo server healthy on a real network, as every warehouse server should do:
// a ping on every connection (browsers answer it by themselves, which keeps proxies and
// firewalls from dropping an idle connection), closing a connection that stopped answering
// pings or stopped reading its answers, and a cap on open connections.

/** A ping on every connection this often; two missed pongs close it. */
export const PING_INTERVAL_MS = 30_000;
/** Answers the client has not read yet beyond this close its connection. */
export const MAX_BUFFERED_BYTES = 4 * 1024 * 1024;
/** Open connections beyond this are closed at once with 1013 (try again later). */
export const MAX_CONNECTIONS = 200;

/**
 * @typedef {object} GuardOptions
 * @property {number} [pingIntervalMs]
 * @property {number} [maxConnections]
 */

/**
 * The guard of one server: `admit` each new connection (false: refused, already closing), and
 * `stop` when the server closes.
 * @param {import("ws").WebSocketServer} wss
 * @param {GuardOptions} [options]
 */
export function guardConnections(
  wss,
  { pingIntervalMs = PING_INTERVAL_MS, maxConnections = MAX_CONNECTIONS } = {},
) {
  /** @type {Set<ReturnType<typeof setInterval>>} */
  const timers = new Set();
  return {
    /**
     * @param {import("ws").WebSocket} socket
     * @param {(line: string) => void} log lines about this connection
     */
    admit(socket, log) {
      if (wss.clients.size > maxConnections) {
        log(`refused: ${maxConnections} connections are open`);
        socket.close(1013, "too many connections");
        return false;
      }
      let missed = 0;
      socket.on("pong", () => {
        missed = 0;
      });
      const timer = setInterval(() => {
        if (missed >= 2) {
          log("closed by the server: two pings without a pong");
          socket.terminate();
          return;
        }
        missed += 1;
        socket.ping();
      }, pingIntervalMs);
      timers.add(timer);
      socket.once("close", () => {
        clearInterval(timer);
        timers.delete(timer);
      });
      return true;
    },
    stop() {
      for (const timer of timers) clearInterval(timer);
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
