// Types of the build plugin that sets the update origin.
import type { Plugin } from "vite";

export const DEFAULT_UPDATE_BASE_URL: string;
export function resolveUpdateBaseUrl(value?: string): string;
export function updateOriginPlugin(): Plugin;
