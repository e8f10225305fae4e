import { afterEach, describe, expect, it, vi } from "vitest";
import { downloadFile, openFile } from "./download";

const URL_OK = "https://update.test/download/setup/terminal/app-release.apk";

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe("downloadFile", () => {
  it.each([
    "http://update.test/download/setup/terminal/app-release.apk",
    "ftp://update.test/app.apk",
    "file:///sdcard/app.apk",
    "update.test/app.apk",
  ])("refuses %s without fetching", async (address) => {
    const fetch = vi.fn();
    vi.stubGlobal("fetch", fetch);
    await expect(downloadFile(address, "Download/terminal.apk")).rejects.toThrow();
    expect(fetch).not.toHaveBeenCalled();
  });

  it.each([404, 500, 503])("fails with the status text on %i", async (status) => {
    vi.stubGlobal("fetch", async () => new Response("nope", { status }));
    await expect(downloadFile(URL_OK, "Download/terminal.apk")).rejects.toThrow(`HTTP ${status}`);
  });

  it("refuses a package that a redirect brought over plain http", async () => {
    const bytes = new Uint8Array([1, 2, 3]).buffer;
    vi.stubGlobal("fetch", async () => ({
      url: "http://mirror.test/app-release.apk",
      status: 200,
      arrayBuffer: async () => bytes,
    }));
    await expect(downloadFile(URL_OK, "Download/terminal.apk")).rejects.toThrow(/https/);
  });

  it.each([
    ["no answer at all", () => new Promise<Response>(() => {})],
    [
      "an answer whose body never ends",
      async () => new Response(new ReadableStream({ start: (c) => c.enqueue(new Uint8Array(9)) })),
    ],
  ])("fails after 60 s with %s", async (_name, answer) => {
    vi.useFakeTimers();
    let signal: AbortSignal | undefined;
    vi.stubGlobal("fetch", (_url: string, init: RequestInit) => {
      signal = init.signal ?? undefined;
      return answer();
    });
    const result = downloadFile(URL_OK, "Download/terminal.apk");
    const failed = expect(result).rejects.toThrow("not complete after 60 s");
    await vi.advanceTimersByTimeAsync(59_000);
    expect(signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1_000);
    await failed;
    expect(signal?.aborted).toBe(true);
  });

  it("fetches afresh with a plain GET and keeps the bytes unchanged", async () => {
    const served = new Uint8Array([0x50, 0x4b, 0x03, 0x04, 0, 255, 13, 10]);
    const fetch = vi.fn(async () => new Response(served, { status: 200 }));
    vi.stubGlobal("fetch", fetch);
    const file = await downloadFile(URL_OK, "Download/terminal.apk");
    expect(fetch).toHaveBeenCalledWith(
      URL_OK,
      expect.objectContaining({ method: "GET", cache: "no-store" }),
    );
    expect(file.name).toBe("terminal.apk");
    expect(file.path).toBe("Download/terminal.apk");
    expect(new Uint8Array(await file.blob.arrayBuffer())).toEqual(served);
  });
});

describe("openFile", () => {
  it("starts the browser's download under the file's name and frees the bytes later", async () => {
    vi.useFakeTimers();
    const created: Blob[] = [];
    const revoked: string[] = [];
    vi.stubGlobal("URL", {
      createObjectURL: (blob: Blob) => {
        created.push(blob);
        return "blob:terminal/1";
      },
      revokeObjectURL: (url: string) => revoked.push(url),
    });
    const clicks: Array<{ href: string; download: string }> = [];
    const onClick = (event: MouseEvent) => {
      const link = event.target as HTMLAnchorElement;
      clicks.push({ href: link.getAttribute("href") ?? "", download: link.download });
      event.preventDefault(); // jsdom cannot navigate
    };
    document.addEventListener("click", onClick);
    try {
      const blob = new Blob([new Uint8Array([7])]);
      const result = await openFile({ path: "Download/terminal.apk", name: "terminal.apk", blob });
      expect(result.type).toBe("done");
      expect(clicks).toEqual([{ href: "blob:terminal/1", download: "terminal.apk" }]);
      expect(created).toEqual([blob]);
      expect(document.querySelector("a[download]")).toBeNull();
      expect(revoked).toEqual([]);
      vi.runAllTimers();
      expect(revoked).toEqual(["blob:terminal/1"]);
    } finally {
      document.removeEventListener("click", onClick);
    }
  });
});
