// Types of quantity.mjs for the TypeScript tests; keep in step with its JSDoc.
export type ParsedQuantity = { ok: true; milli: number } | { ok: false; message: string };
export declare function parseQuantity(
  text: string | null | undefined,
  label?: string,
): ParsedQuantity;
export declare function formatMilli(milli: number): string;
