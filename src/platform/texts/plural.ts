// Plural forms and counts of one language, as the platform's Intl knows them.

/** A text for each plural category the language uses; "other" is always there. */
export type PluralForms = Partial<Record<Intl.LDMLPluralRule, string>> & { other: string };

const rules = new Map<string, Intl.PluralRules>();
const counts = new Map<string, Intl.NumberFormat>();

/** The form of `forms` that `n` takes in `language`; "#" in it stands for the count. */
export function plural(language: string, n: number, forms: PluralForms): string {
  let rule = rules.get(language);
  if (!rule) {
    rule = new Intl.PluralRules(language);
    rules.set(language, rule);
  }
  return (forms[rule.select(n)] ?? forms.other).replace("#", count(language, n));
}

/** A count as the language writes it; never grouped, so that a count reads as today's digits. */
export function count(language: string, n: number): string {
  let format = counts.get(language);
  if (!format) {
    format = new Intl.NumberFormat(language, { useGrouping: false });
    counts.set(language, format);
  }
  return format.format(n);
}
