/** What a test runner's output ends with, as a person reads it at the end of `npm test`. */

// Colours and the rules drawn around titles ("⎯⎯⎯ Failed Tests 1 ⎯⎯⎯", "1) name ───").
// eslint-disable-next-line no-control-regex -- the escape character is what this matches
const ANSI = /\x1b\[[0-9;]*[A-Za-z]/g;
const RULE = /[─⎯]{3,}/g;

const VITEST_TOTAL = /^\s*(Test Files|Tests|Errors)\s{2,}\S/;
const VITEST_FAIL = /^\s*FAIL\s+/;
const PLAYWRIGHT_COUNT = /^ {2}\d+ (passed|failed|flaky|skipped|interrupted|did not run)\b/;
const PLAYWRIGHT_TEST = /^ {4}\S/;

function lines(output: string): string[] {
  return output
    .replace(ANSI, '')
    .split(/\r?\n/)
    .map((l) => l.replace(RULE, '').trimEnd());
}

/** The last `n` lines of a check's output that hold something: what it found. */
export function lastLinesOf(output: string, n: number): string[] {
  return lines(output)
    .filter((l) => l.trim() !== '')
    .slice(-n);
}

/**
 * The summary lines of a Vitest or Playwright run: Vitest's totals and each failed test, or the
 * block of counts that Playwright's list reporter ends with, its failed and flaky tests included.
 * Empty when the output holds neither (the runner did not get as far as its tests).
 */
export function summaryOf(output: string): string[] {
  const all = lines(output);
  const totals = all.filter((l) => VITEST_TOTAL.test(l)).map((l) => l.trim().replace(/\s{2,}/g, ' '));
  if (totals.length) {
    const failed = [...new Set(all.filter((l) => VITEST_FAIL.test(l)).map((l) => l.trim().replace(/\s{2,}/g, ' ')))];
    return [...failed, ...totals];
  }
  let end = all.length;
  while (end > 0 && all[end - 1]!.trim() === '') end--;
  let start = end;
  while (start > 0 && (PLAYWRIGHT_COUNT.test(all[start - 1]!) || PLAYWRIGHT_TEST.test(all[start - 1]!))) start--;
  // Test lines belong to a count above them; a block must start with one.
  while (start < end && !PLAYWRIGHT_COUNT.test(all[start]!)) start++;
  return all.slice(start, end).map((l) => l.trim());
}
