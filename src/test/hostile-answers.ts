// Hostile answers, as a broken or malicious server could send them: for the reader's tests and
// the hostile benchmark.
import { datasetAnswer } from "./answers";

/** Elements nested `levels` deep, the innermost holding `inner`. */
export function nested(levels: number, inner = "x", name = "a"): string {
  return `<${name}>`.repeat(levels) + inner + `</${name}>`.repeat(levels);
}

/** A tower: 4,000 levels with a comment inside, which no quick reading takes. */
export function tower(levels = 4_000): string {
  return nested(levels, "<!-- x -->");
}

/** A plain list answer of `rows` rows followed, inside its data, by `towers` towers. */
export function towers(count: number, rows = 100): string {
  const list = datasetAnswer(
    Array.from({ length: rows }, (_, i) => ({ ObjednavkaID: String(i), Nazev: `Řádek ${i}` })),
  );
  return list.replace("</data>", `${tower().repeat(count)}</data>`);
}

/** Entity declarations that would expand a small answer into gigabytes (ten to the `levels`). */
export function laughs(levels = 9): string {
  let declarations = '<!ENTITY a0 "ha-ha-ha!">';
  for (let i = 1; i <= levels; i++) {
    declarations += `<!ENTITY a${i} "${`&a${i - 1};`.repeat(10)}">`;
  }
  return `<!DOCTYPE response [${declarations}]><response><result>ERROR</result><x>&a${levels};</x></response>`;
}

/** A plain list of some `megabytes`, ending in `end` (by default its own end). */
export function huge(megabytes = 10, end = "</data></response>"): string {
  const row = "<dataset><ObjednavkaID>1</ObjednavkaID><Nazev>Šroub M8</Nazev></dataset>";
  const rows = row.repeat(Math.ceil((megabytes * 1024 * 1024) / row.length));
  return `<response><result>DATASET</result><data>${rows}${end}`;
}

/** A list whose every row carries a character XML 1.0 cannot carry, the last one refused. */
export function invalidCharacters(rows = 10_000): string {
  const row = "<dataset><Nazev>Šroub\u0085</Nazev></dataset>";
  return `<response><result>DATASET</result><data>${row.repeat(rows)}<dataset><Nazev>\u0001</Nazev></dataset></data></response>`;
}
