// Types of server.mjs for the TypeScript tests; keep in step with its JSDoc.
import type { Database } from "better-sqlite3";

export type ServerOptions = {
  host?: string;
  port?: number;
  dbFile: string;
  reset?: boolean;
  /** Let `reset` delete a file that holds movements. */
  deleteData?: boolean;
  log?: (line: string) => void;
  /** Serve wss:// with this certificate and key (PEM) instead of ws://. */
  tls?: { cert: string | Buffer; key: string | Buffer } | null;
  pingIntervalMs?: number;
  maxConnections?: number;
  maxPerAddress?: number;
  signInTimeoutMs?: number;
  /** Proxies whose X-Forwarded-For names the client, besides a proxy on a loopback address. */
  trustedProxies?: readonly string[];
};

export type RunningServer = {
  host: string;
  port: number;
  db: Database;
  close: () => Promise<void>;
};

export declare const SERVER_VERSION: string;
export declare function startTag(date: Date): string;
export declare function startServer(options: ServerOptions): Promise<RunningServer>;
export declare function countMovements(db: Database, requestId: string): number;
export declare function stockOf(db: Database, materialId: number): number | null;
export declare function undeliveredOf(db: Database, orderItemId: number): number | null;
export declare function issuedOf(db: Database, materialRequestId: number): number | null;
