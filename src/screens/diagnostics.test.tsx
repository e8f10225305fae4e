/*
 * Checks the values the diagnostics screen shows: log lines with chip numbers masked, the home
 * screen whose state is used, the count of ledger movements by state, and the certificate text.
 * The helpers are called directly, with a hand-built `Navigator` stack or the shared ledger behind
 * them, and no diagnostics screen is drawn.
 */
import { describe, expect, it } from "vitest";
import { type HomeState, registerHomeState } from "../app/home-state";
import { Navigator } from "../app/navigator";
import { csLater } from "../platform/texts/cs-later";
import { ledger } from "../server/ledger";
import { materialyPrijem } from "../server/requests";
import { certificateRow, homeStateFor, ledgerCounts, maskChips } from "./diagnostics";

describe("chips in the diagnostics", () => {
  // A masked chip keeps at most its last three characters: "0004521987" becomes "***987", while
  // "42" keeps both. Blanks around a chip in the list are ignored. The two request rows pass no
  // chips, so there the request decides: the code in a `Pracovnici` search is masked, and the one
  // in a `Materialy` search stays readable.
  it.each([
    [
      "Received: <CarovyKod>0004521987</CarovyKod>",
      ["0004521987"],
      "Received: <CarovyKod>***987</CarovyKod>",
    ],
    ["chip 0004521987, again 0004521987", ["0004521987"], "chip ***987, again ***987"],
    // Only whole words: a barcode or an id that contains the digits stays as it is.
    ["code 8594000100010 id 42", ["42", "0001"], "code 8594000100010 id ***42"],
    ["chip  A1 ", ["  A1 "], "chip  ***A1 "],
    ["the longer first: 12345 and 1234", ["1234", "12345"], "the longer first: ***345 and ***234"],
    [
      "<request><object>Pracovnici</object><function>Hledat</function><CarovyKod>777123</CarovyKod></request>",
      [],
      "<request><object>Pracovnici</object><function>Hledat</function><CarovyKod>***123</CarovyKod></request>",
    ],
    [
      "<request><object>Materialy</object><function>Hledani</function><CarovyKod>8594000100010</CarovyKod></request>",
      [],
      "<request><object>Materialy</object><function>Hledani</function><CarovyKod>8594000100010</CarovyKod></request>",
    ],
    ["a.b", ["."], "a.b"],
  ])("%s", (line, chips, shown) => {
    expect(maskChips(line, chips)).toBe(shown);
  });
});

/**
 * The `ip` serves as a label that tells which registered state a lookup returned.
 */
const home = (ip: string): HomeState => ({
  ip,
  port: "1",
  chip: "",
  channel: () => null,
  worker: () => "Nepřihlášen",
});

describe("the home screen the diagnostics show", () => {
  it("is the nearest home screen beneath the screen, else the highest one", () => {
    const stack = new Navigator();
    const first = stack.reset(<p />, "home");
    const capture = stack.push(<p />);
    const info = stack.push(<p />);
    const second = stack.push(<p />, "home");
    registerHomeState(stack, first, home("a"));
    const stopSecond = registerHomeState(stack, second, home("b"));
    // "b" belongs to a screen above `info`, so the search goes down the stack and finds "a". Asked
    // for `second`, it finds that screen's own state.
    expect(homeStateFor(stack, info)?.ip).toBe("a");
    expect(homeStateFor(stack, capture)?.ip).toBe("a");
    expect(homeStateFor(stack, second)?.ip).toBe("b");
    // Only the registration ends; the screen stays on the stack. The lookup must then pass over it
    // and reach "a".
    stopSecond();
    expect(homeStateFor(stack, second)?.ip).toBe("a");
  });

  it("without a home screen beneath, is the highest one on the stack", () => {
    const stack = new Navigator();
    // The asking screen lies at the bottom with the home screen above it, so nothing is found
    // beneath and the fallback applies.
    const settings = stack.reset(<p />);
    const homeKey = stack.push(<p />, "home");
    registerHomeState(stack, homeKey, home("c"));
    expect(homeStateFor(stack, settings)?.ip).toBe("c");
    expect(homeStateFor(new Navigator(), 1)).toBeNull();
  });
});

describe("the ledger in the diagnostics", () => {
  it("counts the movements by state", () => {
    const made = (quantity: string) => materialyPrijem("7", "1001", quantity);
    const [waiting, sent, unsure, refused, ok] = ["1", "2", "3", "4", "5"].map(made);
    for (const request of [waiting, sent, unsure, refused, ok]) {
      // All five start as waiting and four are then moved on, so the first is the one left to
      // count as "čeká".
      ledger.record(request!, undefined, "waiting");
    }
    ledger.sent(sent!.id);
    ledger.unsure(unsure!.id);
    ledger.answered(refused!.id, "ERROR", "ne");
    ledger.answered(ok!.id, "OK", null);
    // The ledger is shared by the module, so counts of exactly one hold only while no other test
    // here records movements.
    expect(ledgerCounts()).toBe("čeká 1, odesílá se 1, nejisté 1, odmítnuto 1, zpracováno 1");
  });
});

describe("the server's certificate in the diagnostics", () => {
  // A page is told nothing of the certificate it was served with: it says so, plainly.
  it.each([
    ["https:", csLater.certUnknown],
    ["http:", csLater.certNone],
  ])("on a page of %s", (protocol, shown) => {
    expect(certificateRow(protocol)).toBe(shown);
  });
});
