// The answer worker: parses each answer it is sent and replies with the flat form, in the order
// the answers came. The element numbers are transferred, not copied.
import { parseAnswer } from "./answer-parse";
import type { ReadReply, ReadRequest } from "./answer-reader";

addEventListener("message", (event: MessageEvent<ReadRequest>) => {
  const { id, text } = event.data;
  let reply: ReadReply;
  try {
    reply = { id, data: parseAnswer(text) };
  } catch (error) {
    reply = { id, error: error instanceof Error ? error.message : String(error) };
  }
  postMessage(reply, { transfer: "data" in reply ? [reply.data.elements.buffer] : [] });
});
