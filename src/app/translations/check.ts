// Consistency checks of the translation table, shared by its test and scripts/check_translations.ts.

const han = /\p{Script=Han}/u;
/**
 * Punctuation such as 。 and full-width forms such as ， are not in the Han script class, so they
 * need their own ranges.
 */
const cjkPunctuation = /[\u3000-\u303f\uff01-\uff60]/u;
const arabic = /\p{Script=Arabic}/u;
/**
 * `matchAll` throws without the `g` flag. It works on a copy of the expression, so no position
 * carries over between calls.
 */
const placeholder = /\{([A-Za-z]+)\}/g;

/**
 * Sorted because a translation may reorder its placeholders; repeats are kept, so using one twice
 * instead of once still counts as a difference.
 */
export function placeholders(text: string): string[] {
  return [...text.matchAll(placeholder)].map((m) => m[1] ?? '').sort();
}

/** Every problem found in the table, one line each; empty when the table is sound. */
export function translationProblems(
  keys: readonly string[],
  english: readonly string[],
  uyghur: readonly string[],
): string[] {
  const problems: string[] = [];
  // A wrong length is reported but doesn't end the check; the entries are still compared by index.
  if (english.length !== keys.length)
    problems.push(`english has ${english.length} forms for ${keys.length} keys`);
  if (uyghur.length !== keys.length)
    problems.push(`uyghur has ${uyghur.length} forms for ${keys.length} keys`);
  const seen = new Set<string>();
  keys.forEach((key, i) => {
    if (seen.has(key)) problems.push(`#${i} duplicate key ${JSON.stringify(key)}`);
    seen.add(key);
    const expected = placeholders(key).join(',');
    for (const [language, form] of [
      ['english', english[i]],
      ['uyghur', uyghur[i]],
    ] as const) {
      const where = `#${i} ${JSON.stringify(key)} ${language}`;
      if (form === undefined || form.trim() === '') {
        problems.push(`${where}: missing`);
        // Skips the remaining checks, which need a real string. Past this point one form can add
        // several problems.
        continue;
      }
      if (form === key) problems.push(`${where}: copy of the key`);
      if (han.test(form) || cjkPunctuation.test(form)) problems.push(`${where}: Chinese characters`);
      if (placeholders(form).join(',') !== expected) problems.push(`${where}: placeholders differ`);
      // Uyghur is written here in Arabic script, so a form without a single Arabic letter is
      // reported.
      if (language === 'uyghur' && !arabic.test(form)) problems.push(`${where}: not in Uyghur script`);
      if (language === 'english' && arabic.test(form)) problems.push(`${where}: Arabic script`);
    }
  });
  return problems;
}
