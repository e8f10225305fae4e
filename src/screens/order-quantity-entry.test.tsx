/*
 * Checks the screen that books a received quantity of one order item: its label and icon, the
 * texts it refuses, the request it sends, and the button's wait for an answer. open() renders the
 * screen over a recording channel that keeps, with every text sent, the log and the last recorded
 * id as they stood at that moment. Tests can therefore assert the order of recording, logging and
 * sending after the fact. The keyboard group replaces window.visualViewport and restores it after
 * each test.
 */
import { mdiCheckboxBlankOutline, mdiRuler, mdiScale } from "@mdi/js";
import { act, fireEvent } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { notices } from "../platform/notice";
import { createSharedState } from "../server/holders";
import { type Harness, recordingChannel, renderScreen } from "../test/issue-harness";
import { expectWire, requestId } from "../test/wire";
import { ZadejMnozstviObjednavkaScreen } from "./order-quantity-entry";

let harness: Harness | null = null;
// Runs after a failed test too, so a screen left mounted does not reach into the next one.
afterEach(() => {
  harness?.unmount();
  harness = null;
});

function open(mernaJednotka = "ks", objednavkaPolozkaId = "P-7") {
  const state = createSharedState();
  // What had happened by the time each text went into the channel.
  const sent: Array<{ text: string; logsBefore: string[]; lastGuid: string | null }> = [];
  // The callback reads h, which is declared further down. That works because it runs only on a
  // tap, after renderScreen has returned. The log is copied, so lines written later do not show up
  // in logsBefore.
  const channel = recordingChannel((text) =>
    sent.push({ text, logsBefore: [...h.logs], lastGuid: state.guid.lastGuid }),
  );
  const h = renderScreen(
    <ZadejMnozstviObjednavkaScreen
      objednavkaPolozkaId={objednavkaPolozkaId}
      mernaJednotka={mernaJednotka}
      channel={channel}
    />,
    state,
  );
  harness = h;
  // Looked up anew on each call, so the helpers act on what is drawn at that moment.
  const field = () => h.top().getByRole("textbox") as HTMLInputElement;
  const type = (text: string) => fireEvent.input(field(), { target: { value: text } });
  const confirm = () => fireEvent.click(h.top().getByRole("button", { name: "Potvrdit Množství" }));
  return { ...h, state, sent, channel, field, type, confirm };
}

describe("ZadejMnozstviObjednavkaScreen", () => {
  // The unit is compared exactly: "KG" is not "kg" and falls through to the ruler, as does an
  // empty unit, whose label then ends in "v" and a space.
  it.each([
    ["kg", mdiScale],
    ["ks", mdiCheckboxBlankOutline],
    ["m", mdiRuler],
    ["KG", mdiRuler],
    ["", mdiRuler],
  ])("the unit %j labels the field and picks its icon", (unit, icon) => {
    const h = open(unit);
    // The label names the field, and reads exactly so.
    expect(h.field().closest("label")?.querySelector(".outlined-field-label")?.textContent).toBe(
      `Zadejte množství v ${unit}`,
    );
    const row = h.field().closest(".mnozstvi-field-row")!;
    expect(row.querySelector("svg path")?.getAttribute("d")).toBe(icon);
  });

  it("asks for a decimal keyboard for kg, does not take the focus, and has no bottom bar", () => {
    const h = open("kg");
    expect(h.field().getAttribute("inputmode")).toBe("decimal");
    expect(document.activeElement).not.toBe(h.field());
    expect(h.top().queryByRole("button", { name: "Domů" })).toBeNull();
  });

  it("an empty field shows the message and sends nothing", () => {
    const h = open();
    // The notices outlive a single test, so the right text could be left from an earlier one. Only
    // a grown serial proves that this tap showed it.
    const before = notices.current?.serial ?? 0;
    h.confirm();
    expect(notices.current?.text).toBe("Prosím, zadejte množství!");
    expect(notices.current!.serial).toBeGreaterThan(before);
    expect(h.sent).toEqual([]);
    expect(h.logs).toEqual([]);
    // The refusal returns before a request is built, so there is no id to record.
    expect(h.state.guid.lastGuid).toBeNull();
  });

  // The last case shows that spaces and a decimal part do not hide a long number from the check.
  it.each(["85940000", "8594000000015", "12 345 678,5"])(
    "a barcode %j is not sent: the field empties and the worker is told",
    (typed) => {
      const h = open();
      h.type(typed);
      h.confirm();
      expect(h.sent).toEqual([]);
      expect(h.state.guid.lastGuid).toBeNull();
      expect(notices.current?.text).toBe("Čárový kód nelze zadat jako množství.");
      expect(h.field().value).toBe("");
    },
  );

  // Only a text of length zero counts as empty, so a single space is sent. The last case holds
  // characters that are markup in XML and must still read back as typed.
  it.each([" ", "2,5", " 1.5 ", "abc", "-3", "a&b<c"])(
    "the text %j goes out exactly as typed, recorded, logged, then sent",
    (typed) => {
      const h = open("kg", "P-9");
      act(() => h.state.pracovnik.setPracovnikId("17"));
      h.type(typed);
      h.confirm();
      expect(h.sent).toHaveLength(1);
      const { text, logsBefore, lastGuid } = h.sent[0]!;
      const id = expectWire(text, "Objednavky", "NaskladnitPolozku", [
        ["PracovnikID", "17"],
        ["ObjednavkaPolozkaID", "P-9"],
        ["PocetMJ", typed],
      ]);
      // Both values were captured inside the send. Had the screen sent first and logged
      // afterwards, logsBefore would be empty here.
      expect(lastGuid).toBe(id);
      expect(logsBefore).toEqual([text]);
      // The screen stays, with its text.
      expect(h.navigator.depth).toBe(2);
      expect(h.field().value).toBe(typed);
    },
  );

  it("a tap while the request waits sends nothing; after the answer every tap is a new request with a new recorded id", async () => {
    const h = open();
    h.type("1");
    h.confirm();
    h.confirm();
    expect(h.sent).toHaveLength(1);
    const button = h.top().getByRole("button", { name: "Potvrdit Množství" });
    expect(button.getAttribute("aria-busy")).toBe("true");
    // An ERROR answer leaves the screen; the button takes the next tap.
    await h.channel.answer();
    expect(button.getAttribute("aria-busy")).toBeNull();
    h.confirm();
    expect(h.sent).toHaveLength(2);
    const ids = h.sent.map(({ text }) => requestId(text));
    expect(ids[0]).not.toBe(ids[1]);
    expect(h.state.guid.lastGuid).toBe(ids[1]);
    // No worker was set in this test, hence the null. The "1" is still in the field from the first
    // tap, so the second request carries it without new typing.
    expectWire(h.sent[1]!.text, "Objednavky", "NaskladnitPolozku", [
      ["PracovnikID", null],
      ["ObjednavkaPolozkaID", "P-7"],
      ["PocetMJ", "1"],
    ]);
  });

  it("sends nothing, and breaks nothing, without a channel", () => {
    const h = renderScreen(
      <ZadejMnozstviObjednavkaScreen objednavkaPolozkaId="1" mernaJednotka="ks" channel={null} />,
    );
    harness = h;
    fireEvent.input(h.top().getByLabelText("Zadejte množství v ks"), { target: { value: "1" } });
    fireEvent.click(h.top().getByRole("button", { name: "Potvrdit Množství" }));
    // A missing channel leaves out only the send: the request is still built, its id recorded and
    // its text logged, so the two ids must match.
    expect(h.state.guid.lastGuid).toBe(requestId(h.logs[0]!));
  });
});

describe("ZadejMnozstviObjednavkaScreen under the on-screen keyboard", () => {
  // Undefined when window has no such property of its own; the cleanup then deletes the
  // replacement instead of defining the old one again.
  const original = Object.getOwnPropertyDescriptor(window, "visualViewport");
  afterEach(() => {
    if (original) Object.defineProperty(window, "visualViewport", original);
    else Reflect.deleteProperty(window, "visualViewport");
  });

  it("adds room at its foot for as long as the keyboard covers the screen", () => {
    // A keyboard shrinks only the visual viewport; the page keeps its height.
    const viewport = Object.assign(new EventTarget(), { height: window.innerHeight, offsetTop: 0 });
    // Must come before open(), because the screen starts its watch once, when it mounts. Being
    // configurable lets the cleanup redefine or delete the property.
    Object.defineProperty(window, "visualViewport", { configurable: true, value: viewport });
    const h = open();
    const scrollArea = h.topElement().querySelector<HTMLElement>(".scroll-area")!;
    expect(scrollArea.style.paddingBottom).toBe("16px");
    act(() => {
      viewport.height = window.innerHeight - 300;
      viewport.dispatchEvent(new Event("resize"));
    });
    // The fixed 16px at the foot plus the 300px the viewport lost.
    expect(scrollArea.style.paddingBottom).toBe("316px");
    act(() => {
      viewport.height = window.innerHeight;
      viewport.dispatchEvent(new Event("resize"));
    });
    expect(scrollArea.style.paddingBottom).toBe("16px");
  });
});
