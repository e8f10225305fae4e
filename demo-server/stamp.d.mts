// Types of stamp.mjs for the TypeScript tests; keep in step with its JSDoc.
export declare function stamped(
  write: (text: string) => void,
  now?: () => Date,
): (...args: unknown[]) => void;
