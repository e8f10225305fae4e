// The answer worker: parses each answer it is sent and replies with the flat form, in the order
// the answers came. The numbers of the flat form are transferred, not copied.
import { parseAnswer } from "./answer-parse";
import type { ReadReply, ReadRequest } from "./answer-reader";
import { stepClock } from "./answer-steps";

addEventListener("message", (event: MessageEvent<ReadRequest>) => {
  const received = stepClock();
  const { id, text } = event.data;
  let reply: ReadReply;
  try {
    const data = parseAnswer(text);
    reply = { id, data, at: [received, stepClock()] };
  } catch (error) {
    reply = { id, error: error instanceof Error ? error.message : String(error) };
  }
  const transfer = "data" in reply ? [reply.data.elements.buffer] : [];
  if ("data" in reply) {
    for (const numbers of [reply.data.runs, reply.data.perName]) {
      if (numbers) transfer.push(numbers.buffer);
    }
  }
  postMessage(reply, { transfer });
});
