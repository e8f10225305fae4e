// @vitest-environment jsdom
import { describe, expect, test } from "vitest";
import {
  datasetAnswer,
  errorAnswer,
  escapeText,
  inlineAnswer,
  okAnswer,
  parseXml,
  readRequest,
  XmlError,
} from "./xml.mjs";

const head =
  "<id>r-1</id><version>1.0</version><object>Materialy</object><function>Prijem</function>";
const withParams = (params: string) => `<request>${head}<params>${params}</params></request>`;

describe("reading requests", () => {
  test("the terminal's form gives id, names and parameters in order", () => {
    const request = readRequest(
      withParams("<pracovnikID/><MaterialID>1001</MaterialID><Mnozstvi></Mnozstvi>"),
    );
    expect(request).toMatchObject({
      id: "r-1",
      version: "1.0",
      object: "Materialy",
      function: "Prijem",
    });
    expect([...(request.params ?? [])]).toEqual([
      ["pracovnikID", null],
      ["MaterialID", "1001"],
      ["Mnozstvi", ""],
    ]);
  });

  test("a request without a params element has no parameters", () => {
    expect(readRequest(`<request>${head}</request>`).params).toBeNull();
  });

  test.each([
    ["the five named entities", "&amp;&lt;&gt;&quot;&apos;", "&<>\"'"],
    ["decimal and hexadecimal references", "&#56;&#x35;9", "859"],
    ["a control character the terminal writes as a reference", "a&#x1;b", "a\u0001b"],
    ["a character beyond the basic plane", "&#x1F4E6;", "📦"],
    ["a lone greater-than sign", "a > b", "a > b"],
    ["white space, kept as it is", "  12,5\t", "  12,5\t"],
    ["accented letters", "Přímý prodej", "Přímý prodej"],
  ])("text with %s", (_, written, value) => {
    expect(readRequest(withParams(`<Mnozstvi>${written}</Mnozstvi>`)).params?.get("Mnozstvi")).toBe(
      value,
    );
  });

  test("a declaration, white space between elements and before '>' are accepted", () => {
    const xml = `<?xml version="1.0" encoding="UTF-8"?>\n<request >\n  <id>r-1</id >\n  <version>1.0</version>\n  <object>Firmy</object>\n  <function>Dodavatele</function>\n</request>\n`;
    expect(readRequest(xml)).toMatchObject({ id: "r-1", object: "Firmy", params: null });
  });

  test.each([
    ["an empty message", ""],
    ["plain text", "Materialy/Prijem"],
    ["an unclosed document", `<request>${head}`],
    ["a wrong end tag", `<request>${head}</params>`],
    ["two roots", `<request>${head}</request><request>${head}</request>`],
    ["text after the root", `<request>${head}</request>x`],
    ["an attribute", withParams('<Mnozstvi unit="kg">1</Mnozstvi>')],
    ["a comment", withParams("<!-- x --><Mnozstvi>1</Mnozstvi>")],
    ["a CDATA section", withParams("<Mnozstvi><![CDATA[1]]></Mnozstvi>")],
    ["a document type", `<!DOCTYPE request><request>${head}</request>`],
    ["a processing instruction inside", withParams("<?x y?>")],
    ["an unknown entity", withParams("<Mnozstvi>&nbsp;</Mnozstvi>")],
    ["a bare ampersand", withParams("<Mnozstvi>a & b</Mnozstvi>")],
    ["a reference without its semicolon", withParams("<Mnozstvi>&amp</Mnozstvi>")],
    ["a reference to U+0000", withParams("<Mnozstvi>&#0;</Mnozstvi>")],
    ["a reference to a surrogate", withParams("<Mnozstvi>&#xD800;</Mnozstvi>")],
    ["a raw control character", withParams("<Mnozstvi>\u0001</Mnozstvi>")],
    ["the sequence ]]> in text", withParams("<Mnozstvi>]]></Mnozstvi>")],
    ["an element name starting with a digit", withParams("<1a>1</1a>")],
    ["another root name", `<dotaz>${head}</dotaz>`],
    [
      "the header out of order",
      "<request><version>1.0</version><id>r-1</id><object>a</object><function>b</function></request>",
    ],
    [
      "a missing function",
      "<request><id>r-1</id><version>1.0</version><object>a</object></request>",
    ],
    [
      "an empty id",
      "<request><id></id><version>1.0</version><object>a</object><function>b</function></request>",
    ],
    [
      "a self-closing id",
      "<request><id/><version>1.0</version><object>a</object><function>b</function></request>",
    ],
    ["another version", `<request>${head.replace("1.0", "2.0")}</request>`],
    ["an element inside a parameter", withParams("<Mnozstvi><x>1</x></Mnozstvi>")],
    ["a repeated parameter", withParams("<Mnozstvi>1</Mnozstvi><Mnozstvi>2</Mnozstvi>")],
    ["text between the header elements", `<request>${head}x</request>`],
    ["an element after params", `<request>${head}<params/><extra/></request>`],
  ])("%s is refused", (_, xml) => {
    expect(() => readRequest(xml)).toThrow(XmlError);
  });

  test("nesting deeper than any request is refused before it is read", () => {
    expect(() => parseXml(`${"<a>".repeat(40)}${"</a>".repeat(40)}`)).toThrow(/vnoření/);
    expect(parseXml(`${"<a>".repeat(20)}${"</a>".repeat(20)}`).name).toBe("a");
  });

  test("a refused request keeps its id when the id could be read", () => {
    expect(() => readRequest(withParams("<Mnozstvi>1</Mnozstvi><Mnozstvi>2</Mnozstvi>"))).toThrow(
      expect.objectContaining({ name: "XmlError", requestId: "r-1" }),
    );
    expect(() => readRequest("<request><id>r-2</id><version>9</version></request>")).toThrow(
      expect.objectContaining({ requestId: "r-2" }),
    );
    expect(() => readRequest("<request><id>r-3</id>")).toThrow(
      expect.objectContaining({ requestId: null }),
    );
  });
});

/** The answer as a browser reads it. */
function browserRead(xml: string): Document {
  const doc = new DOMParser().parseFromString(xml, "application/xml");
  expect(doc.getElementsByTagName("parsererror")).toHaveLength(0);
  return doc;
}

describe("writing answers", () => {
  const tricky = [
    "a & b < c > d",
    "\"quoted\" and 'single'",
    "]]> inside",
    "Krádež zmetci",
    "  spaces kept  ",
    "&amp; already escaped",
  ];

  test.each(tricky)("the text %j reaches a browser unchanged", (text) => {
    const doc = browserRead(inlineAnswer("i-1", [["Material", text]]));
    expect(doc.getElementsByTagName("Material")[0].textContent).toBe(text);
    expect(parseXml(inlineAnswer("i-1", [["Material", text]])).children).toContainEqual({
      name: "Material",
      children: [text],
      selfClosing: false,
    });
  });

  test("characters XML cannot carry are replaced, so the answer stays readable", () => {
    expect(escapeText("a\u0001b\uFFFFc")).toBe("a\uFFFDb\uFFFDc");
    browserRead(errorAnswer("i-1", "a\u0001b"));
  });

  test("an OK answer is exactly id and result", () => {
    expect(okAnswer("g-7")).toBe("<response><id>g-7</id><result>OK</result></response>");
  });

  test("an ERROR answer without a readable id has no id element", () => {
    const doc = browserRead(errorAnswer(null, "neplatný požadavek"));
    expect(doc.getElementsByTagName("id")).toHaveLength(0);
    expect(doc.getElementsByTagName("result")[0].textContent).toBe("ERROR");
  });

  test("dataset rows are elements with the fields as direct children", () => {
    const doc = browserRead(
      datasetAnswer("d-1", [
        [
          ["FirmaID", "301"],
          ["Firma", "Ocelárna & syn"],
        ],
        [
          ["FirmaID", "302"],
          ["Firma", "Spojmat"],
        ],
      ]),
    );
    const rows = [...doc.getElementsByTagName("dataset")].map((row) =>
      [...row.children].map((child) => [child.tagName, child.textContent]),
    );
    expect(rows).toEqual([
      [
        ["FirmaID", "301"],
        ["Firma", "Ocelárna & syn"],
      ],
      [
        ["FirmaID", "302"],
        ["Firma", "Spojmat"],
      ],
    ]);
    expect(doc.getElementsByTagName("result")).toHaveLength(1);
  });

  test("reason rows are inline elements", () => {
    const doc = browserRead(
      datasetAnswer(
        "d-2",
        [
          [
            ["DuvodID", "1"],
            ["Duvod", "Testy"],
          ],
        ],
        "inline",
      ),
    );
    expect(doc.getElementsByTagName("dataset")).toHaveLength(0);
    expect(doc.getElementsByTagName("inline")[0].children[0].tagName).toBe("DuvodID");
  });
});
