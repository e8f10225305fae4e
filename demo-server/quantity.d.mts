// Types of quantity.mjs for the TypeScript tests; keep in step with its JSDoc.
export type ParsedQuantity = { ok: true; milli: number } | { ok: false; message: string };
export declare function parseQuantity(
  text: string | null | undefined,
  label?: string,
): ParsedQuantity;
export declare function formatMilli(milli: number): string;
export declare function formatQuantity(milli: number, unit: string): string;
export declare const MAX_BOOKING_MILLI: number;
export declare function bookingQuantity(
  text: string | null | undefined,
  unit: string,
  options?: { label?: string; zeroAllowed?: boolean; masculine?: boolean },
): ParsedQuantity;
