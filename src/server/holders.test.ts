import { describe, expect, it } from "vitest";
import type { Notifier } from "../platform/emitter";
import { createSharedState, type SharedState } from "./holders";

type Case = [
  name: string,
  act: (state: SharedState) => void,
  holder: (state: SharedState) => Notifier,
  notifications: number,
  check: (state: SharedState) => void,
];

describe("shared-state holders", () => {
  const cases: Case[] = [
    [
      "setOperation(vydej) right after start-up is silent",
      (s) => s.operation.setOperation("vydej"),
      (s) => s.operation,
      0,
      (s) => expect(s.operation.operation).toBe("vydej"),
    ],
    [
      "setOperation(inventura) then an equal value notifies once",
      (s) => {
        s.operation.setOperation("inventura");
        s.operation.setOperation("inventura");
      },
      (s) => s.operation,
      1,
      (s) => expect(s.operation.operation).toBe("inventura"),
    ],
    [
      "setLastGuid always notifies, also with an equal value",
      (s) => {
        s.guid.setLastGuid("a");
        s.guid.setLastGuid("a");
      },
      (s) => s.guid,
      2,
      (s) => expect(s.guid.lastGuid).toBe("a"),
    ],
    [
      "setLastVykresId notifies again with the value already stored",
      (s) => {
        s.vykres.setLastVykresId("7");
        s.vykres.setLastVykresId("7");
      },
      (s) => s.vykres,
      2,
      (s) => expect(s.vykres.lastVykresId).toBe("7"),
    ],
    [
      "clear of VykresProvider makes the drawing absent and notifies",
      (s) => {
        s.vykres.setLastVykresId("7");
        s.vykres.clear();
      },
      (s) => s.vykres,
      2,
      (s) => expect(s.vykres.lastVykresId).toBeNull(),
    ],
    [
      "setMnozstvi twice for one request line keeps the second pair only",
      (s) => {
        s.mnozstvi.setMnozstvi("L1", "1", "2");
        s.mnozstvi.setMnozstvi("L1", "3", "");
      },
      (s) => s.mnozstvi,
      2,
      (s) => {
        expect([...s.mnozstvi.quantities]).toEqual([["L1", { mnozstviMJ: "3", mnozstviZMJ: "" }]]);
      },
    ],
    [
      "setMnozstvi for two lines of one material keeps an entry per line",
      (s) => {
        s.mnozstvi.setMnozstvi("L1", "6", "");
        s.mnozstvi.setMnozstvi("L2", "2", "");
      },
      (s) => s.mnozstvi,
      2,
      (s) => {
        expect(Object.fromEntries(s.mnozstvi.quantities)).toEqual({
          L1: { mnozstviMJ: "6", mnozstviZMJ: "" },
          L2: { mnozstviMJ: "2", mnozstviZMJ: "" },
        });
      },
    ],
    [
      "remove of MnozstviProvider drops one line's entry and notifies, also when it is gone",
      (s) => {
        s.mnozstvi.setMnozstvi("L1", "6", "");
        s.mnozstvi.setMnozstvi("L2", "2", "");
        s.mnozstvi.remove("L1");
        s.mnozstvi.remove("L1");
      },
      (s) => s.mnozstvi,
      4,
      (s) => expect([...s.mnozstvi.quantities.keys()]).toEqual(["L2"]),
    ],
    [
      "clear of MnozstviProvider removes every entry, also when empty",
      (s) => {
        s.mnozstvi.setMnozstvi("M1", "1", "2");
        s.mnozstvi.clear();
        s.mnozstvi.clear();
      },
      (s) => s.mnozstvi,
      3,
      (s) => expect(s.mnozstvi.quantities.size).toBe(0),
    ],
    [
      "clear of DuvodProvider leaves two empty texts, as at start-up",
      (s) => {
        s.duvod.setSelectedDuvod("Testy", "1");
        s.duvod.clear();
      },
      (s) => s.duvod,
      2,
      (s) => {
        expect(s.duvod.selectedNazev).toBe("");
        expect(s.duvod.selectedId).toBe("");
      },
    ],
    [
      "setSelectedDuvod takes the name first, then the id",
      (s) => s.duvod.setSelectedDuvod("Přímý prodej", "3"),
      (s) => s.duvod,
      1,
      (s) => {
        expect(s.duvod.selectedNazev).toBe("Přímý prodej");
        expect(s.duvod.selectedId).toBe("3");
      },
    ],
    [
      "setPracovnikId notifies with an equal value",
      (s) => {
        s.pracovnik.setPracovnikId("42");
        s.pracovnik.setPracovnikId("42");
      },
      (s) => s.pracovnik,
      2,
      (s) => expect(s.pracovnik.pracovnikId).toBe("42"),
    ],
    [
      "clear (a refused sign-in) forgets the worker and notifies",
      (s) => {
        s.pracovnik.setPracovnikId("42");
        s.pracovnik.clear();
      },
      (s) => s.pracovnik,
      2,
      (s) => expect(s.pracovnik.pracovnikId).toBeNull(),
    ],
    [
      "confirm and reset always notify",
      (s) => {
        s.confirm.confirm();
        s.confirm.confirm();
        s.confirm.reset();
      },
      (s) => s.confirm,
      3,
      (s) => expect(s.confirm.confirmed).toBe(false),
    ],
  ];

  it.each(cases)("%s", (_name, act, holder, notifications, check) => {
    const state = createSharedState();
    let seen = 0;
    holder(state).subscribe(() => {
      seen += 1;
    });
    act(state);
    expect(seen).toBe(notifications);
    check(state);
  });

  it("starts with the initial values and stores before it notifies", () => {
    const state = createSharedState();
    expect(state.operation.operation).toBe("vydej");
    expect(state.guid.lastGuid).toBeNull();
    expect(state.vykres.lastVykresId).toBeNull();
    expect(state.materialDataInfo.materialDataInfo).toBeNull();
    expect(state.pracovnik.pracovnikId).toBeNull();
    expect(state.confirm.confirmed).toBe(false);
    expect(state.quantity.quantity).toBe("");
    let seenInside: string | null = null;
    state.guid.subscribe(() => {
      seenInside = state.guid.lastGuid;
    });
    state.guid.setLastGuid("x");
    expect(seenInside).toBe("x");
  });

  it("a listener that unsubscribes does not keep another from hearing", () => {
    const state = createSharedState();
    const heard: string[] = [];
    const off = state.confirm.subscribe(() => {
      heard.push("first");
      off();
    });
    state.confirm.subscribe(() => heard.push("second"));
    state.confirm.confirm();
    state.confirm.confirm();
    expect(heard).toEqual(["first", "second", "second"]);
  });
});
