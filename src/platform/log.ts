type Sink = (line: string) => void;

let sink: Sink = (line) => console.log(line);

/** The diagnostic log: one call per line, the line's exact text, no level or time stamp. */
export function log(line: string): void {
  sink(line);
}

/** Tests capture the log here; returns a function that restores the previous sink. */
export function setLogSink(next: Sink): () => void {
  const previous = sink;
  sink = next;
  return () => {
    sink = previous;
  };
}
