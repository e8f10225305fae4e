import "fake-indexeddb/auto";
import { beforeEach, describe, expect, it } from "vitest";
import { KEPT_SETTLED, Ledger } from "./ledger";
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
    ledger.record(request.xml, { material: "Plech 10 mm", code: "PL10", unit: "kg" }, "waiting");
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
      first.record(request.xml, undefined, "waiting");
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

  it("keeps every unsettled movement and the last settled ones", async () => {
    const ledger = await reloaded();
    const unsure = materialyPrijem("7", "1001", "1");
    ledger.record(unsure.xml, undefined, "sent");
    ledger.unsure(unsure.id);
    for (let i = 0; i < KEPT_SETTLED + 5; i++) {
      const request = materialyPrijem("7", "1001", String(i + 2));
      ledger.record(request.xml, undefined, "sent");
      ledger.answered(request.id, "OK", null);
    }
    const states = (kept: Ledger) => kept.all.map((movement) => movement.state).sort();
    const expected = [...Array<string>(KEPT_SETTLED).fill("ok"), "unsure"];
    expect(states(ledger)).toEqual(expected);
    await new Promise((done) => setTimeout(done, 50));
    expect(states(await reloaded())).toEqual(expected);
  });

  it("finds the same movement made twice while the first is open, never a settled one", async () => {
    const ledger = await reloaded();
    const first = materialyPrijem("7", "1001", "5");
    ledger.record(first.xml, undefined, "sent");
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
      () => top,
      () => {},
    );
    const waited = materialyPrijem("7", "1001", "5");
    ledger.record(waited.xml, undefined, "sent");
    ledger.answered(waited.id, "ERROR", "ne");
    const left = materialyPrijem("7", "1001", "6");
    ledger.record(left.xml, undefined, "sent");
    top = 2;
    expect(ledger.waitedOnTop(left.id)).toBe(false);
    ledger.answered(left.id, "ERROR", "ne");
    expect(ledger.open().refused.map((movement) => movement.id)).toEqual([left.id]);
    ledger.seeAll();
    expect(ledger.open().refused).toEqual([]);
  });
});
