// @vitest-environment node
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { runInNewContext } from "node:vm";
import { afterEach, describe, expect, it, vi } from "vitest";
import { appShellPlugin, onDemandFiles, serviceWorkerSource } from "./app-shell-plugin.mjs";

const SCOPE = "http://terminal.test/sklad/";
const FILES = ["assets/index-abc.js", "assets/index-abc.css", "index.html", "manifest.webmanifest"];

type Listener = (event: unknown) => void;
type FetchEvent = { request: Request; respondWith: ReturnType<typeof vi.fn> };

/** Runs a generated sw.js against a fake worker scope, cache storage and network. */
function loadWorker(source: string, network: (request: Request) => Promise<Response>) {
  const listeners = new Map<string, Listener>();
  const stores = new Map<string, Map<string, Response>>();
  const added: Request[] = [];
  const store = (name: string) => {
    let entries = stores.get(name);
    if (!entries) {
      entries = new Map();
      stores.set(name, entries);
    }
    return entries;
  };
  const caches = {
    open: async (name: string) => ({
      addAll: async (requests: Request[]) => {
        for (const request of requests) {
          added.push(request);
          store(name).set(request.url, new Response(`cached ${request.url}`));
        }
      },
      put: async (request: Request | string, response: Response) => {
        store(name).set(typeof request === "string" ? request : request.url, response);
      },
      match: async (request: Request | string) =>
        store(name)
          .get(typeof request === "string" ? request : request.url)
          ?.clone(),
    }),
    keys: async () => [...stores.keys()],
    delete: async (name: string) => stores.delete(name),
  };
  const self = {
    registration: { scope: SCOPE },
    location: new URL("sw.js", SCOPE),
    addEventListener: (type: string, listener: Listener) => listeners.set(type, listener),
    skipWaiting: vi.fn(async () => undefined),
    clients: { claim: vi.fn(async () => undefined) },
  };
  const fetch = vi.fn(network);
  runInNewContext(source, {
    self,
    caches,
    fetch,
    Request,
    Response,
    URL,
    setTimeout: globalThis.setTimeout,
    clearTimeout: globalThis.clearTimeout,
  });
  const lifecycle = async (type: "install" | "activate") => {
    let work: Promise<unknown> = Promise.resolve();
    listeners.get(type)!({ waitUntil: (promise: Promise<unknown>) => (work = promise) });
    await work;
  };
  const request = (url: string, init?: RequestInit): FetchEvent => {
    const event = { request: new Request(url, init), respondWith: vi.fn() };
    listeners.get("fetch")!(event);
    return event;
  };
  const answer = async (event: FetchEvent) => {
    expect(event.respondWith).toHaveBeenCalledTimes(1);
    const response = (await event.respondWith.mock.calls[0]![0]) as Response;
    return response.text();
  };
  return { self, stores, added, fetch, lifecycle, request, answer };
}

const online = async (request: Request) => new Response(`network ${request.url}`);
const offline = async () => {
  throw new TypeError("Failed to fetch");
};

afterEach(() => {
  vi.useRealTimers();
});

describe("the service worker", () => {
  it("keeps every built file on install, index.html under the folder's own address", async () => {
    const worker = loadWorker(serviceWorkerSource(FILES, "v1"), online);
    await worker.lifecycle("install");
    expect(worker.added.map((request) => request.url)).toEqual([
      `${SCOPE}assets/index-abc.js`,
      `${SCOPE}assets/index-abc.css`,
      SCOPE,
      `${SCOPE}manifest.webmanifest`,
    ]);
    // Past the browser's own cache, so that a new build never keeps an old file; a file under
    // assets/ names its contents, so the copy the page has just loaded is taken.
    expect(worker.added.map((request) => request.cache)).toEqual([
      "default",
      "default",
      "reload",
      "reload",
    ]);
    expect(worker.self.skipWaiting).toHaveBeenCalled();
  });

  it.each([
    ["a POST", `${SCOPE}assets/index-abc.js`, { method: "POST", body: "x" }],
    ["another origin (the update download)", "https://update.test/download/app.apk", undefined],
    ["a file outside the shell", `${SCOPE}assets/other.js`, undefined],
    ["a page outside the folder", "http://terminal.test/index.html", undefined],
    ["the same file with a query", `${SCOPE}assets/index-abc.js?v=2`, undefined],
  ])("leaves %s to the network", async (_, url, init) => {
    const worker = loadWorker(serviceWorkerSource(FILES, "v1"), online);
    await worker.lifecycle("install");
    const event = worker.request(url, init);
    expect(event.respondWith).not.toHaveBeenCalled();
  });

  it("answers a built file from its cache without the network", async () => {
    const worker = loadWorker(serviceWorkerSource(FILES, "v1"), online);
    await worker.lifecycle("install");
    worker.fetch.mockClear();
    const event = worker.request(`${SCOPE}assets/index-abc.js`);
    expect(await worker.answer(event)).toBe(`cached ${SCOPE}assets/index-abc.js`);
    expect(worker.fetch).not.toHaveBeenCalled();
  });

  it.each([
    ["the server answers", online, `network ${SCOPE}`],
    ["the server is gone", offline, `cached ${SCOPE}`],
    [
      "the server fails",
      async () => new Response("bad gateway", { status: 502 }),
      `cached ${SCOPE}`,
    ],
  ])("opens the page from the network first, from the cache when %s", async (_, net, body) => {
    const worker = loadWorker(serviceWorkerSource(FILES, "v1"), online);
    await worker.lifecycle("install");
    worker.fetch.mockImplementation(net);
    expect(await worker.answer(worker.request(SCOPE))).toBe(body);
  });

  it("opens the page from the cache when the network holds the request", async () => {
    vi.useFakeTimers();
    const worker = loadWorker(serviceWorkerSource(FILES, "v1"), online);
    await worker.lifecycle("install");
    worker.fetch.mockImplementation(() => new Promise<Response>(() => {}));
    const event = worker.request(`${SCOPE}index.html`);
    await vi.advanceTimersByTimeAsync(5000);
    expect(await worker.answer(event)).toBe(`cached ${SCOPE}`);
  });

  it("drops the shells of older builds on activation and takes over open pages", async () => {
    const older = loadWorker(serviceWorkerSource(["index.html"], "old"), online);
    await older.lifecycle("install");
    const worker = loadWorker(serviceWorkerSource(FILES, "new"), online);
    // One cache storage for both builds, plus a cache of some other app on the same origin.
    for (const [name, entries] of older.stores) worker.stores.set(name, entries);
    worker.stores.set("other-app", new Map());
    await worker.lifecycle("install");
    await worker.lifecycle("activate");
    expect([...worker.stores.keys()].sort()).toEqual(["other-app", "terminal-shell-new"]);
    expect(worker.self.clients.claim).toHaveBeenCalled();
  });
});

describe("the camera reader, kept on demand", () => {
  const READER = ["assets/ponyfill-abc.js", "assets/zxing_reader-abc.wasm"];

  it("is not fetched at the install; the first use fetches it once and keeps it, over an update too", async () => {
    const worker = loadWorker(serviceWorkerSource(FILES, "v1", READER), online);
    await worker.lifecycle("install");
    expect(worker.added.map((request) => request.url)).not.toContain(`${SCOPE}${READER[1]}`);
    expect(worker.added).toHaveLength(FILES.length);
    worker.fetch.mockClear();
    const wasm = `${SCOPE}${READER[1]}`;
    expect(await worker.answer(worker.request(wasm))).toBe(`network ${wasm}`);
    expect(await worker.answer(worker.request(wasm))).toBe(`network ${wasm}`);
    expect(worker.fetch).toHaveBeenCalledTimes(1);
    // A new build with the same reader: taken over from the old cache, not fetched again.
    const next = loadWorker(serviceWorkerSource(FILES, "v2", READER), online);
    for (const [name, entries] of worker.stores) next.stores.set(name, entries);
    await next.lifecycle("install");
    await next.lifecycle("activate");
    next.fetch.mockClear();
    expect(await next.answer(next.request(wasm))).toBe(`network ${wasm}`);
    expect(next.fetch).not.toHaveBeenCalled();
    // The reader's script was never asked for: the new build does not have it either.
    expect(next.stores.get("terminal-shell-v2")?.has(`${SCOPE}${READER[0]}`)).toBe(false);
  });

  it("a failed first fetch keeps nothing", async () => {
    const worker = loadWorker(serviceWorkerSource(FILES, "v1", READER), async (request) =>
      request.url.endsWith(".wasm") ? new Response("busy", { status: 503 }) : online(request),
    );
    await worker.lifecycle("install");
    await worker.answer(worker.request(`${SCOPE}${READER[1]}`));
    expect(worker.stores.get("terminal-shell-v1")?.has(`${SCOPE}${READER[1]}`)).toBe(false);
  });

  it.each([
    ["WebAssembly", "assets/zxing_reader-abc.wasm", { type: "asset" }, true],
    [
      "a chunk of the reader's packages only",
      "assets/ponyfill-abc.js",
      {
        type: "chunk",
        moduleIds: [
          "/w/node_modules/barcode-detector/dist/es/ponyfill.js",
          "/w/node_modules/zxing-wasm/dist/reader/index.js",
        ],
      },
      true,
    ],
    [
      "the terminal's chunk that names the WebAssembly's address",
      "assets/viewfinder-abc.js",
      {
        type: "chunk",
        moduleIds: [
          "/w/src/platform/camera-reader.ts",
          "/w/node_modules/zxing-wasm/dist/reader/zxing_reader.wasm?url",
        ],
      },
      false,
    ],
    [
      "a chunk with a package and the terminal's code",
      "assets/index-abc.js",
      { type: "chunk", moduleIds: ["/w/src/main.tsx", "/w/node_modules/preact/dist/preact.mjs"] },
      false,
    ],
  ])("the build keeps on demand %s: %s", (_, file, item, expected) => {
    expect(onDemandFiles({ [file]: item }, ["barcode-detector", "zxing-wasm"])).toEqual(
      expected ? [file] : [],
    );
  });
});

describe("the build step", () => {
  let root = "";
  afterEach(async () => {
    if (root) await rm(root, { recursive: true, force: true });
  });

  it("lists every built file except source maps and itself, named after their contents", async () => {
    root = await mkdtemp(join(tmpdir(), "shell-"));
    const out = join(root, "out");
    await mkdir(join(out, "assets"), { recursive: true });
    await mkdir(join(out, "icons"));
    await writeFile(join(out, "index.html"), "<html></html>");
    await writeFile(join(out, "assets", "index-abc.js"), "code");
    await writeFile(join(out, "assets", "index-abc.js.map"), "{}");
    await writeFile(join(out, "icons", "icon-192.png"), "png");
    await writeFile(join(out, "sw.js"), "old worker");
    const build = async () => {
      const [serviceWorker] = appShellPlugin() as unknown as Array<{
        configResolved(config: unknown): void;
        writeBundle(): Promise<void>;
      }>;
      serviceWorker!.configResolved({ root, build: { outDir: "out" } });
      await serviceWorker!.writeBundle();
      return readFile(join(out, "sw.js"), "utf8");
    };
    const first = await build();
    const worker = loadWorker(first, online);
    await worker.lifecycle("install");
    expect(worker.added.map((request) => request.url)).toEqual([
      `${SCOPE}assets/index-abc.js`,
      `${SCOPE}icons/icon-192.png`,
      SCOPE,
    ]);
    expect(await build()).toBe(first);
    await writeFile(join(out, "icons", "icon-192.png"), "new png");
    expect(await build()).not.toBe(first);
  });
});
