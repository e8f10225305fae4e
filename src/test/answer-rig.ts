// The rig of the dispatcher's tests: list handling loaded once, then for each test a fresh log,
// an idle channel and a fake home screen; answers handed over as the terminal's own thread reads
// them, and what the tests check of the log and the tones.
import { afterEach, beforeAll, beforeEach, expect, vi } from "vitest";
import { playFeedback } from "../platform/feedback";
import { setLogSink } from "../platform/log";
import { notices } from "../platform/notice";
import { readHere } from "../server/answer-parse";
import type { ServerChannel } from "../server/channel";
import { handleWebSocketResponse, loadListHandling } from "../server/dispatcher";
import { type FakeHome, fakeHome, idleChannel } from "./fake-home";

export const RECEIVED = "Received WebSocket message: ";
export const FAILED = "Error processing the WebSocket response: ";

/** What a test file holds for each test: the log's lines, the channel and the home screen. */
export type AnswerState = { lines: string[]; channel: ServerChannel; home: FakeHome };

/**
 * Sets up a test file's hooks. Before each test a fresh state goes to `fresh`: the file keeps it in
 * variables of its own, which a test may replace, and `current` reads them back. With `tones`, the
 * file has mocked the platform's feedback: its calls are cleared and a notice left shown is
 * dismissed before each test, and spies are restored after it.
 */
export function useAnswerRig(
  fresh: (state: AnswerState) => void,
  current: () => AnswerState,
  options: { tones?: boolean } = {},
) {
  let restoreLog: () => void;
  // Fetched right after start-up in the terminal.
  beforeAll(() => loadListHandling());

  beforeEach(() => {
    if (options.tones) {
      vi.mocked(playFeedback).mockClear();
      const shown = notices.current;
      if (shown) notices.dismiss(shown.serial);
    }
    const lines: string[] = [];
    restoreLog = setLogSink((line) => lines.push(line));
    const channel = idleChannel();
    fresh({ lines, channel, home: fakeHome({ channel, pracovnikId: "stored-7" }) });
  });

  afterEach(() => {
    restoreLog();
    if (options.tones) vi.restoreAllMocks();
  });

  return {
    receive(message: unknown): void {
      // Read on this thread: the answer is handled before the call returns.
      void handleWebSocketResponse(message, current().home.link, readHere);
    },

    /** The log of one message that failed: its own line and the failure, nothing else. */
    expectFailure(message: string, description: string): void {
      const { lines, home } = current();
      expect(lines).toEqual([RECEIVED + message, FAILED + description]);
      expect(home.screens).toEqual([]);
    },
  };
}

/** The tones asked for so far, where the platform's feedback is mocked. */
export const played = () => vi.mocked(playFeedback).mock.calls.map(([kind]) => kind);

export function without(fields: Array<[string, string]>, name: string): Array<[string, string]> {
  return fields.filter(([field]) => field !== name);
}
