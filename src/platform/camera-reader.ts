/**
 * The camera and what reads codes in its picture: the browser's own BarcodeDetector where it
 * reads every format a label here may carry, else the ZXing reader built to WebAssembly. Its
 * .wasm file is one of the terminal's own built files, served from its own origin and kept by
 * the offline app shell: the warehouse network may reach no other. Fetched when the worker
 * first taps "Kamera".
 */
import type { BarcodeDetector, BarcodeFormat } from "barcode-detector/ponyfill";
import wasmUrl from "zxing-wasm/reader/zxing_reader.wasm?url";

/** What the labels of materials, drawings, chips and the set-up sheet carry. */
export const CAMERA_FORMATS: readonly BarcodeFormat[] = [
  "ean_13",
  "ean_8",
  "upc_a",
  "code_128",
  "code_39",
  "itf",
  "qr_code",
  "data_matrix",
];

type Reader = Pick<BarcodeDetector, "detect">;
type DetectorClass = {
  new (options: { formats: BarcodeFormat[] }): Reader;
  getSupportedFormats(): Promise<readonly string[]>;
};

let reader: Promise<Reader> | null = null;

/** One reader for the page; a reader that failed to start is tried again at the next tap. */
export function barcodeReader(): Promise<Reader> {
  reader ??= makeReader().catch((error: unknown) => {
    reader = null;
    throw error;
  });
  return reader;
}

async function makeReader(): Promise<Reader> {
  const formats = [...CAMERA_FORMATS];
  const native = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  if (native !== undefined) {
    try {
      const supported = await native.getSupportedFormats();
      if (formats.every((format) => supported.includes(format))) return new native({ formats });
    } catch {
      // A browser whose own detector cannot say what it reads: the bundled reader then.
    }
  }
  const { BarcodeDetector: Bundled, prepareZXingModule } = await import(
    "barcode-detector/ponyfill"
  );
  // Never the package's default address on the internet: the file built beside this script.
  await prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) =>
        path.endsWith(".wasm") ? wasmUrl : prefix + path,
    },
    fireImmediately: true,
  });
  return new Bundled({ formats });
}

/** The first code in the picture, if any. */
export async function readCode(source: HTMLVideoElement): Promise<string | null> {
  const found = await (await barcodeReader()).detect(source);
  return found.find((barcode) => barcode.rawValue !== "")?.rawValue ?? null;
}

/** The rear camera (any camera where there is no rear one), at a size the reader handles fast. */
export function openRearCamera(): Promise<MediaStream> {
  return navigator.mediaDevices.getUserMedia({
    audio: false,
    video: {
      facingMode: { ideal: "environment" },
      width: { ideal: 1280 },
      height: { ideal: 720 },
    },
  });
}

/** Ends every track of `stream`: the camera's light goes out and the device is free again. */
export function stopCamera(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

type TorchCapabilities = MediaTrackCapabilities & { torch?: boolean };

/** The video track, when its camera has a torch. */
export function torchTrack(stream: MediaStream): MediaStreamTrack | null {
  const track = stream.getVideoTracks()[0];
  if (!track || typeof track.getCapabilities !== "function") return null;
  return (track.getCapabilities() as TorchCapabilities).torch === true ? track : null;
}

export function setTorch(track: MediaStreamTrack, on: boolean): Promise<void> {
  return track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
}

/** Whether the camera failed because the worker or a policy refused it. */
export function isRefusal(error: unknown): boolean {
  return (
    error instanceof DOMException &&
    (error.name === "NotAllowedError" || error.name === "SecurityError")
  );
}
