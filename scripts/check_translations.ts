// Checks the translation table: run with `npx tsx scripts/check_translations.ts`.
import { translationProblems } from '../src/app/translations/check.ts';
import { translationKeys } from '../src/app/translations/keys.ts';
import english from '../src/app/translations/en.ts';
import uyghur from '../src/app/translations/ug.ts';

const problems = translationProblems(translationKeys, english, uyghur);
for (const line of problems) console.error(line);
console.log(`${translationKeys.length} keys, ${problems.length} problems`);
// Problems go to stderr and the summary to stdout; a single problem makes the exit status 1, so a
// command chained with && does not run.
process.exit(problems.length === 0 ? 0 : 1);
