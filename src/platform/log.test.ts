import { afterEach, describe, expect, it } from "vitest";
import { log, onLogLine, RECENT_LOG_LINES, recentLogLines, setLogSink } from "./log";

describe("the diagnostic log", () => {
  let restore = () => {};
  afterEach(() => restore());

  it("keeps the latest lines, newest first, and still writes each line as it is", () => {
    const written: string[] = [];
    restore = setLogSink((line) => written.push(line));
    for (let n = 1; n <= RECENT_LOG_LINES + 25; n++) log(`line ${n}`);
    const recent = recentLogLines();
    expect(recent).toHaveLength(RECENT_LOG_LINES);
    expect(recent[0]).toBe(`line ${RECENT_LOG_LINES + 25}`);
    expect(recent.at(-1)).toBe("line 26");
    expect(written).toHaveLength(RECENT_LOG_LINES + 25);
    expect(written[0]).toBe("line 1");
  });

  it("tells its listeners after each line, until they unsubscribe", () => {
    restore = setLogSink(() => {});
    const seen: string[] = [];
    const stop = onLogLine(() => seen.push(recentLogLines()[0]!));
    log("a");
    log("b");
    stop();
    log("c");
    expect(seen).toEqual(["a", "b"]);
  });
});
