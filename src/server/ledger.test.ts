import "fake-indexeddb/auto";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  KEPT_SETTLED,
  Ledger,
  NODATA_TEXT,
  RESENT_TWIN_MS,
  STORE_OPEN_MS,
  type Store,
} from "./ledger";
import { openStore } from "./ledger-store";
import { materialyInventura, materialyPrijem } from "./requests";

// A new ledger over the same database is what a reload sees.
let tests = 0;
let database = "";
const reloaded = async () => {
  const next = new Ledger();
  await next.load(() => openStore(database));
  return next;
};

describe("the movement ledger", () => {
  // Each test its own database.
  beforeEach(() => {
    database = `ledger-test-${++tests}`;
  });

  it("records a movement with what the screen showed, and its state by id", async () => {
    const ledger = await reloaded();
    ledger.knowWorker("7", "Jan Novák");
    const request = materialyPrijem("7", "1001", "5");
    ledger.record(request, { material: "Plech 10 mm", code: "PL10", unit: "kg" }, "waiting");
    ledger.sent(request.id);
    expect(ledger.get(request.id)).toMatchObject({
      text: request.xml,
      kind: "Materialy/Prijem",
      material: "Plech 10 mm",
      code: "PL10",
      quantity: "5",
      unit: "kg",
      workerId: "7",
      worker: "Jan Novák",
      state: "sent",
    });
    ledger.answered(request.id, "ERROR", " Množství je příliš velké. ");
    expect(ledger.get(request.id)).toMatchObject({
      state: "refused",
      message: "Množství je příliš velké.",
    });
  });

  it.each([
    ["sent without an answer", "sent", "unsure", false],
    ["waiting for a connection", "waiting", "waiting", true],
    ["answered OK", "ok", "ok", false],
  ] as const)(
    "a movement %s before the reload is %s after it",
    async (_case, before, after, stored) => {
      const first = await reloaded();
      const request = materialyInventura("7", "1001", "12");
      first.record(request, undefined, "waiting");
      if (before === "sent") first.sent(request.id);
      if (before === "waiting") first.store(request.id);
      if (before === "ok") first.answered(request.id, "OK", null);
      // The writes go on in the background; a reload comes after them.
      await new Promise((done) => setTimeout(done, 50));
      const second = await reloaded();
      expect(second.get(request.id)).toMatchObject({ text: request.xml, state: after, stored });
      expect(second.storedMovements().map((movement) => movement.id)).toEqual(
        stored ? [request.id] : [],
      );
    },
  );

  it("keeps the whole outbox (unsure, unseen refusals) and the last of the history", async () => {
    const ledger = await reloaded();
    const unsure = materialyPrijem("7", "1001", "1");
    ledger.record(unsure, undefined, "sent");
    ledger.unsure(unsure.id);
    const seen = materialyPrijem("7", "1001", "3");
    ledger.record(seen, undefined, "sent");
    ledger.answered(seen.id, "ERROR", "ne");
    ledger.seeAll();
    // A late refusal the worker has not seen: the screen that sent it is no longer on top.
    const late = materialyPrijem("7", "1001", "2");
    ledger.record(late, undefined, "sent");
    ledger.answered(late.id, "ERROR", "nedostatek na skladě");
    for (let i = 0; i < KEPT_SETTLED + 5; i++) {
      const request = materialyPrijem("7", "1001", String(i + 4));
      ledger.record(request, undefined, "sent");
      ledger.answered(request.id, "OK", null);
    }
    const states = (kept: Ledger) => kept.all.map((movement) => movement.state).sort();
    const expected = [...Array<string>(KEPT_SETTLED).fill("ok"), "refused", "unsure"];
    expect(ledger.get(late.id)).toMatchObject({ state: "refused", seen: false });
    expect(ledger.get(seen.id)).toBeUndefined();
    expect(states(ledger)).toEqual(expected);
    await new Promise((done) => setTimeout(done, 50));
    expect(states(await reloaded())).toEqual(expected);
  });

  it("finds the same movement made twice while the first is open, never one settled", async () => {
    const ledger = await reloaded();
    const first = materialyPrijem("7", "1001", "5");
    ledger.record(first, undefined, "sent");
    const again = materialyPrijem("7", "1001", "5");
    expect(ledger.twinOf(again.xml)?.id).toBe(first.id);
    expect(ledger.twinOf(materialyPrijem("7", "1001", "6").xml)).toBeNull();
    ledger.answered(first.id, "OK", null);
    expect(ledger.twinOf(again.xml)).toBeNull();
  });

  it("shows a refusal as unseen unless its screen waited for it on top; Pohyby sees it", async () => {
    const ledger = await reloaded();
    let top = 1;
    ledger.connect(
      () => ({ screen: top, layer: top }),
      () => {},
    );
    const waited = materialyPrijem("7", "1001", "5");
    ledger.record(waited, undefined, "sent");
    ledger.answered(waited.id, "ERROR", "ne");
    const left = materialyPrijem("7", "1001", "6");
    ledger.record(left, undefined, "sent");
    top = 2;
    expect(ledger.waitedOnTop(left.id)).toBe(false);
    ledger.answered(left.id, "ERROR", "ne");
    expect(ledger.open().refused.map((movement) => movement.id)).toEqual([left.id]);
    ledger.seeAll();
    expect(ledger.open().refused).toEqual([]);
  });
});

describe("what an answer does to a movement", () => {
  let ledger: Ledger;
  beforeEach(() => {
    ledger = new Ledger();
  });

  it.each([
    ["OK", null, "ok", null],
    ["ERROR", " nedostatek na skladě ", "refused", "nedostatek na skladě"],
    ["ERROR", null, "refused", null],
    ["NODATA", "Materiál nenalezen", "refused", "Materiál nenalezen"],
    ["NODATA", null, "refused", NODATA_TEXT],
    ["INLINE", null, "unsure", null],
    ["DATASET", null, "unsure", null],
    ["WHATEVER", null, "unsure", null],
    [null, null, "unsure", null],
  ] as const)("%s (message %s): %s", (result, message, state, shown) => {
    const request = materialyPrijem("7", "1001", "5");
    ledger.record(request, undefined, "sent");
    ledger.answered(request.id, result, message);
    expect(ledger.get(request.id)).toMatchObject({ state, message: shown });
  });
});

describe("the order made", () => {
  beforeEach(() => {
    database = `ledger-order-${++tests}`;
  });
  afterEach(() => vi.restoreAllMocks());

  it("movements made in the same millisecond go out in the order made, also after a reload", async () => {
    vi.spyOn(Date, "now").mockReturnValue(1_767_000_000_000);
    const first = await reloaded();
    const lines = ["A", "B", "C"].map((line) => materialyPrijem("7", line, "1"));
    for (const line of lines) {
      first.record(line, undefined, "waiting");
      first.store(line.id);
    }
    const order = (kept: Ledger) => kept.storedMovements().map((movement) => movement.code);
    expect(order(first)).toEqual(["A", "B", "C"]);
    expect(first.all.map((movement) => movement.code)).toEqual(["C", "B", "A"]);
    await first.written();
    const second = await reloaded();
    expect(order(second)).toEqual(["A", "B", "C"]);
    // What is made after the reload comes after what was kept.
    const next = materialyPrijem("7", "D", "1");
    second.record(next, undefined, "waiting");
    second.store(next.id);
    expect(order(second)).toEqual(["A", "B", "C", "D"]);
  });
});

describe("a resend", () => {
  afterEach(() => vi.useRealTimers());

  it("with no link keeps the movement waiting, and it goes once a link sends for the ledger", () => {
    const ledger = new Ledger();
    const stored: number[] = [];
    ledger.stored.subscribe(() => stored.push(1));
    const request = materialyPrijem("7", "1001", "5");
    ledger.record(request, undefined, "sent");
    ledger.unsure(request.id);
    ledger.resend(request.id);
    expect(ledger.get(request.id)).toMatchObject({ state: "waiting", stored: true });
    expect(ledger.storedMovements().map((movement) => movement.id)).toEqual([request.id]);
    expect(stored).toEqual([1]);
  });

  it("that booked a movement moments ago still asks about the same movement made again", () => {
    vi.useFakeTimers();
    const ledger = new Ledger();
    const sender = { resendMovement: (id: string) => ledger.resent(id) };
    ledger.useSender(sender);
    const first = materialyPrijem("7", "1001", "5");
    ledger.record(first, undefined, "sent");
    ledger.unsure(first.id);
    ledger.resend(first.id);
    ledger.answered(first.id, "OK", null);
    const again = materialyPrijem("7", "1001", "5");
    expect(ledger.twinOf(again.xml)?.id).toBe(first.id);
    vi.advanceTimersByTime(RESENT_TWIN_MS);
    expect(ledger.twinOf(again.xml)).toBeNull();
  });
});

describe("a cancel", () => {
  beforeEach(() => {
    database = `ledger-cancel-${++tests}`;
  });

  // How far each movement got before the worker taps "Zrušit pohyb".
  it.each([
    ["waiting for a connection", (l: Ledger, id: string) => l.store(id), true],
    ["waiting on its control", () => {}, true],
    ["sent", (l: Ledger, id: string) => l.sent(id), false],
    [
      "unsure",
      (l: Ledger, id: string) => {
        l.sent(id);
        l.unsure(id);
      },
      false,
    ],
    [
      "unsure, sent again and kept waiting",
      (l: Ledger, id: string) => {
        l.sent(id);
        l.unsure(id);
        l.resend(id);
      },
      false,
    ],
    ["booked", (l: Ledger, id: string) => l.answered(id, "OK", null), false],
  ] as const)("of a movement %s: cancelled %s", async (_, before, cancelled) => {
    const ledger = await reloaded();
    const request = materialyPrijem("7", "1001", "5");
    ledger.record(request, undefined, "waiting");
    before(ledger, request.id);
    const state = ledger.get(request.id)!.state;
    expect(ledger.cancel(request.id)).toBe(cancelled);
    expect(ledger.get(request.id)!.state).toBe(cancelled ? "cancelled" : state);
    if (!cancelled) return;
    // Never sent after that: not by itself, not by the channel that held it, not kept again.
    expect(ledger.storedMovements()).toEqual([]);
    expect(ledger.sent(request.id)).toBe(false);
    expect(ledger.store(request.id)).toBe(false);
    expect(ledger.open().waiting).toEqual([]);
    // History, not outbox; the same movement may be made again; a reload keeps it cancelled.
    expect(ledger.twinOf(materialyPrijem("7", "1001", "5").xml)).toBeNull();
    await ledger.written();
    const again = await reloaded();
    expect(again.get(request.id)).toMatchObject({ state: "cancelled", stored: false });
    expect(again.storedMovements()).toEqual([]);
  });

  it("is refused once the movement went: it is sent or cancelled, never both", async () => {
    const ledger = await reloaded();
    const request = materialyPrijem("7", "1001", "5");
    ledger.record(request, undefined, "waiting");
    ledger.store(request.id);
    expect(ledger.sent(request.id)).toBe(true);
    expect(ledger.cancel(request.id)).toBe(false);
    expect(ledger.get(request.id)!.state).toBe("sent");
  });
});

describe("storage that does not hold", () => {
  afterEach(() => vi.useRealTimers());

  const failing = (): Store => ({
    put: () => Promise.reject(new Error("QuotaExceededError")),
    delete: () => Promise.resolve(),
    all: () => Promise.resolve([]),
  });

  it("a record that cannot be written is said for as long as it lasts", async () => {
    const ledger = new Ledger();
    let store = failing();
    await ledger.load(() =>
      Promise.resolve({
        put: (record) => store.put(record),
        delete: (id) => store.delete(id),
        all: () => store.all(),
      }),
    );
    expect(ledger.unkept).toBe(false);
    const request = materialyPrijem("7", "1001", "5");
    ledger.record(request, undefined, "waiting");
    await ledger.written();
    expect(ledger.unkept).toBe(true);
    // The storage holds again: the next write of that movement clears it.
    store = { ...failing(), put: () => Promise.resolve() };
    ledger.sent(request.id);
    await ledger.written();
    expect(ledger.unkept).toBe(false);
  });

  it.each([
    ["no storage at all", () => Promise.resolve(null)],
    ["an open that fails", () => Promise.reject(new Error("blocked"))],
  ])("%s: nothing is kept, and it is said", async (_name, open) => {
    const ledger = new Ledger();
    await ledger.load(open);
    expect(ledger.unkept).toBe(true);
  });

  it("an open that does not finish is given up after 2 s", async () => {
    vi.useFakeTimers();
    const ledger = new Ledger();
    let done = false;
    void ledger
      .load(() => new Promise<Store | null>(() => {}))
      .then(() => {
        done = true;
      });
    await vi.advanceTimersByTimeAsync(STORE_OPEN_MS - 10);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(20);
    expect(done).toBe(true);
    expect(ledger.unkept).toBe(true);
  });
});

describe("whether a movement's answer moves a screen", () => {
  // The material page is screen 3; its receipt dialog layer 4; another dialog over it layer 5.
  it.each([
    ["on time, its dialog on top", [], { screen: 3, layer: 4 }, true],
    ["on time, its dialog closed, its screen on top", [], { screen: 3, layer: 3 }, true],
    ["on time, another screen on top", [], { screen: 6, layer: 6 }, false],
    [
      "unsure, then sent again, its dialog still on top",
      ["unsure", "resent"],
      { screen: 3, layer: 4 },
      true,
    ],
    [
      "unsure, then sent again, its dialog closed",
      ["unsure", "resent"],
      { screen: 3, layer: 3 },
      false,
    ],
    ["kept while the link was down, its dialog closed", ["store"], { screen: 3, layer: 3 }, false],
    ["kept, another dialog over its screen", ["store"], { screen: 3, layer: 5 }, false],
  ] as const)("%s: %s", (_name, steps, now, moves) => {
    const ledger = new Ledger();
    let top: { screen: number; layer: number } = { screen: 3, layer: 4 };
    ledger.connect(
      () => top,
      () => {},
    );
    const request = materialyPrijem("7", "1001", "5");
    ledger.record(request, undefined, "sent");
    for (const step of steps) ledger[step](request.id);
    top = now;
    expect(ledger.waitedOnTop(request.id)).toBe(moves);
  });
});
