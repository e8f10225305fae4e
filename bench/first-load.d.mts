// Types of first-load.mjs for the TypeScript tests; keep in step with its JSDoc.
export declare function staticImports(source: string): string[];
export declare function firstLoadCode(dir: string): { scripts: string[]; styles: string[] };
export declare function gzipSize(file: string): number;
export declare function firstLoadCodeBytes(dir: string): {
  files: Array<{ path: string; gzip: number }>;
  total: number;
};
