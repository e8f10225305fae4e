// Types of client-address.mjs for the TypeScript tests; keep in step with its JSDoc.
export declare function isLoopback(address: string): boolean;
export declare function clientAddress(
  peer: string | undefined,
  forwardedFor: string | string[] | undefined,
  trustedProxies?: readonly string[],
): { client: string; proxy: string | null };
export declare function describeClient(address: { client: string; proxy: string | null }): string;
