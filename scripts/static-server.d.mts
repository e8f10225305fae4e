// Types of the static file server of the tests and benchmarks.
import type { Server } from "node:http";

export function startStaticServer(options: {
  root: string;
  host?: string;
  port?: number;
  /** Serve https with this certificate and key (PEM) instead of http. */
  tls?: { cert: string | Buffer; key: string | Buffer } | null;
  log?: (line: string) => void;
}): Promise<{ server: Server; url: string; close(): Promise<void> }>;
