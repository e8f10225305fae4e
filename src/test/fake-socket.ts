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
  answer(data = "<answer/>"): void {
    this.onmessage?.(new MessageEvent("message", { data }));
  }
  /** Closed by the other side, with `code` when given. */
  fail(code?: number): void {
    this.readyState = 3;
    const event = new Event("close") as CloseEvent;
    if (code !== undefined) Object.defineProperty(event, "code", { value: code });
    this.onclose?.(event);
  }
}
