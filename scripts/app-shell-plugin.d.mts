// Types of the build plugin that writes the app shell.
import type { Plugin } from "vite";

export const SW_FILE: string;
export function serviceWorkerSource(
  files: readonly string[],
  version: string,
  onDemand?: readonly string[],
): string;
export function onDemandFiles(
  bundle: Record<string, { type: string; moduleIds?: string[] }>,
  packages: readonly string[],
): string[];
export function appShellPlugin(options?: {
  onDemand?: readonly string[];
  onDemandFolders?: readonly string[];
}): Plugin[];
