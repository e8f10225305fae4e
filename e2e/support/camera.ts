// Chromium's fake camera, fed by a video file that the test draws: a barcode made by bwip-js on a
// white picture, written as Y4M frames. Each test worker has its own file, drawn again before
// each camera test.
import { rmSync, writeFileSync } from "node:fs";
import { writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import bwipjs from "bwip-js/node";
import { PNG } from "pngjs";
import { test as base, expect, type Terminal } from "./fixtures";

const WIDTH = 640;
const HEIGHT = 480;
const FRAMES = 2;

/** The file the fake camera of this worker plays, over and over. */
export const CAMERA_FEED = join(
  tmpdir(),
  `terminal-camera-${process.pid}-${process.env.TEST_PARALLEL_INDEX ?? "0"}.y4m`,
);

/** A Y4M video of FRAMES equal frames with this luma (full range, grey: no colour). */
function y4m(luma: Uint8Array): Buffer {
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F5:1 Ip A1:1 C420jpeg\n`);
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from("FRAME\n"), Buffer.from(luma), chroma]);
  return Buffer.concat([header, ...Array.from({ length: FRAMES }, () => frame)]);
}

/** A white picture: what the camera sees before a test holds up its label. */
function blank(): Buffer {
  return y4m(new Uint8Array(WIDTH * HEIGHT).fill(235));
}

/** The kinds of code the tests hold up, as bwip-js names them. */
export type Symbology = "ean13" | "code128" | "qrcode" | "datamatrix";

/** Draws `text` as a `kind` code in the middle of the camera's picture. */
export async function showToCamera(kind: Symbology, text: string): Promise<void> {
  const twoD = kind === "qrcode" || kind === "datamatrix";
  const png = await bwipjs.toBuffer({
    bcid: kind,
    text,
    scale: twoD ? 5 : 3,
    ...(twoD ? {} : { height: 25 }),
    includetext: false,
    paddingwidth: 12,
    paddingheight: 12,
    backgroundcolor: "FFFFFF",
  });
  const image = PNG.sync.read(png);
  if (image.width > WIDTH || image.height > HEIGHT) {
    throw new Error(
      `the ${kind} code is ${image.width} x ${image.height}: larger than the picture`,
    );
  }
  const luma = new Uint8Array(WIDTH * HEIGHT).fill(235);
  const left = Math.floor((WIDTH - image.width) / 2);
  const top = Math.floor((HEIGHT - image.height) / 2);
  for (let y = 0; y < image.height; y++) {
    for (let x = 0; x < image.width; x++) {
      const at = (y * image.width + x) * 4;
      const [r, g, b] = [image.data[at]!, image.data[at + 1]!, image.data[at + 2]!];
      luma[(top + y) * WIDTH + left + x] = Math.round(0.299 * r + 0.587 * g + 0.114 * b);
    }
  }
  await writeFile(CAMERA_FEED, y4m(luma));
}

/**
 * The browser tests with a camera: Chromium's fake device plays CAMERA_FEED and its fake
 * permission prompt says yes. Every stream the page opens is kept, so that a test can ask
 * whether any of its tracks still runs.
 */
export const test = base.extend<{ streams: Streams }, { feedFile: string }>({
  // Laid before the browser starts (it lists the camera from it), and gone with the worker.
  feedFile: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's needs from its pattern
    async ({}, use) => {
      writeFileSync(CAMERA_FEED, blank());
      await use(CAMERA_FEED);
      rmSync(CAMERA_FEED, { force: true });
    },
    { scope: "worker", auto: true },
  ],
  launchOptions: [
    async ({ launchOptions, feedFile }, use) => {
      await use({
        ...launchOptions,
        args: [
          ...(launchOptions.args ?? []),
          "--use-fake-device-for-media-stream",
          "--use-fake-ui-for-media-stream",
          `--use-file-for-fake-video-capture=${feedFile}`,
        ],
      });
    },
    { scope: "worker" },
  ],
  streams: async ({ page }, use) => {
    // Each test starts with an empty picture: the label of the test before is gone.
    await writeFile(CAMERA_FEED, blank());
    await page.addInitScript(() => {
      const opened: MediaStream[] = [];
      (window as unknown as { openedStreams: MediaStream[] }).openedStreams = opened;
      const devices = navigator.mediaDevices;
      if (!devices) return;
      const open = devices.getUserMedia.bind(devices);
      devices.getUserMedia = async (constraints) => {
        const stream = await open(constraints);
        opened.push(stream);
        return stream;
      };
    });
    await use(new Streams(page));
  },
});

export class Streams {
  constructor(readonly page: Page) {}

  /** How many streams the page opened, and how many of their tracks still run. */
  state(): Promise<{ opened: number; live: number }> {
    return this.page.evaluate(() => {
      const opened = (window as unknown as { openedStreams: MediaStream[] }).openedStreams;
      const live = opened
        .flatMap((stream) => stream.getTracks())
        .filter((track) => track.readyState === "live").length;
      return { opened: opened.length, live };
    });
  }
}

/** "Kamera" on the top screen. */
export const cameraButton = (terminal: Terminal) =>
  terminal.top().getByRole("button", { name: "Kamera", exact: true });

/**
 * Taps "Kamera" and waits for the camera to have started (with a label in the picture, the
 * viewfinder may close again at once).
 */
export async function openViewfinder(terminal: Terminal, streams: Streams): Promise<void> {
  await cameraButton(terminal).click();
  await expect.poll(async () => (await streams.state()).opened).toBe(1);
}

/** Taps "Kamera" and waits for the viewfinder's picture to run: an empty one stays open. */
export async function openEmptyViewfinder(terminal: Terminal, streams: Streams): Promise<void> {
  await cameraButton(terminal).click();
  await expect(terminal.top().locator(".viewfinder")).toBeVisible();
  await expect.poll(() => streams.state()).toEqual({ opened: 1, live: 1 });
}

export { expect };
