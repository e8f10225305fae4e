import { act, cleanup, render } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { notices, showNotice } from "./notice";
import { NoticeHost } from "./notice-host";

vi.mock("./feedback", () => ({ playFeedback: vi.fn() }));

describe("NoticeHost", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    const shown = notices.current;
    if (shown) act(() => notices.dismiss(shown.serial));
    cleanup();
    vi.useRealTimers();
  });

  it("a plain notice goes after 3 s and takes no tap", () => {
    const view = render(<NoticeHost />);
    act(() => {
      showNotice("Uloženo.");
    });
    expect(view.container.querySelector(".notice")?.textContent).toBe("Uloženo.");
    expect(view.container.querySelector(".notice button")).toBeNull();
    act(() => {
      vi.advanceTimersByTime(3_000);
    });
    expect(view.container.querySelector(".notice")).toBeNull();
  });

  it("a failure notice carries no button either, and goes after 3 s", () => {
    const view = render(<NoticeHost />);
    act(() => {
      showNotice("Server neodpověděl.", "failure");
    });
    expect(view.container.querySelector(".notice button")).toBeNull();
    act(() => {
      vi.advanceTimersByTime(3_000);
    });
    expect(view.container.querySelector(".notice")).toBeNull();
  });
});
