// Types of the helper that finds the system Chromium.
export function findChromium(): string;
