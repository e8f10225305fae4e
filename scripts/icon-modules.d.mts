// Types of the build plugin that makes each icon a module of its own.
import type { Plugin } from "vite";

export function splitIconImports(code: string): string;
export function iconModulesPlugin(): Plugin;
