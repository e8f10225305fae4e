/**
 * Whether the page may use a camera and the device has one. A page outside a secure context
 * (the plain-http set-up) has no `navigator.mediaDevices` at all; a device without a camera
 * lists no video input. Either way the screens offer no camera. Everything else of the camera
 * is fetched only when the worker taps it.
 */

type CameraListener = (available: boolean) => void;

let known: Promise<boolean> | null = null;
const listeners = new Set<CameraListener>();
let watching = false;

export function hasCamera(): Promise<boolean> {
  known ??= lookForCamera();
  return known;
}

async function lookForCamera(): Promise<boolean> {
  if (!window.isSecureContext) return false;
  const devices = navigator.mediaDevices;
  if (typeof devices?.enumerateDevices !== "function") return false;
  if (typeof devices.getUserMedia !== "function") return false;
  try {
    // Before any permission the list names no device, but still gives each kind present.
    return (await devices.enumerateDevices()).some((device) => device.kind === "videoinput");
  } catch {
    return false;
  }
}

/** Calls `listener` with the answer now, and again when a camera comes or goes. */
export function watchCamera(listener: CameraListener): () => void {
  listeners.add(listener);
  void hasCamera().then((available) => {
    if (listeners.has(listener)) listener(available);
  });
  if (!watching && window.isSecureContext && navigator.mediaDevices) {
    watching = true;
    navigator.mediaDevices.addEventListener?.("devicechange", () => {
      known = null;
      void hasCamera().then((available) => {
        for (const each of [...listeners]) each(available);
      });
    });
  }
  return () => listeners.delete(listener);
}

/** Tests only: forgets what was found. */
export function forgetCamera(): void {
  known = null;
}
