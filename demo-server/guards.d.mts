// Types of guards.mjs for the TypeScript tests; keep in step with its JSDoc.
import type { WebSocket, WebSocketServer } from "ws";

export declare const PING_INTERVAL_MS: number;
export declare const MAX_BUFFERED_BYTES: number;
export declare const MAX_CONNECTIONS: number;
export declare const MAX_PER_ADDRESS: number;
export declare const SIGN_IN_TIMEOUT_MS: number;
export declare const SUMMARY_INTERVAL_MS: number;

export declare function guardConnections(
  wss: WebSocketServer,
  options?: {
    pingIntervalMs?: number;
    maxConnections?: number;
    maxPerAddress?: number;
    signInTimeoutMs?: number;
    log?: (line: string) => void;
  },
): {
  admit(socket: WebSocket, address: string, log: (line: string) => void): boolean;
  signedIn(socket: WebSocket): void;
  readonly open: number;
  readonly signedInCount: number;
  stop(): void;
};

export declare function closeIfNotReading(
  socket: { bufferedAmount: number; terminate(): void },
  log: (line: string) => void,
  maxBufferedBytes?: number,
): boolean;
