import type { CDPSession, Page } from "@playwright/test";

/** One CDP session per page, shared by the helpers below. */
export function cdpOf(page: Page): Promise<CDPSession>;
/** Sends `keys` as one scanner burst; with `gaps`, each key stamped that many ms after the last. */
export function scanKeys(
  page: Page,
  keys: string | readonly string[],
  options?: { gaps?: readonly number[] },
): Promise<void>;
/** A scanner typing through its input method: an Unidentified key, the code as text, key-up. */
export function imeScan(page: Page, code: string): Promise<void>;
/** Slows the page's processor down `rate` times (1: full speed). */
export function throttleCpu(page: Page, rate: number): Promise<void>;
