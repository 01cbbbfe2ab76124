// Prints "N passed, N failed" summed over the runners' JSON reports.
import { existsSync, readFileSync } from 'node:fs';

let passed = 0;
let failed = 0;
const vitest = 'test-results/summary/vitest.json';
// A missing report adds nothing to either sum.
if (existsSync(vitest)) {
  const r = JSON.parse(readFileSync(vitest, 'utf8'));
  passed += r.numPassedTests ?? 0;
  failed += r.numFailedTests ?? 0;
}
const pw = 'test-results/summary/playwright.json';
if (existsSync(pw)) {
  const r = JSON.parse(readFileSync(pw, 'utf8'));
  passed += r.stats?.expected ?? 0;
  // Playwright counts a test that passed only on a retry as flaky; 1 unexpected and 2 flaky add 3
  // to the failures.
  failed += (r.stats?.unexpected ?? 0) + (r.stats?.flaky ?? 0);
}
console.log(`${passed} passed, ${failed} failed`);
