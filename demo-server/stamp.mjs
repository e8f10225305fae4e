// @ts-check
// The time stamp that starts every line the demo server writes.

import { format } from "node:util";

/**
 * A console method whose every line starts with the time it was written.
 * @param {(text: string) => void} write
 * @param {() => Date} [now]
 */
export function stamped(write, now = () => new Date()) {
  return (/** @type {unknown[]} */ ...args) => {
    const time = now().toISOString();
    write(
      format(...args)
        .split("\n")
        .map((line) => `${time} ${line}`)
        .join("\n"),
    );
  };
}
