// Types of options.mjs for the TypeScript tests and the start script; keep in step with its JSDoc.
export declare const DEFAULT_DB_FILE: string;
export declare const DEFAULT_HOST: "127.0.0.1";
export declare const DEFAULT_PORT: 8765;
export declare const SERVER_FLAGS: {
  readonly host: { readonly type: "string" };
  readonly port: { readonly type: "string" };
  readonly db: { readonly type: "string" };
  readonly reset: { readonly type: "boolean" };
  readonly help: { readonly type: "boolean"; readonly short: "h" };
};
export declare const SERVER_USAGE: string;
export declare function parsePort(text: string, what: string): number;
export declare function resolveServerOptions(
  flags: { host?: string; port?: string; db?: string; reset?: boolean },
  env: Record<string, string | undefined>,
  cwd?: string,
): { host: string; port: number; dbFile: string; reset: boolean };
export declare function addressToConnect(host: string): string;
