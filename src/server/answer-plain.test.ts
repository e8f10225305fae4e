/*
 * Holds the quick reading against the full parser, which serves as the reference. Both results go
 * through the same Answer view and are compared there, since their raw forms differ for the same
 * document. Fixed examples show which texts the quick reading takes and which it leaves alone;
 * random edits and cuts at each position of a list then look for a text on which the two disagree.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { datasetAnswer, materialCardAnswer, okAnswer } from "../test/answers";
import { Answer, type AnswerData, ELEMENT_SLOTS, SLOT_END } from "./answer";
import { parseAnswer, parseFully } from "./answer-parse";
import { readPlain, readPlainAnswer } from "./answer-plain";

/**
 * Every element as the reading code sees it (its name, its text, where its subtree ends), and
 * the elements of each name.
 */
function reading(data: AnswerData, source: string) {
  // Comparing the raw data would fail on equal documents. For "<a>x</a>" the quick reading has an
  // empty `text` and a run from 3 to 4 in the source, while the full parser has "x" in `text` and
  // no runs. Answer needs the source to resolve such runs.
  const answer = new Answer(data, source);
  const count = data.elements.length / ELEMENT_SLOTS;
  return [
    Array.from({ length: count }, (_, element) => [
      data.names[answer.nameOf(element)],
      answer.text(element),
      data.elements[element * ELEMENT_SLOTS + SLOT_END],
    ]),
    data.names.map((name) => [name, answer.elements(name)]),
  ];
}

/** The full parser's reading, or the fact that it refuses the text. */
function fully(text: string) {
  // A refusal becomes an ordinary value, so a text that only the quick reading accepts shows up as
  // a failed comparison.
  try {
    return reading(parseFully(text), text);
  } catch {
    return "refused";
  }
}

describe("the quick reading of plain answers", () => {
  it.each([
    ["an OK answer", okAnswer("a")],
    ["a material card", materialCardAnswer("b")],
    ["a list", datasetAnswer([{ Nazev: "Plech <2 mm> & \"tl.\" 'S235'", MJ: "ks" }])],
    ["the five entities and brackets", " <a> &lt;&amp;&gt;&quot;&apos; ] ]] x]y</a>\n\t "],
    ["entities at the edges of elements", "<a>&amp;<b>&lt;</b>&gt;x<c>y&quot;</c>&apos;</a>"],
    ["empty and nested elements", "<a><b/><c></c><a><a/></a><d.e-f_9>t</d.e-f_9></a>"],
    ["text beyond Latin-1", "<a>Šroub\u0085\uD7FF\uE000\uFFFD</a>"],
  ])("reads %s as the full parser does", (_, text) => {
    const plain = readPlainAnswer(text);
    // Without this a null would mean that the quick reading had not been exercised at all.
    expect(plain).not.toBeNull();
    expect(reading(plain!, text)).toEqual(fully(text));
  });

  // Null is not a verdict on the document: several of these are well-formed and the full parser
  // reads them. The unclosed element is a special case, since readPlain answers it with the name
  // "a" and readPlainAnswer turns that into null.
  it.each([
    ["a declaration", '<?xml version="1.0"?><a/>'],
    ["a comment", "<a><!-- x --></a>"],
    ["CDATA", "<a><![CDATA[x]]></a>"],
    ["a DOCTYPE", '<!DOCTYPE a [<!ENTITY e "x">]><a>&e;</a>'],
    ["an attribute", '<a b="1"/>'],
    ["a prefix", "<x:a/>"],
    ["a character reference", "<a>&#65;</a>"],
    ["a carriage return", "<a>\r\n</a>"],
    ["a character outside the Basic Multilingual Plane", "<a>\u{1F600}</a>"],
    ["a name beyond ASCII", "<č/>"],
    ["a byte order mark", "\uFEFF<a/>"],
    ["the end of CDATA in text", "<a>]]></a>"],
    ["a control character", "<a>\u0001</a>"],
    ["crossed elements", "<a><b></a></b>"],
    ["a space in a tag", "<a ></a>"],
    ["two roots", "<a/><b/>"],
    ["an unclosed element", "<a><b></b>"],
    ["a bare ampersand", "<a>&amp</a>"],
    ["text outside the root", "x<a/>"],
    ["elements nested 33 levels deep", `${"<a>".repeat(33)}${"</a>".repeat(33)}`],
  ])("leaves %s to the full parser", (_, text) => {
    expect(readPlainAnswer(text)).toBeNull();
  });

  it("never reads a changed answer other than the full parser does", () => {
    const base = datasetAnswer([
      { ObjednavkaID: "1", Nazev: "A &amp; B", MJ: "ks" },
      { ObjednavkaID: "2", Nazev: "C", MJ: "kg" },
    ]);
    // Fragments that open, close or break markup, so that edits often land on the quick reading's
    // decisions; random strings alone would seldom do so.
    const pieces = ["<", ">", "/", "&", ";", "]", "]]>", "\r", "a", " ", "<b/>", "</x>", "&lt;"];
    fc.assert(
      fc.property(
        fc.array(
          fc.tuple(fc.nat(base.length), fc.nat(3), fc.constantFrom(...pieces), fc.string()),
          { minLength: 1, maxLength: 4 },
        ),
        (edits) => {
          let text = base;
          for (const [at, cut, piece, random] of edits) {
            // Positions are drawn for the base text, but earlier edits change its length. The
            // remainder keeps them inside: position 5 in a text of 3 characters becomes 5 % 4 = 1.
            // Adding one to the length also allows an edit at the very end.
            const where = at % (text.length + 1);
            text = text.slice(0, where) + piece + random + text.slice(where + cut);
          }
          const plain = readPlainAnswer(text);
          // Giving up is allowed for any text, so null is passed over. An accepted text has to
          // match the full parser, "refused" included.
          if (plain !== null) expect(reading(plain, text)).toEqual(fully(text));
        },
      ),
      { numRuns: 2000 },
    );
  });

  it("refuses an answer cut off anywhere in the words the full parser uses", () => {
    const text = datasetAnswer([
      { ObjednavkaID: "1", Nazev: "A &amp; B ]", MJ: "ks" },
      { ObjednavkaID: "2", Nazev: "Šroub M8", MJ: "kg" },
    ]);
    // Returns the message on failure, so the comparison covers the wording of the error as well as
    // the reading.
    const outcome = (read: (source: string) => AnswerData, source: string) => {
      try {
        return reading(read(source), source);
      } catch (error) {
        return (error as Error).message;
      }
    };
    // Guards against an empty success: if readPlain returned null for each cut, parseAnswer would
    // simply be parseFully and the comparison would always hold. "<a>x" is told quickly as
    // unclosed "a"; "<a" ends inside a tag and is left to the full parser.
    let toldQuickly = 0;
    for (let end = 0; end < text.length; end++) {
      const cut = text.slice(0, end);
      expect(outcome(parseAnswer, cut)).toEqual(outcome(parseFully, cut));
      const plain = readPlain(cut);
      if (plain !== null && "unclosed" in plain) toldQuickly += 1;
    }
    // Every cut in character data or right after a tag is told by the quick reading.
    expect(toldQuickly).toBeGreaterThan(text.length / 4);
  });
});
