// Types of hints.mjs for the TypeScript tests; keep in step with its JSDoc.
import type { Database } from "better-sqlite3";
export declare function shownDbPath(dbFile: string, cwd?: string): string;
export declare function hintLines(db: Database, connect: { ip: string; port: number }): string[];
