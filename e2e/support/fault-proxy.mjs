// @ts-check
// A TCP proxy on 127.0.0.1 between the terminal and a server, which makes the faults of the
// warehouse floor happen on command: cut every connection, go silent (keep the sockets, forward
// nothing), refuse new connections, delay, or pass the server's bytes at a weak access point's
// rate. Plain JavaScript so that the benchmarks (plain Node)
// use the same one as the browser tests.

import { connect, createServer } from "node:net";

/**
 * @typedef {object} Pair one connection through the proxy
 * @property {import("node:net").Socket} client the terminal's side
 * @property {import("node:net").Socket | null} upstream the server's side, once connected
 */

/**
 * Starts a proxy to `targetPort` on 127.0.0.1; resolves once it listens on a free port.
 * @param {number} targetPort
 */
export async function startFaultProxy(targetPort) {
  /** @type {Set<Pair>} */
  const pairs = new Set();
  let silent = false;
  let refusing = false;
  let delayMs = 0;
  // Bytes a second from the server to the terminal (0: as fast as they come).
  let rateBps = 0;
  let accepted = 0;
  /** @type {{ match: string | undefined, done: () => void } | null} */
  let cutOnAnswer = null;

  /**
   * @param {import("node:net").Socket} to
   * @param {Buffer} chunk
   */
  const forward = (to, chunk) => {
    if (delayMs > 0) setTimeout(() => to.destroyed || to.write(chunk), delayMs);
    else to.write(chunk);
  };

  /**
   * The server's bytes to one terminal, in tenth-of-a-second portions of the rate, in order.
   * @param {import("node:net").Socket} to
   */
  const throttled = (to) => {
    /** @type {Buffer[]} */
    const queue = [];
    /** @type {ReturnType<typeof setInterval> | undefined} */
    let pump;
    const tick = () => {
      let budget = Math.max(1, Math.round(rateBps / 10));
      while (budget > 0 && queue.length > 0) {
        const head = /** @type {Buffer} */ (queue[0]);
        const part = head.subarray(0, budget);
        if (part.length === head.length) queue.shift();
        else queue[0] = head.subarray(budget);
        budget -= part.length;
        if (!to.destroyed) to.write(part);
      }
      if (queue.length === 0 || to.destroyed) {
        clearInterval(pump);
        pump = undefined;
      }
    };
    /** @param {Buffer} chunk */
    return (chunk) => {
      if (rateBps <= 0 && queue.length === 0) {
        forward(to, chunk);
        return;
      }
      queue.push(chunk);
      pump ??= setInterval(tick, 100);
    };
  };

  /** @param {Pair} pair */
  const drop = (pair) => {
    pairs.delete(pair);
    pair.client.destroy();
    pair.upstream?.destroy();
  };

  /** @param {Pair} pair */
  const link = (pair) => {
    const upstream = connect(targetPort, "127.0.0.1");
    pair.upstream = upstream;
    pair.client.on("data", (chunk) => forward(upstream, chunk));
    const toClient = throttled(pair.client);
    upstream.on("data", (chunk) => {
      if (cutOnAnswer && (cutOnAnswer.match === undefined || chunk.includes(cutOnAnswer.match))) {
        // The server has answered, so it has done the work: the answer is lost on the way.
        const { done } = cutOnAnswer;
        cutOnAnswer = null;
        cutAll();
        done();
        return;
      }
      toClient(chunk);
    });
    pair.client.on("end", () => upstream.end());
    upstream.on("end", () => pair.client.end());
    upstream.on("error", () => drop(pair));
    upstream.on("close", () => drop(pair));
    if (silent) upstream.pause();
  };

  const cutAll = () => {
    for (const pair of [...pairs]) drop(pair);
  };

  const server = createServer((client) => {
    accepted += 1;
    if (refusing) {
      // As a stopped server does: the connection is reset at once.
      client.resetAndDestroy();
      return;
    }
    /** @type {Pair} */
    const pair = { client, upstream: null };
    pairs.add(pair);
    client.on("error", () => drop(pair));
    client.on("close", () => drop(pair));
    if (silent) client.pause();
    else link(pair);
  });
  await new Promise((done, fail) => {
    server.once("error", fail);
    server.listen(0, "127.0.0.1", () => done(undefined));
  });
  const address = server.address();
  const port = typeof address === "object" && address ? address.port : 0;

  return {
    port,
    /** Connections accepted so far (refused ones too). */
    get accepted() {
      return accepted;
    },
    /** Connections open through the proxy now. */
    get open() {
      return pairs.size;
    },
    /** Closes every connection through the proxy at once. */
    cut: cutAll,
    /**
     * Silent: every socket stays open and nothing is forwarded either way, new connections
     * included; when it ends, what was held back flows again, as on a network that came back.
     * @param {boolean} on
     */
    silence(on) {
      silent = on;
      for (const pair of pairs) {
        if (on) {
          pair.client.pause();
          pair.upstream?.pause();
        } else {
          if (pair.upstream === null) link(pair);
          pair.client.resume();
          pair.upstream?.resume();
        }
      }
    },
    /**
     * Refuses (resets) new connections; the open ones go on.
     * @param {boolean} on
     */
    refuse(on) {
      refusing = on;
    },
    /**
     * Delays every chunk by `ms` either way (0: none).
     * @param {number} ms
     */
    delay(ms) {
      delayMs = ms;
    },
    /**
     * Passes the server's bytes to the terminal at `bytesPerSecond` at most (0: no limit), as a
     * weak access point does.
     * @param {number} bytesPerSecond
     */
    rate(bytesPerSecond) {
      rateBps = bytesPerSecond;
    },
    /**
     * Cuts every connection the next time the server sends something (that contains `match`),
     * instead of passing it on; resolves then.
     * @param {string} [match]
     * @returns {Promise<void>}
     */
    cutOnServerData(match) {
      return new Promise((done) => {
        cutOnAnswer = { match, done };
      });
    },
    /** @returns {Promise<void>} */
    close() {
      cutAll();
      return new Promise((done) => server.close(() => done()));
    },
  };
}
