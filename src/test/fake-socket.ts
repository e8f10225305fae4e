// Test helper: a socket the test opens, answers and closes.
import type { SocketLike } from "../server/connection";

/** A socket that records what was written and lets a test open it, answer and close it. */
export class FakeSocket implements SocketLike {
  readyState = 0;
  sent: string[] = [];
  closed = false;
  onopen: ((event: Event) => void) | null = null;
  onmessage: ((event: MessageEvent) => void) | null = null;
  onclose: ((event: CloseEvent) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;
  send(data: string): void {
    if (this.readyState !== 1) throw new Error("not open");
    this.sent.push(data);
  }
  close(): void {
    this.closed = true;
    this.readyState = 3;
  }
  open(): void {
    this.readyState = 1;
    this.onopen?.(new Event("open"));
  }
  /**
   * A message from the server: `data` as given, or else an empty answer carrying the id of the
   * oldest request written here that no such answer has carried yet (none left: no id at all).
   */
  answer(data?: string): void {
    this.onmessage?.(new MessageEvent("message", { data: data ?? this.#nextAnswer() }));
  }

  #answered = new Set<string>();

  #nextAnswer(): string {
    for (const text of this.sent) {
      const id = /^<request><id>([^<]*)<\/id>/.exec(text)?.[1];
      if (id === undefined || this.#answered.has(id)) continue;
      this.#answered.add(id);
      return replyTo(id);
    }
    return "<answer/>";
  }
  /** Closed by the other side, with `code` when given. */
  fail(code?: number): void {
    this.readyState = 3;
    const event = new Event("close") as CloseEvent;
    if (code !== undefined) Object.defineProperty(event, "code", { value: code });
    this.onclose?.(event);
  }
}

/** An answer that carries `id`, with `body` inside it. */
export function replyTo(id: string, body = ""): string {
  return `<answer><id>${id}</id>${body}</answer>`;
}
