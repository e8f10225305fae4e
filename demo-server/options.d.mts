// Types of options.mjs for the TypeScript tests and the start script; keep in step with its JSDoc.
export declare const DEFAULT_DB_FILE: string;
export declare const DEFAULT_HOST: "127.0.0.1";
export declare const DEFAULT_PORT: 8765;
export declare const DEFAULT_MAX_CONNECTIONS: 200;
export declare const SERVER_FLAGS: {
  readonly host: { readonly type: "string" };
  readonly port: { readonly type: "string" };
  readonly db: { readonly type: "string" };
  readonly reset: { readonly type: "boolean" };
  readonly "yes-delete-data": { readonly type: "boolean" };
  readonly "tls-cert": { readonly type: "string" };
  readonly "tls-key": { readonly type: "string" };
  readonly "trusted-proxy": { readonly type: "string"; readonly multiple: true };
  readonly "max-connections": { readonly type: "string" };
  readonly "public-address": { readonly type: "string" };
  readonly help: { readonly type: "boolean"; readonly short: "h" };
};
export declare const SERVER_USAGE: string;
export declare function parsePort(text: string, what: string): number;
export declare function parseCount(text: string, what: string): number;
export declare function parsePublicAddress(
  text: string,
  what: string,
): { ip: string; port: number };
export type TlsFiles = { certFile: string; keyFile: string };
export declare function resolveServerOptions(
  flags: {
    host?: string;
    port?: string;
    db?: string;
    reset?: boolean;
    "yes-delete-data"?: boolean;
    "tls-cert"?: string;
    "tls-key"?: string;
    "trusted-proxy"?: string[];
    "max-connections"?: string;
    "public-address"?: string;
  },
  env: Record<string, string | undefined>,
  cwd?: string,
): {
  host: string;
  port: number;
  dbFile: string;
  reset: boolean;
  deleteData: boolean;
  tls: TlsFiles | null;
  trustedProxies: string[];
  maxConnections: number;
  publicAddress: { ip: string; port: number } | null;
};
export declare function readTls(tls: TlsFiles | null): { cert: Buffer; key: Buffer } | null;
export declare function addressToConnect(host: string): string;
