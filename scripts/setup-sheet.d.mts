// Types of setup-sheet.mjs for the TypeScript tests; keep in step with its JSDoc.
export declare const DEFAULT_SHEET_FILE: string;
export declare function launchAddress(values: { url: string; ip: string; port: string }): string;
export declare function setupSheet(values: {
  url: string;
  ip: string;
  port: string;
}): Promise<string>;
