import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { compose, type ParamValue, writeEnvelope } from "./envelope";
import { firmyDodavatele, pracovniciHledat } from "./home-requests";
import {
  materialyDuvody,
  materialyPrijem,
  materialyVydejDuvod,
  objednavkyNedodane,
} from "./requests";

const ID = "3b241101-e2bb-4255-8caf-4136c566a962";
const HEAD = `<request><id>${ID}</id><version>1.0</version>`;

function withValue(value: ParamValue): string {
  return writeEnvelope({ id: ID, object: "O", function: "F", params: [["V", value]] });
}

/** The written parameter element alone. */
function writtenParam(value: ParamValue): string {
  return withValue(value).slice(
    `${HEAD}<object>O</object><function>F</function><params>`.length,
    -"</params></request>".length,
  );
}

describe("written form", () => {
  it.each<[string, Parameters<typeof writeEnvelope>[0], string]>([
    [
      "no params element at all",
      { id: ID, object: "Firmy", function: "Dodavatele", params: null },
      `${HEAD}<object>Firmy</object><function>Dodavatele</function></request>`,
    ],
    [
      "parameters in the given order",
      {
        id: ID,
        object: "Materialy",
        function: "Vydej",
        params: [
          ["B", "2"],
          ["A", "1"],
        ],
      },
      `${HEAD}<object>Materialy</object><function>Vydej</function><params><B>2</B><A>1</A></params></request>`,
    ],
    [
      "an absent value self-closes, an empty text is a pair of tags",
      {
        id: ID,
        object: "O",
        function: "F",
        params: [
          ["PracovnikID", null],
          ["DuvodID", ""],
        ],
      },
      `${HEAD}<object>O</object><function>F</function><params><PracovnikID/><DuvodID></DuvodID></params></request>`,
    ],
  ])("%s", (_, envelope, xml) => {
    expect(writeEnvelope(envelope)).toBe(xml);
  });

  it.each([
    ["a&b", "a&amp;b"],
    ["&amp;", "&amp;amp;"],
    ["<b>", "&lt;b>"],
    ["1 > 0", "1 > 0"],
    ["x]]>y", "x]]&gt;y"],
    ["]]]>", "]]]&gt;"],
    ["]] >", "]] >"],
    [`"quoted" 'single'`, `"quoted" 'single'`],
    ["Příjem, výdej: ŽŠČŘ ∅ 😀", "Příjem, výdej: ŽŠČŘ ∅ 😀"],
    ["\u0001", "&#x1;"],
    ["\u0008", "&#x8;"],
    ["a\tb", "a\tb"],
    ["a\nb", "a\nb"],
    ["\u000B\u000C", "&#xB;&#xC;"],
    ["a\rb", "a&#xD;b"],
    ["a\r\nb", "a&#xD;\nb"],
    ["\u000E\u001D\u001F", "&#xE;&#x1D;&#x1F;"],
    [" ~", " ~"],
    ["\u007F", "&#x7F;"],
    ["\u0084", "&#x84;"],
    ["\u0085", "\u0085"],
    ["\u0086", "&#x86;"],
    ["\u009F", "&#x9F;"],
    ["\u00A0\u2028", "\u00A0\u2028"],
  ])("writes %j as %j", (value, written) => {
    expect(writtenParam(value)).toBe(`<V>${written}</V>`);
  });

  it.each<[string, () => { id: string; xml: string }, string]>([
    [
      "sign-in",
      () => pracovniciHledat("0042 & <7>"),
      "<object>Pracovnici</object><function>Hledat</function><params><CarovyKod>0042 &amp; &lt;7></CarovyKod></params>",
    ],
    ["suppliers", firmyDodavatele, "<object>Firmy</object><function>Dodavatele</function>"],
    ["reasons", materialyDuvody, "<object>Materialy</object><function>Duvody</function>"],
    [
      "receipt without a worker",
      () => materialyPrijem(null, "15", "2,5"),
      "<object>Materialy</object><function>Prijem</function><params><pracovnikID/><MaterialID>15</MaterialID><Mnozstvi>2,5</Mnozstvi></params>",
    ],
    [
      "issue with a reason never chosen",
      () => materialyVydejDuvod("9", "15", true, null, " 3 ", ""),
      "<object>Materialy</object><function>Vydej</function><params><PracovnikID>9</PracovnikID><MaterialID>15</MaterialID><VykresID/><Mnozstvi> 3 </Mnozstvi><DuvodID></DuvodID></params>",
    ],
    [
      "orders of a supplier",
      () => objednavkyNedodane('Novák "a" syn'),
      '<object>Objednavky</object><function>Nedodane</function><params><FirmaID>Novák "a" syn</FirmaID></params>',
    ],
  ])("the %s request is one exact line", (_, make, body) => {
    const request = make();
    expect(request.xml).toBe(
      `<request><id>${request.id}</id><version>1.0</version>${body}</request>`,
    );
  });
});

describe("request id", () => {
  it("is a version 4 UUID in lower-case 8-4-4-4-12 form, new every time", () => {
    const ids = Array.from({ length: 50 }, () => compose("O", "F", null, false).id);
    for (const id of ids) {
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    }
    expect(new Set(ids).size).toBe(ids.length);
  });
});

// Every character XML 1.0 can carry in text: tab, LF, CR, U+0020-U+D7FF, U+E000-U+FFFD and the
// astral planes (as surrogate pairs). The C0 controls other than tab, LF and CR are not XML 1.0
// characters even as references, so an XML 1.0 reader such as this one refuses them.
const xmlChar = fc.oneof(
  {
    weight: 3,
    arbitrary: fc.constantFrom("\t", "\n", "\r", "\r\n", "&", "<", ">", "]", "]]>", '"', "'"),
  },
  { weight: 2, arbitrary: fc.integer({ min: 0x7f, max: 0x9f }).map((c) => String.fromCharCode(c)) },
  { weight: 3, arbitrary: fc.integer({ min: 0x20, max: 0x7e }).map((c) => String.fromCharCode(c)) },
  {
    weight: 2,
    arbitrary: fc.integer({ min: 0xa0, max: 0xd7ff }).map((c) => String.fromCharCode(c)),
  },
  {
    weight: 1,
    arbitrary: fc.integer({ min: 0xe000, max: 0xfffd }).map((c) => String.fromCharCode(c)),
  },
  {
    weight: 1,
    arbitrary: fc.integer({ min: 0x10000, max: 0x10ffff }).map((c) => String.fromCodePoint(c)),
  },
);
const xmlText = fc.array(xmlChar, { maxLength: 40 }).map((parts) => parts.join(""));

describe("round trip through an XML reader", () => {
  // 500 documents parsed by jsdom: about a second alone, and past the default 5 s when every core
  // is busy. Its limit is its own amount of work, not a wait for anything.
  it("reads every XML 1.0 text back exactly as it was written", { timeout: 30_000 }, () => {
    fc.assert(
      fc.property(xmlText, fc.option(xmlText, { nil: null }), (text, other) => {
        const xml = writeEnvelope({
          id: ID,
          object: "O",
          function: "F",
          params: [
            ["A", text],
            ["B", other],
          ],
        });
        const document = new DOMParser().parseFromString(xml, "application/xml");
        expect(document.documentElement.localName).toBe("request");
        const params = document.getElementsByTagName("params")[0]!;
        expect([...params.children].map((child) => child.tagName)).toEqual(["A", "B"]);
        expect(params.children[0]!.textContent).toBe(text);
        expect(params.children[1]!.textContent).toBe(other ?? "");
        expect(xml.includes("<B/>")).toBe(other === null);
      }),
      { numRuns: 500 },
    );
  });
});
