// The rig of the channel's reconnection tests: a channel over fake sockets, one per connection
// attempt, with fake timers, its log, the notices shown and the page's visibility; each case of
// a table gets a fresh one.
import { afterEach, beforeEach, it, vi } from "vitest";
import { setLogSink } from "../platform/log";
import { notices } from "../platform/notice";
import { ServerChannel } from "../server/channel";
import type { Outcome } from "../server/writes";
import { FakeSocket } from "./fake-socket";

// Each id has its own content: two such movements are not the same movement made twice.
export const request = (kind: string, id: string) => {
  const [object, fn] = kind.split("/");
  return `<request><id>${id}</id><version>1.0</version><object>${object}</object><function>${fn}</function><params><Mnozstvi>${id}</Mnozstvi></params></request>`;
};

/** A channel over fake sockets, one per connection attempt, with its timers and outcomes. */
export type Rig = {
  channel: ServerChannel;
  sockets: FakeSocket[];
  /** The newest socket. */
  socket(): FakeSocket;
  lines: string[];
  /** Every notice shown since the rig was made. */
  shown: string[];
  advance(ms: number): Promise<void>;
  /** Sends and records when the write's promise settles, and with what. */
  send(text: string): { settled: () => boolean; outcome: () => Outcome | undefined };
  setVisibility(state: "visible" | "hidden"): void;
};

export const A = request("Materialy/Inventura", "a");
export const B = request("Materialy/Inventura", "b");
export const C = request("Materialy/Inventura", "c");
let signIns = 0;
/** A sign-in of its own each time, counted from s1 in each case. */
export const signIn = () => request("Pracovnici/Hledat", `s${++signIns}`);

/** A case of the table: its name, and what it does with a fresh rig. */
export type RigCase = [string, (t: Rig) => Promise<void>];

/** Runs each case as a test of its own, on a fresh rig, in the describe that calls it. */
export function rigCases(cases: RigCase[]): void {
  let rig: Rig;
  let restoreLog: () => void;
  let stopNotices: () => void;
  beforeEach(() => {
    vi.useFakeTimers();
    const lines: string[] = [];
    restoreLog = setLogSink((line) => lines.push(line));
    const shown: string[] = [];
    stopNotices = notices.subscribe(() => {
      if (notices.current) shown.push(notices.current.text);
    });
    const sockets: FakeSocket[] = [];
    // random() = 1: the retry delays are exactly 1 s, 2 s, 4 s ...
    const channel = ServerChannel.open(
      "ws://127.0.0.1:1",
      () => {
        const socket = new FakeSocket();
        sockets.push(socket);
        return socket;
      },
      () => 1,
    );
    let visibility: "visible" | "hidden" = "visible";
    vi.spyOn(document, "visibilityState", "get").mockImplementation(() => visibility);
    rig = {
      channel,
      sockets,
      socket: () => sockets.at(-1)!,
      lines,
      shown,
      advance: (ms) => vi.advanceTimersByTimeAsync(ms).then(() => {}),
      send(text) {
        let outcome: Outcome | undefined;
        channel.send(text).then((value) => {
          outcome = value;
        });
        return { settled: () => outcome !== undefined, outcome: () => outcome };
      },
      setVisibility(state) {
        visibility = state;
        document.dispatchEvent(new Event("visibilitychange"));
      },
    };
  });
  afterEach(() => {
    rig.channel.close();
    stopNotices();
    restoreLog();
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  it.each<RigCase>(cases)("%s", async (_name, run) => {
    signIns = 0;
    await run(rig);
  });
}
