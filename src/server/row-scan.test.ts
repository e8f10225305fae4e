import { describe, expect, it } from "vitest";
import { readAnswerNow } from "./answer-parse";
import { RowScan } from "./row-scan";

const FIELDS = ["A", "B", "C"] as const;

/** The fields of the root element (element 0) of `xml`, read by a scan of A, B and C. */
function scanned(xml: string): RowScan {
  const scan = new RowScan(readAnswerNow(xml), FIELDS);
  scan.read(0);
  return scan;
}

describe("one look at a row's children", () => {
  it.each([
    { what: "plain texts", xml: "<r><A>1</A><B>dva</B><C></C></r>", texts: ["1", "dva", ""] },
    {
      what: "references and CDATA, in order",
      xml: "<r><A>a &amp; b<![CDATA[ <c> ]]>d</A></r>",
      texts: ["a & b <c> d", null, null],
    },
    {
      what: "the first of a repeated field",
      xml: "<r><B>x</B><B>y</B></r>",
      texts: [null, "x", null],
    },
    {
      what: "direct children only, other names left out",
      xml: "<r><D><A>deep</A></D><C>c<A>inner</A></C></r>",
      texts: [null, null, "cinner"],
    },
  ])("$what", ({ xml, texts }) => {
    expect(scanned(xml).texts).toEqual(texts);
  });

  it("names a missing or repeated field as the row's failure", () => {
    const scan = scanned("<r><A>1</A><B>x</B><B>y</B></r>");
    expect(scan.single(0, "dataset row", 3)).toBe("1");
    expect(() => scan.single(1, "dataset row", 3)).toThrow(
      new Error("dataset row 3 has 2 <B> elements, expected exactly one"),
    );
    expect(() => scan.required(2, "dataset row", 3)).toThrow(
      new Error("dataset row 3 has no <C> element"),
    );
  });

  it("forgets the row before: a field the next row lacks reads as none", () => {
    const answer = readAnswerNow("<r><row><A>1</A><C>3</C></row><row><B>2</B></row></r>");
    const scan = new RowScan(answer, FIELDS);
    const [first, second] = answer.elements("row");
    scan.read(first!);
    expect(scan.texts).toEqual(["1", null, "3"]);
    scan.read(second!);
    expect(scan.texts).toEqual([null, "2", null]);
  });
});

describe("a row's fields by name", () => {
  const NAMES = ["A", "B", "C", "D", "Z", "FirmaID"] as const;
  const [A, B, C, D, Z, FIRMA_ID] = [0, 1, 2, 3, 4, 5];
  const row = (xml: string) => {
    // Element 0 is the root.
    const scan = new RowScan(readAnswerNow(xml), NAMES);
    scan.read(0);
    return scan;
  };
  const fields = row(
    "<dataset><A>first</A><B> b </B><A>second</A><C/><x><D>nested</D></x><A>third</A></dataset>",
  );

  it("takes the first direct child of a name", () => {
    expect(fields.text(A)).toBe("first");
    expect(fields.required(A, "dataset row", 4)).toBe("first");
    expect(fields.text(B)).toBe(" b ");
    expect(fields.text(C)).toBe("");
  });

  it("does not see grandchildren", () => {
    expect(fields.text(D)).toBeNull();
    expect(() => fields.required(D, "dataset row", 4)).toThrow(
      new Error("dataset row 4 has no <D> element"),
    );
  });

  it("single accepts one child and counts repeated ones in its failure", () => {
    expect(fields.single(B, "dataset row", 4)).toBe(" b ");
    expect(() => fields.single(A, "dataset row", 4)).toThrow(
      new Error("dataset row 4 has 3 <A> elements, expected exactly one"),
    );
    expect(() => fields.single(Z, "dataset row", 4)).toThrow(
      new Error("dataset row 4 has no <Z> element"),
    );
  });

  it("matches names case-sensitively", () => {
    expect(row("<dataset><firmaid>1</firmaid></dataset>").text(FIRMA_ID)).toBeNull();
  });
});
