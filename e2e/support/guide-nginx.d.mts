// Types of guide-nginx.mjs for the TypeScript tests; keep in step with its JSDoc.
export declare const GUIDE: string;
export declare function findNginx(): string | null;
export declare function guideSnippet(): string;
export declare function once(text: string, from: string, to: string): string;
/**
 * Listens on port 0, notes the number and closes again, so nothing reserves it.
 */
export declare function freePort(): Promise<number>;
export type GuideNginxOptions = {
  nginx: string;
  certificate: { certFile: string; keyFile: string; cert: Buffer };
  dist: string;
  upstream: number;
  handhelds: string;
  accessLog?: string;
  /**
   * Runs after ports, paths and `handhelds` are filled in, so it must match the substituted text.
   */
  edit?: (snippet: string) => string;
};
/**
 * Callers must await `stop()`, which also deletes the temporary folder; a failed start does so
 * itself.
 */
export declare function startGuideNginx(
  options: GuideNginxOptions,
): Promise<{ http: number; https: number; stop(): Promise<void> }>;
