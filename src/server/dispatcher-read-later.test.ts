// Messages read later, as in the answer worker: each handled in order, once its reading is done.
import { beforeEach, describe, expect, it, vi } from "vitest";
import { FAILED, RECEIVED, useAnswerRig } from "../test/answer-rig";
import { answer, datasetAnswer, errorAnswer, okAnswer } from "../test/answers";
import { request } from "../test/channel-rig";
import type { FakeHome } from "../test/fake-home";
import { FakeSocket } from "../test/fake-socket";
import type { AnswerReader, ReadOutcome } from "./answer";
import { ReadMessage } from "./answer-message";
import { parseAnswer, readHere } from "./answer-parse";
import { ServerChannel } from "./channel";
import { handleWebSocketResponse } from "./dispatcher";

// The tones themselves are the platform's; here only which outcome asks for which.
vi.mock("../platform/feedback", () => ({ playFeedback: vi.fn() }));

/**
 * Both callbacks close over these variables: the first fills them from the rig's fresh set, the
 * second reads them at the moment it is called.
 */
let lines: string[];
let channel: ServerChannel;
let home: FakeHome;

useAnswerRig(
  (fresh) => {
    ({ lines, channel, home } = fresh);
  },
  () => ({ lines, channel, home }),
  { tones: true },
);

describe("messages read later, as in the answer worker", () => {
  type Reading = { text: string; done: (outcome: ReadOutcome) => void };
  let readings: Reading[];
  // Keeps the text and its callback without calling it, so the dispatcher's promise for that
  // message stays open until the test finishes the reading.
  const later: AnswerReader = (text, done) => {
    readings.push({ text, done });
  };
  const finish = (reading: Reading) => readHere(reading.text, reading.done);

  beforeEach(() => {
    readings = [];
  });

  /** The home screen's channel over a fake socket, handing its messages to the dispatcher. */
  function wired(read: AnswerReader): FakeSocket {
    const socket = new FakeSocket();
    const wire = ServerChannel.open("ws://127.0.0.1:1", () => socket);
    // The arrow has to return the handler's promise, because the channel waits for it before
    // handing over the next message.
    wire.listen((message) => handleWebSocketResponse(message, home.link, read));
    socket.open();
    return socket;
  }

  it("through the channel, each message is read and handled only after the one before it", async () => {
    const nodata = answer({ result: "NODATA", id: "n" });
    const ok = okAnswer("another-id");
    const socket = wired(later);
    socket.answer(nodata);
    // Neither a string nor a ReadMessage, so the dispatcher fails it without asking the reader:
    // three messages leave two readings.
    socket.answer(42 as unknown as string);
    socket.answer(ok);
    // Nothing was written for them: the channel says so as each arrives, and hands them on.
    const unmatched = [
      "Answer to no request in flight: id=n",
      "Answer without a readable id: it settles no request",
      "Answer to no request in flight: id=another-id",
    ];
    // One owner of the order: the next message is not even read before this one is handled.
    expect(lines).toEqual([unmatched[0], RECEIVED + nodata, ...unmatched.slice(1)]);
    expect(readings).toHaveLength(1);

    finish(readings[0]!);
    // The channel moves on through promises, not within finish, so the test has to wait. The
    // second reading belongs to the OK answer; 42 was handled in between.
    await vi.waitFor(() => expect(readings).toHaveLength(2));
    // The first four lines, three notes of the channel and one received message, were compared
    // above.
    expect(lines.slice(4)).toEqual([
      `${RECEIVED}42`,
      `${FAILED}message is not text`,
      RECEIVED + ok,
    ]);
    finish(readings[1]!);
    await vi.waitFor(() => expect(home.screens).toHaveLength(2));
    expect(home.screens.map(({ action, request }) => `${action}:${request.screen}`)).toEqual([
      "push:NoDataScreen",
      "replaceTop:AdminScreen",
    ]);
  });

  // The reply carries the message as it was sent, outer spaces included; trimming is left to
  // refusalReason. Unreadable text fails before a reply is made, so the promise resolves to null
  // and does not reject.
  it.each([
    [
      "ERROR with its message",
      errorAnswer("e", "  Množství je příliš velké. "),
      { result: "ERROR", message: "  Množství je příliš velké. " },
    ],
    ["OK", okAnswer("k"), { result: "OK", message: null }],
    ["text that is not XML", "<broken", null],
  ])("settles with what the sender may learn of the answer: %s", async (_name, text, reply) => {
    await expect(handleWebSocketResponse(text, home.link, readHere)).resolves.toEqual(reply);
  });

  it("a failed reading is logged in its turn and the next message is handled", async () => {
    const nodata = answer({ result: "NODATA", id: "n" });
    const socket = wired(later);
    socket.answer("<broken");
    socket.answer(nodata);
    finish(readings[0]!);
    await vi.waitFor(() => expect(readings).toHaveLength(2));
    // Without the channel's own "Answer ..." notes, index 0 is the received broken text and index
    // 1 its failure, which therefore comes before the next message's line.
    expect(lines.filter((line) => !line.startsWith("Answer "))[1]).toMatch(
      /^Error processing the WebSocket response: answer is not well-formed/,
    );
    finish(readings[1]!);
    await vi.waitFor(() => expect(home.screens).toHaveLength(1));
    expect(home.screens.map(({ request }) => request.screen)).toEqual(["NoDataScreen"]);
  });

  it("a large list is made in slices, and the next message waits until it is shown", async () => {
    // Every look at the clock takes 5 ms: the rows run past the slice at once.
    let now = 0;
    vi.spyOn(performance, "now").mockImplementation(() => (now += 5));
    const rows = Array.from({ length: 400 }, (_, i) => ({ ObjednaneMJ: `${i}` }));
    const list = datasetAnswer(rows);
    const nodata = answer({ result: "NODATA", id: "n" });
    const socket = wired(readHere);
    socket.answer(list);
    socket.answer(nodata);
    // The list is pushed only once all its rows are made, and NODATA waits behind it, so neither
    // screen is there yet.
    expect(home.screens).toEqual([]);
    await vi.waitFor(() => expect(home.screens).toHaveLength(2));
    expect(home.screens.map(({ request }) => request.screen)).toEqual([
      "VydejPolozkyScreen",
      "NoDataScreen",
    ]);
    const [first] = home.screens;
    // The comparison narrows the request's type to the one with polozky. For another screen it
    // gives false, which has no length, so the check fails then too.
    expect(first!.request.screen === "VydejPolozkyScreen" && first!.request.polozky).toHaveLength(
      400,
    );
  });

  it("a large list that fails in a later slice shows nothing, and the next message is handled", async () => {
    let now = 0;
    // The stepping clock forces slices again; without it all 400 rows might be made in one go and
    // no later slice would exist to fail.
    vi.spyOn(performance, "now").mockImplementation(() => (now += 5));
    const rows: Array<Record<string, string>> = Array.from({ length: 400 }, (_, i) => ({
      ObjednaneMJ: `${i}`,
    }));
    // Index 350 is row 351 in the log, since positions count from 1. The row names an order but
    // has no ObjednavkaPolozkaID, which the expected failure reports.
    rows[350] = { CisloPolozky: "351", ObjednaneMJ: "1", ObjednavkaID: "8001" };
    const nodata = answer({ result: "NODATA", id: "n" });
    // These calls go straight to the dispatcher, with no channel to hold the second one back, so
    // the checks below do not compare the order of the two.
    const handled = [
      handleWebSocketResponse(datasetAnswer(rows), home.link, readHere),
      handleWebSocketResponse(nodata, home.link, readHere),
    ];
    // A failed handling is logged and still settles its promise, so this does not reject because
    // of the bad row.
    await Promise.all(handled);
    expect(lines.filter((line) => line.startsWith(FAILED))).toEqual([
      `${FAILED}dataset row 351 has no <ObjednavkaPolozkaID> element`,
    ]);
    expect(home.screens.map(({ request }) => request.screen)).toEqual(["NoDataScreen"]);
  });
});

describe("messages read where they arrived, by the link's worker", () => {
  // Stands in for the worker: a parse error travels inside the ReadMessage instead of being
  // thrown, and the dispatcher throws it when the message's turn comes.
  const read = (text: string) => {
    try {
      return new ReadMessage(text, parseAnswer(text));
    } catch (error) {
      return new ReadMessage(text, error as Error);
    }
  };
  // A ReadMessage has to bypass the reader. If this were called, its throw would reject the
  // handler's promise.
  const never: AnswerReader = () => {
    throw new Error("read again on the page");
  };

  it("each is logged with its full text, settles the write its id names, and is not read again", async () => {
    const socket = new FakeSocket();
    const wire = ServerChannel.open("ws://127.0.0.1:1", () => socket);
    wire.listen((message) => handleWebSocketResponse(message, home.link, never));
    socket.open();
    const first = wire.send(request("Firmy/Dodavatele", "a"));
    const second = wire.send(request("Firmy/Dodavatele", "b"));
    // The second request is answered first, so replies given out by order of sending would reach
    // the wrong sender.
    const late = errorAnswer("b", "Neznámý materiál");
    // The event is built by hand because its data is a ReadMessage object, not text.
    socket.onmessage?.(new MessageEvent("message", { data: read(late) }));
    socket.onmessage?.(new MessageEvent("message", { data: read("<broken") }));
    socket.onmessage?.(new MessageEvent("message", { data: read(okAnswer("a")) }));
    await expect(second).resolves.toEqual({
      kind: "answered",
      reply: { result: "ERROR", message: "Neznámý materiál" },
    });
    await expect(first).resolves.toEqual({
      kind: "answered",
      reply: { result: "OK", message: null },
    });
    // The log line is made with String(message), so a ReadMessage has to turn into its full text
    // there.
    expect(lines.filter((line) => line.startsWith(RECEIVED))).toEqual([
      RECEIVED + late,
      `${RECEIVED}<broken`,
      RECEIVED + okAnswer("a"),
    ]);
    // The ERROR answer adds no line here: a refusal by the server is handled normally, and only
    // unreadable text counts as a failure.
    expect(lines.filter((line) => line.startsWith(FAILED))).toEqual([
      expect.stringMatching(/^Error processing the WebSocket response: answer is not well-formed/),
    ]);
  });

  it("one its reader refused settles its write with nothing read", async () => {
    // The text alone would be a good OK answer, but the Error beside it decides: the reply is
    // null, not OK.
    const refused = new ReadMessage(
      okAnswer("s"),
      new Error("the answer could not be read within 5 s"),
    );
    await expect(handleWebSocketResponse(refused, home.link, never)).resolves.toBeNull();
    expect(lines).toEqual([
      RECEIVED + okAnswer("s"),
      `${FAILED}the answer could not be read within 5 s`,
    ]);
  });
});
