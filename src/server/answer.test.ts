import { describe, expect, it } from "vitest";
import { Answer, RowFields } from "./answer";

function row(xml: string): RowFields {
  const root = new DOMParser().parseFromString(xml, "application/xml").documentElement;
  return new RowFields(root, "dataset row", 4);
}

describe("Answer.read", () => {
  it.each([
    ["an empty text", ""],
    ["plain text", "OK"],
    ["an unclosed element", "<response><result>OK</response>"],
    ["two roots", "<result>OK</result><id>1</id>"],
    ["text after the root", "<response/>junk"],
    ["an undeclared entity", "<response>&nbsp;</response>"],
    ["a reference to a character XML 1.0 cannot carry", "<response>&#x1;</response>"],
    ["an HTML page", "<html><body><br></body></html>"],
  ])("refuses %s", (_, text) => {
    expect(() => Answer.read(text)).toThrow(/^answer is not well-formed XML: \S/);
  });

  it.each([
    ["an un-namespaced parsererror element", "<response><parsererror>x</parsererror></response>"],
    ["a parsererror root of its own", "<parsererror><result>OK</result></parsererror>"],
    ["a declaration and comments", '<?xml version="1.0" encoding="UTF-8"?><!-- a --><r/>'],
  ])("accepts %s", (_, text) => {
    expect(() => Answer.read(text)).not.toThrow();
  });
});

describe("required and optional", () => {
  const answer = Answer.read(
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
    [
      "an internal entity of the DOCTYPE",
      '<!DOCTYPE r [<!ENTITY sklad "Hlavní sklad">]><r><v>&sklad; 2</v></r>',
      "Hlavní sklad 2",
    ],
  ])("%s", (_, xml, text) => {
    expect(Answer.read(xml).required("v")).toBe(text);
  });
});

describe("RowFields", () => {
  const fields = row(
    "<dataset><A>first</A><B> b </B><A>second</A><C/><x><D>nested</D></x><A>third</A></dataset>",
  );

  it("takes the first direct child of a name", () => {
    expect(fields.optional("A")).toBe("first");
    expect(fields.required("A")).toBe("first");
    expect(fields.optional("B")).toBe(" b ");
    expect(fields.optional("C")).toBe("");
  });

  it("does not see grandchildren", () => {
    expect(fields.has("D")).toBe(false);
    expect(fields.optional("D")).toBeNull();
    expect(() => fields.required("D")).toThrow(new Error("dataset row 4 has no <D> element"));
  });

  it("single accepts one child and counts repeated ones in its failure", () => {
    expect(fields.single("B")).toBe(" b ");
    expect(() => fields.single("A")).toThrow(
      new Error("dataset row 4 has 3 <A> elements, expected exactly one"),
    );
    expect(() => fields.single("Z")).toThrow(new Error("dataset row 4 has no <Z> element"));
  });

  it("matches names case-sensitively", () => {
    expect(row("<dataset><firmaid>1</firmaid></dataset>").has("FirmaID")).toBe(false);
  });
});
