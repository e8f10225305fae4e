import { readFileSync } from "node:fs";
import preact from "@preact/preset-vite";
import { defineConfig } from "vitest/config";
import { appShellPlugin } from "./scripts/app-shell-plugin.mjs";
import { iconModulesPlugin } from "./scripts/icon-modules.mjs";
import { updateOriginPlugin } from "./scripts/update-origin.mjs";

const pkg = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as {
  version: string;
};

export default defineConfig({
  // Relative asset paths: dist/ works from the root of any static web server.
  base: "./",
  plugins: [
    iconModulesPlugin(),
    preact(),
    updateOriginPlugin(),
    appShellPlugin({
      // The camera's code reader: most of the bytes, needed only by a handheld whose scanner
      // fails. The launcher icons: the browser fetches them itself when it installs the app.
      onDemand: ["barcode-detector", "zxing-wasm"],
      onDemandFolders: ["icons/"],
    }),
  ],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  build: {
    // Current Chrome on Android: private fields and the rest of ES2022 need no helpers.
    target: "es2022",
    // That browser preloads modules itself: the first load does without the polyfill.
    modulePreload: { polyfill: false },
    assetsInlineLimit: 0,
  },
  // The answer worker is a module worker, like the page's own scripts.
  worker: { format: "es" },
  test: {
    environment: "jsdom",
    include: ["src/**/*.test.{ts,tsx}", "demo-server/**/*.test.ts", "scripts/**/*.test.ts"],
    setupFiles: ["src/test/setup.ts"],
  },
});
