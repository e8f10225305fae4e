// @ts-check
// Large DATASET answers as the warehouse server writes them, for the dispatcher and list
// benchmarks.

/** @param {Array<[string, string]>} fields */
const row = (fields) =>
  `<dataset>${fields.map(([name, text]) => `<${name}>${text}</${name}>`).join("")}</dataset>`;

/** @param {string[]} rows */
const dataset = (rows) =>
  `<response><result>DATASET</result><id>bench-answer</id><data>${rows.join("")}</data></response>`;

/**
 * `count` order item rows of one order (opens the order items screen).
 * @param {number} count
 */
export function orderItemsAnswer(count) {
  const rows = [];
  for (let i = 1; i <= count; i++) {
    rows.push(
      row([
        ["ObjednavkaID", "8001"],
        ["ObjednavkaPolozkaID", String(900000 + i)],
        ["CisloPolozky", String(i)],
        ["Nazev", `Plech ocelový S235JR tl. ${(i % 20) + 1} mm, položka ${i}`],
        ["ObjednaneMJ", `${(i % 50) + 10}.000`],
        ["NedodaneMJ", `${(i % 7) + 1}.500`],
        ["MernaJednotka", i % 2 === 0 ? "kg" : "ks"],
      ]),
    );
  }
  return dataset(rows);
}

/**
 * `count` material request rows of one drawing (opens the issue list).
 * @param {number} count
 */
export function materialRequestsAnswer(count) {
  const rows = [];
  for (let i = 1; i <= count; i++) {
    rows.push(
      row([
        ["MaterialPozadavekID", String(700000 + i)],
        ["Mnozstvi", `${(i % 9) + 1}.250`],
        ["MaterialCelyNazev", `Šroub šestihranný M${(i % 12) + 4}x40, 8.8, pozink, řádek ${i}`],
        ["MernaJednotka", i % 3 === 0 ? "kg" : "ks"],
        ["ZakladniMernaJednotka", "ks"],
        ["MaterialID", String(1000 + (i % 500))],
        ["VykresID", "5001"],
      ]),
    );
  }
  return dataset(rows);
}

/**
 * An ERROR answer whose DOCTYPE declares an entity of `size` characters, referred to `count`
 * times: expanded, it would be `size` × `count` characters.
 * @param {number} size
 * @param {number} count
 */
export function entityAnswer(size, count) {
  return (
    `<!DOCTYPE response [<!ENTITY e "${"x".repeat(size)}">]>` +
    `<response><result>ERROR</result><x>${"&e;".repeat(count)}</x></response>`
  );
}

// Hostile answers (as src/test/hostile-answers.ts builds them for the reader's tests).

/**
 * Elements nested `levels` deep around `inner`.
 * @param {number} levels
 * @param {string} [inner]
 */
export function nestedAnswer(levels, inner = "x") {
  return "<a>".repeat(levels) + inner + "</a>".repeat(levels);
}

/** A tower: 4,000 levels with a comment inside, which no quick reading takes. */
export function towerAnswer() {
  return nestedAnswer(4_000, "<!-- x -->");
}

/**
 * A plain list of `rows` order items followed, inside its data, by `count` towers.
 * @param {number} count
 * @param {number} [rows]
 */
export function towersAnswer(count, rows = 2_000) {
  return orderItemsAnswer(rows).replace("</data>", `${towerAnswer().repeat(count)}</data>`);
}

/**
 * Entity declarations that would expand into ten to the `levels` times "ha-ha-ha!".
 * @param {number} [levels]
 */
export function laughsAnswer(levels = 9) {
  let declarations = '<!ENTITY a0 "ha-ha-ha!">';
  for (let i = 1; i <= levels; i++) {
    declarations += `<!ENTITY a${i} "${`&a${i - 1};`.repeat(10)}">`;
  }
  return `<!DOCTYPE response [${declarations}]><response><result>ERROR</result><x>&a${levels};</x></response>`;
}

/**
 * Order items to some `megabytes`, ending in `end`.
 * @param {number} megabytes
 * @param {string} end
 */
export function hugeAnswer(megabytes, end) {
  const one = orderItemsAnswer(1);
  const row = one.slice(one.indexOf("<dataset>"), one.indexOf("</data>"));
  const rows = row.repeat(Math.ceil((megabytes * 1024 * 1024) / row.length));
  return `<response><result>DATASET</result><id>bench-answer</id><data>${rows}${end}`;
}

/**
 * 10,000 rows of a list, the last one with a character XML 1.0 cannot carry.
 * @param {number} [rows]
 */
export function invalidCharactersAnswer(rows = 10_000) {
  return orderItemsAnswer(rows).replace(
    "</data>",
    "<dataset><Nazev>\u0001</Nazev></dataset></data>",
  );
}
