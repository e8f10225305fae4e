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
