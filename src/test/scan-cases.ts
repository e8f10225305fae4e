// What the scanner detector must tell apart: the same cases for the detector itself (explicit
// time stamps) and in the browser (keys sent with those time stamps into a quantity field).

export type ScanCase = Readonly<{
  name: string;
  text: string;
  /** "keys": one key per character, `gaps[i]` ms between key i and key i + 1. */
  how: "keys" | "inserted at once" | "pasted";
  gaps?: readonly number[];
  /** Where the burst begins in `text`; null when it is no burst (a person, a paste). */
  burstFrom: number | null;
}>;

export const CODE = "8594000000015";

/** Stalls of a scanner, in ms. */
export const STALLS = [40, 100, 150] as const;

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
    [1, 2, 3, 6].map(
      (key): ScanCase => ({
        name: `the same with a stall of ${stall} ms after key ${key}`,
        text: CODE,
        how: "keys",
        gaps: spaced(5, { [key]: stall }),
        burstFrom: 0,
      }),
    ),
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
    name: "inserted at once through an input method",
    text: CODE,
    how: "inserted at once",
    burstFrom: 0,
  },
  // Nobody types a key and pulls the trigger within 150 ms: such a key is the scanner's.
  {
    name: "a lone 7 120 ms before a scan",
    text: `7${CODE}`,
    how: "keys",
    gaps: [120, ...spaced(5)],
    burstFrom: 0,
  },
  {
    name: "a person's 7, then a scan 200 ms later",
    text: `7${CODE}`,
    how: "keys",
    gaps: [200, ...spaced(5)],
    burstFrom: 1,
  },
  {
    name: "a person's 7, then a scan that stalls after its first key",
    text: `7${CODE}`,
    how: "keys",
    gaps: [200, 100, ...spaced(5).slice(1)],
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
