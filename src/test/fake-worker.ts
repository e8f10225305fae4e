// A worker the test speaks for: what the page asked of it, whether the page ended it, and the
// messages the test has it send. Each call makes a class of its own, with its own list of made
// workers, to stand in for `Worker` (vi.stubGlobal).
export function fakeWorkerClass<Request, Message = unknown>() {
  return class FakeWorker {
    static made: FakeWorker[] = [];
    asked: Request[] = [];
    terminated = false;
    onmessage: ((event: MessageEvent) => void) | null = null;
    onerror: ((event: Event) => void) | null = null;
    constructor() {
      FakeWorker.made.push(this);
    }
    postMessage(request: Request): void {
      this.asked.push(request);
    }
    terminate(): void {
      this.terminated = true;
    }
    /** The worker sends `data` to the page. */
    report(data: Message): void {
      this.onmessage?.(new MessageEvent("message", { data }));
    }
  };
}
