import { afterEach, describe, expect, it, vi } from "vitest";
import { forgetCamera, hasCamera } from "./camera";

describe("whether the screens offer the camera", () => {
  afterEach(() => {
    forgetCamera();
    vi.unstubAllGlobals();
    Reflect.deleteProperty(navigator, "mediaDevices");
  });

  const devices = (kinds: MediaDeviceKind[] | "refused") => ({
    getUserMedia: vi.fn(),
    addEventListener: vi.fn(),
    enumerateDevices: vi.fn(async () => {
      if (kinds === "refused") throw new DOMException("no", "NotAllowedError");
      return kinds.map((kind) => ({ kind, deviceId: "", label: "", groupId: "" }));
    }),
  });

  it.each<[string, boolean, ReturnType<typeof devices> | undefined, boolean]>([
    ["a secure page on a device with a camera", true, devices(["audioinput", "videoinput"]), true],
    ["a plain-http page", false, devices(["videoinput"]), false],
    ["a browser without media devices", true, undefined, false],
    ["a device without a camera", true, devices(["audioinput", "audiooutput"]), false],
    ["a device list that cannot be read", true, devices("refused"), false],
  ])("%s: %s", async (_, secure, mediaDevices, expected) => {
    vi.stubGlobal("isSecureContext", secure);
    if (mediaDevices) {
      Object.defineProperty(navigator, "mediaDevices", { configurable: true, value: mediaDevices });
    }
    expect(await hasCamera()).toBe(expected);
  });
});
