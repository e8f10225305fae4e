import { act, cleanup, fireEvent, render, within } from "@testing-library/preact";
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

  it("a notice with a button stays until the button is tapped, which runs it once", () => {
    const run = vi.fn();
    const view = render(<NoticeHost />);
    act(() => {
      showNotice("Server neodpověděl.", "failure", { label: "Odeslat znovu", run });
    });
    act(() => {
      vi.advanceTimersByTime(60_000);
    });
    const button = within(view.container as HTMLElement).getByRole("button", {
      name: "Odeslat znovu",
    });
    expect(view.container.querySelector(".notice-message")?.textContent).toBe(
      "Server neodpověděl.",
    );
    fireEvent.click(button);
    expect(run).toHaveBeenCalledTimes(1);
    expect(view.container.querySelector(".notice")).toBeNull();
  });
});
