import type { Server } from "node:http";

export function startStaticServer(options: {
  root: string;
  host?: string;
  port?: number;
  log?: (line: string) => void;
}): Promise<{ server: Server; url: string; close(): Promise<void> }>;
