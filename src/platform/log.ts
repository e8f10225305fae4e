// The diagnostic log: its sink and the latest lines kept for the diagnostics screen.
type Sink = (line: string) => void;

let sink: Sink = (line) => console.log(line);

/** How many of the latest lines the terminal keeps, for the diagnostics on the device itself. */
export const RECENT_LOG_LINES = 100;

// A ring: writing a line costs one store, however long the run.
const recent: string[] = [];
let nextSlot = 0;
const lineListeners = new Set<() => void>();

/** The diagnostic log: one call per line, the line's exact text, no level or time stamp. */
export function log(line: string): void {
  if (recent.length < RECENT_LOG_LINES) recent.push(line);
  else recent[nextSlot] = line;
  nextSlot = (nextSlot + 1) % RECENT_LOG_LINES;
  sink(line);
  for (const listener of lineListeners) listener();
}

/** The latest lines of this run, newest first, exactly as written. */
export function recentLogLines(): string[] {
  const lines: string[] = [];
  for (let i = 1; i <= recent.length; i++) {
    lines.push(recent[(nextSlot - i + RECENT_LOG_LINES) % RECENT_LOG_LINES]!);
  }
  return lines;
}

/** Calls `listener` after every line; returns the unsubscribe. */
export function onLogLine(listener: () => void): () => void {
  lineListeners.add(listener);
  return () => {
    lineListeners.delete(listener);
  };
}

/** Tests capture the log here; returns a function that restores the previous sink. */
export function setLogSink(next: Sink): () => void {
  const previous = sink;
  sink = next;
  return () => {
    sink = previous;
  };
}
