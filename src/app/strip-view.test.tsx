// The strip and the twin question as the worker reads them: storage that does not hold, and the
// same movement made again right after a resend booked it.
import { act, fireEvent, render, screen, waitFor } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { csLater } from "../platform/texts/cs-later";
import { ledger } from "../server/ledger";
import { materialyPrijem } from "../server/requests";
import { Navigator } from "./navigator";
import { LedgerStrip } from "./strip";
import { StripView, TwinDialog } from "./strip-view";

describe("the twin question", () => {
  afterEach(() => vi.restoreAllMocks());

  // The dialog opens on an unsure movement, so `bookedAlready` starts false and the later answer
  // may close it.
  it("about one still open offers its resend and closes once it is booked", () => {
    const request = materialyPrijem("7", "1001", "5");
    ledger.record(request, undefined, "sent");
    ledger.unsure(request.id);
    const close = vi.fn();
    render(<TwinDialog id={request.id} close={close} />);
    expect(screen.getByRole("heading").textContent).toBe(csLater.twin);
    expect(screen.getByRole("button", { name: "Odeslat znovu" })).toBeTruthy();
    // `act` flushes the redraw and the effect that calls `close`, so the check can follow at once.
    act(() => ledger.answered(request.id, "OK", null));
    expect(close).toHaveBeenCalled();
  });

  // The answer comes before the render, so the dialog's first draw finds the state "ok" and keeps
  // `bookedAlready` true. Settled alone would close it; that flag holds it open.
  it("about one a resend booked moments ago says so, and stays until closed", () => {
    const request = materialyPrijem("7", "1001", "5");
    ledger.record(request, undefined, "sent");
    ledger.resent(request.id);
    ledger.answered(request.id, "OK", null);
    const close = vi.fn();
    render(<TwinDialog id={request.id} close={close} />);
    expect(screen.getByRole("heading").textContent).toBe(csLater.twinBooked);
    // Nothing is left to resend, so the only button is the one that closes.
    expect(screen.queryByRole("button", { name: "Odeslat znovu" })).toBeNull();
    expect(close).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole("button", { name: "Zavřít" }));
    expect(close).toHaveBeenCalled();
  });
});

describe("the strip", () => {
  // The ledger is one object shared by the tests of this file. The count of 1 holds only while no
  // other movement is open in it.
  it("says that movements are not kept, above what else it says", async () => {
    await ledger.load(() => Promise.resolve(null));
    const request = materialyPrijem("7", "1001", "5");
    ledger.record(request, undefined, "waiting");
    ledger.store(request.id);
    const { container } = render(<StripView navigator={new Navigator()} />);
    const texts = [...container.querySelectorAll(".strip-text")].map((node) => node.textContent);
    // The order is that of the document: the warning first, then the body. With one waiting
    // movement and none unsure or refused, the body is the waiting count.
    expect(texts).toEqual([csLater.unkept, "Čeká na odeslání: 1"]);
  });
});

describe("the strip above the screens", () => {
  it("appears only once what it says has come, whole: never as an empty bar first", async () => {
    await ledger.load(() => Promise.resolve(null));
    const request = materialyPrijem("7", "1001", "5");
    ledger.record(request, undefined, "sent");
    // Unsure, and the only open movement: that is the one case in which the strip offers the
    // resend itself instead of the button that leads to the list.
    ledger.unsure(request.id);
    const { container } = render(<LedgerStrip navigator={new Navigator()} />);
    // Its drawing is still being fetched: nothing takes room yet.
    expect(container.querySelector(".ledger-strip")).toBeNull();
    await waitFor(() => expect(container.querySelector(".ledger-strip")).not.toBeNull());
    // Only a part is matched, since the text also holds the movement's description.
    expect(container.querySelector(".ledger-strip")!.textContent).toContain("Odeslat znovu");
  });
});
