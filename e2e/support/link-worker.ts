// The link's worker holds the terminal's WebSockets: what a test used to watch on the page's own
// WebSocket it watches here, in what the page asks of that worker and what the worker reports.
import type { Page, Route } from "@playwright/test";

/** The link worker's script, as the build names it. */
export const LINK_WORKER = /link-worker-[\w-]+\.js$/;

/**
 * Serves the link worker's script as `prelude` run first, then the real script. What the page
 * asks while the real script is being fetched is passed on once it is there.
 */
export async function withPrelude(page: Page, prelude: string): Promise<void> {
  // A worker whose script the test serves may reach the local server only with the browser's
  // leave: the script's response does not say that it came from the local network.
  await page.context().grantPermissions(["local-network-access"]);
  await page.route(LINK_WORKER, (route: Route) =>
    route.fulfill({
      contentType: "text/javascript",
      body: `
        ${prelude}
        const early = [];
        let ready = false;
        addEventListener("message", (event) => {
          if (ready) return;
          event.stopImmediatePropagation();
          early.push(event.data);
        });
        await import(${JSON.stringify(`${route.request().url()}?real`)});
        ready = true;
        for (const data of early) dispatchEvent(new MessageEvent("message", { data }));
      `,
    }),
  );
}

/** One request of the page to the link worker, as `watchLinkRequests` records it. */
export type LinkAsked = {
  kind: string;
  socket: number;
  url?: string;
  /** The page's clock when it asked. */
  at: number;
  /** The keyboard event the page was handling then ("keydown Enter"), else "". */
  during: string;
};

/**
 * Before any script of the page: `window.linkAsked` records what the page asks of the link
 * worker, each with the page's clock and the event the page was handling, and
 * `window.linkSockets()` counts the worker's sockets that are open or opening (asked for, not yet
 * asked to close nor reported closed).
 */
export async function watchLinkRequests(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { linkAsked: LinkAsked[]; linkSockets: () => number };
    const asked: LinkAsked[] = [];
    const gone = new Set<number>();
    w.linkAsked = asked;
    w.linkSockets = () =>
      new Set(asked.filter((request) => request.kind === "open" && !gone.has(request.socket))).size;
    const post = Worker.prototype.postMessage;
    Worker.prototype.postMessage = function (this: Worker, ...args: unknown[]) {
      const data = args[0] as { kind?: string; socket?: number; url?: string };
      if (typeof data?.kind === "string" && typeof data.socket === "number") {
        const event = window.event;
        asked.push({
          kind: data.kind,
          socket: data.socket,
          url: data.url,
          at: performance.now(),
          during: event instanceof KeyboardEvent ? `${event.type} ${event.key}` : "",
        });
        if (data.kind === "close") gone.add(data.socket);
      }
      return (post as (...all: unknown[]) => void).apply(this, args);
    };
    const Native = window.Worker;
    window.Worker = class extends Native {
      constructor(url: string | URL, options?: WorkerOptions) {
        super(url, options);
        this.addEventListener("message", (event: MessageEvent) => {
          const data = event.data as { kind?: string; socket?: number };
          if ((data?.kind === "closed" || data?.kind === "failed") && data.socket !== undefined) {
            gone.add(data.socket);
          }
        });
      }
    };
  });
}
