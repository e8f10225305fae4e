// Types of the build plugin that writes the app shell.
import type { Plugin } from "vite";

export const SW_FILE: string;
export function serviceWorkerSource(files: readonly string[], version: string): string;
export function appShellPlugin(): Plugin[];
