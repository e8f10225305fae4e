// What the scanner detector must tell apart: the same cases for the detector itself (explicit
// time stamps) and in the browser (keys sent with those time stamps into a quantity field).

export type ScanCase = Readonly<{
  name: string;
  text: string;
  /** "keys": one key per character, `gaps[i]` ms between key i and key i + 1. */
  how: "keys" | "inserted at once" | "pasted";
  gaps?: readonly number[];
  /** A scanner's stall: this long after key `afterKey` (counted from 1). */
  stall?: Readonly<{ ms: number; afterKey: number }>;
  /** A suffix key after the last character, 5 ms after it: it ends the run, and is no step. */
  suffix?: "Enter" | "Tab";
  /**
   * Where the run that is a burst begins in `text` (its whole run is the burst's); null when
   * nothing of it is a burst (a person, a paste).
   */
  burstFrom: number | null;
}>;

export const CODE = "8594000000015";

/** A scanner's stalls inside a scan, in ms: each less than the pause that ends a run. */
export const STALLS = [40, 100, 150, 200, 250] as const;
/** A stall past the pause (300 ms): the keys before it are a run of their own. */
export const PAST_PAUSE_MS = 400;

const spaced = (gap: number, stalls: Record<number, number> = {}) =>
  Array.from({ length: CODE.length - 1 }, (_, index) => stalls[index + 1] ?? gap);

export const SCAN_CASES: readonly ScanCase[] = [
  {
    name: "a 13-digit code, keys 0 to 10 ms apart",
    text: CODE,
    how: "keys",
    gaps: [3, 0, 7, 10, 1, 5, 9, 2, 6, 4, 8, 0],
    burstFrom: 0,
  },
  // A scanner that stalls after its first keys, on a busy handheld.
  ...STALLS.flatMap((stall) =>
    [1, 2, 3].map(
      (key): ScanCase => ({
        name: `the same with a stall of ${stall} ms after key ${key}`,
        text: CODE,
        how: "keys",
        gaps: spaced(5, { [key]: stall }),
        stall: { ms: stall, afterKey: key },
        burstFrom: 0,
      }),
    ),
  ),
  {
    name: "the same with a stall of 250 ms after key 6",
    text: CODE,
    how: "keys",
    gaps: spaced(5, { 6: 250 }),
    stall: { ms: 250, afterKey: 6 },
    burstFrom: 0,
  },
  // Fewer than four keys, then the pause: a run of their own, which no scanner detector can
  // tell from a person's.
  ...[1, 2, 3].map(
    (key): ScanCase => ({
      name: `the same with a stall of ${PAST_PAUSE_MS} ms (past the pause) after key ${key}`,
      text: CODE,
      how: "keys",
      gaps: spaced(5, { [key]: PAST_PAUSE_MS }),
      stall: { ms: PAST_PAUSE_MS, afterKey: key },
      burstFrom: key,
    }),
  ),
  {
    name: "keys 20 ms apart throughout (an inter-character delay)",
    text: CODE,
    how: "keys",
    gaps: spaced(20),
    burstFrom: 0,
  },
  {
    name: "keys 18 to 41 ms apart (a slow handheld)",
    text: CODE,
    how: "keys",
    gaps: [18, 41, 25, 33, 19, 40, 22, 37, 29, 41, 18, 30],
    burstFrom: 0,
  },
  {
    name: "a code with an Enter suffix",
    text: CODE,
    how: "keys",
    gaps: spaced(5),
    suffix: "Enter",
    burstFrom: 0,
  },
  {
    name: "a code with a Tab suffix and a stall of 250 ms after key 1",
    text: CODE,
    how: "keys",
    gaps: spaced(5, { 1: 250 }),
    stall: { ms: 250, afterKey: 1 },
    suffix: "Tab",
    burstFrom: 0,
  },
  {
    name: "inserted at once through an input method",
    text: CODE,
    how: "inserted at once",
    burstFrom: 0,
  },
  // A key less than the pause before a scan is the scan's run: a person's goes with it.
  {
    name: "a lone 7 120 ms before a scan",
    text: `7${CODE}`,
    how: "keys",
    gaps: [120, ...spaced(5)],
    burstFrom: 0,
  },
  {
    name: "a person's 7 250 ms before a scan goes with it",
    text: `7${CODE}`,
    how: "keys",
    gaps: [250, ...spaced(5)],
    burstFrom: 0,
  },
  {
    name: "a person's 7 200 ms before a scan that stalls 250 ms after its first key goes with it",
    text: `7${CODE}`,
    how: "keys",
    gaps: [200, 250, ...spaced(5).slice(1)],
    burstFrom: 0,
  },
  {
    name: "a person's 7, then a scan 400 ms later",
    text: `7${CODE}`,
    how: "keys",
    gaps: [400, ...spaced(5)],
    burstFrom: 1,
  },
  ...[80, 120, 160].map(
    (gap): ScanCase => ({
      name: `a person typing 12,5 at ${gap} ms per key`,
      text: "12,5",
      how: "keys",
      gaps: [gap, gap, gap],
      burstFrom: null,
    }),
  ),
  { name: "a paste", text: "1250,125", how: "pasted", burstFrom: null },
];

/** The stalls that every quantity field is tried with: 150 ms up to past the pause, after key 1 to 3. */
export const FIELD_STALL_CASES = SCAN_CASES.filter(
  ({ stall, suffix }) =>
    stall !== undefined && stall.ms >= 150 && stall.afterKey <= 3 && suffix === undefined,
);
