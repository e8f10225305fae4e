import { describe, expect, it } from "vitest";
import { INTERNAL_SUBSET, readAnswerNow } from "./answer-parse";

describe("reading an answer", () => {
  it.each([
    ["an empty text", ""],
    ["plain text", "OK"],
    ["an unclosed element", "<response><result>OK</response>"],
    ["two roots", "<result>OK</result><id>1</id>"],
    ["text after the root", "<response/>junk"],
    ["an undeclared entity", "<response>&nbsp;</response>"],
    ["a reference to a character XML 1.0 cannot carry", "<response>&#x1;</response>"],
    ["an HTML page", "<html><body><br></body></html>"],
    ["an undeclared namespace prefix", "<response><x:result>OK</x:result></response>"],
    ["the end of CDATA in text", "<response>a]]>b</response>"],
    ["a repeated attribute", '<response a="1" a="2"/>'],
    ["elements nested 33 levels deep", `${"<a>".repeat(33)}${"</a>".repeat(33)}`],
  ])("refuses %s", (_, text) => {
    expect(() => readAnswerNow(text)).toThrow(/^answer is not well-formed XML: \S/);
  });

  it.each([
    ["an un-namespaced parsererror element", "<response><parsererror>x</parsererror></response>"],
    ["a parsererror root of its own", "<parsererror><result>OK</result></parsererror>"],
    ["a declaration and comments", '<?xml version="1.0" encoding="UTF-8"?><!-- a --><r/>'],
    ["elements nested 32 levels deep", `${"<a>".repeat(32)}${"</a>".repeat(32)}`],
    ["a byte order mark", "\uFEFF<r/>"],
  ])("accepts %s", (_, text) => {
    expect(() => readAnswerNow(text)).not.toThrow();
  });
});

describe("required and optional", () => {
  const answer = readAnswerNow(
    "<response><a><result>OK</result></a><id>1</id><deep><x><id>2</id></x></deep>" +
      "<Result>no</Result><empty/></response>",
  );

  it("finds an element at any depth", () => {
    expect(answer.required("result")).toBe("OK");
    expect(answer.optional("result")).toBe("OK");
  });

  it.each([
    ["id", "required element <id> found 2 times"],
    ["missing", "required element <missing> is missing"],
    ["RESULT", "required element <RESULT> is missing"],
  ])("required <%s> fails: %s", (name, message) => {
    expect(() => answer.required(name)).toThrow(new Error(message));
  });

  it("optional is absent for none and fails for several", () => {
    expect(answer.optional("missing")).toBeNull();
    expect(() => answer.optional("id")).toThrow(new Error("required element <id> found 2 times"));
  });

  it("reads an empty element as the empty text", () => {
    expect(answer.required("empty")).toBe("");
  });
});

describe("text of an element", () => {
  it.each([
    ["white space kept", "<r><v>  a \n b\t</v></r>", "  a \n b\t"],
    [
      "entities decoded",
      "<r><v>&lt;a&gt; &amp; &quot;b&apos; &#x10D;&#233;</v></r>",
      "<a> & \"b' čé",
    ],
    ["CDATA joined with text", "<r><v>a<![CDATA[<b> & ]]>c</v></r>", "a<b> & c"],
    ["nested character data in order", "<r><v>a<i>b<j>c</j></i>d</v></r>", "abcd"],
    ["comments and instructions left out", "<r><v>a<!-- x --><?pi y?>b</v></r>", "ab"],
    ["a CR reference kept", "<r><v>a&#xD;b</v></r>", "a\rb"],
    ["line ends made one", "<r><v>a\r\nb\rc</v></r>", "a\nb\nc"],
    ["characters beyond the basic plane", "<r><v>&#x1F69A;🚚</v></r>", "🚚🚚"],
  ])("%s", (_, xml, text) => {
    expect(readAnswerNow(xml).required("v")).toBe(text);
  });
});

describe("DOCTYPE", () => {
  it.each([
    ["an entity declaration", '<!DOCTYPE r [<!ENTITY s "Hlavní sklad">]><r><v>&s;</v></r>'],
    ["an empty internal subset", "<!DOCTYPE r []><r><v/></r>"],
    ["an external entity", '<!DOCTYPE r [<!ENTITY s SYSTEM "http://127.0.0.1/x">]><r/>'],
    ["a parameter entity", '<!DOCTYPE r [<!ENTITY % p SYSTEM "p"> %p;]><r/>'],
  ])("with %s is refused", (_, xml) => {
    expect(() => readAnswerNow(xml)).toThrow(new Error(INTERNAL_SUBSET));
  });

  it("refuses a billion laughs at once", () => {
    let declarations = '<!ENTITY a0 "ha-ha-ha!">';
    for (let i = 1; i <= 9; i++) declarations += `<!ENTITY a${i} "${`&a${i - 1};`.repeat(10)}">`;
    const xml = `<!DOCTYPE r [${declarations}]><r><v>&a9;</v></r>`;
    expect(() => readAnswerNow(xml)).toThrow(new Error(INTERNAL_SUBSET));
  });

  it.each([
    ["a system identifier", '<!DOCTYPE r SYSTEM "r.dtd"><r><v>1</v></r>'],
    ["a bracket inside the identifier", '<!DOCTYPE r SYSTEM "r[1].dtd"><r><v>1</v></r>'],
  ])("with %s and no internal subset is read", (_, xml) => {
    expect(readAnswerNow(xml).required("v")).toBe("1");
  });
});
