/*
 * Checks how the output of a finished run is cut down to the few lines worth showing. The Vitest
 * and Playwright samples go through `summaryOf`, the ESLint sample through `lastLinesOf`, which
 * knows no runner and keeps the tail. No process is started: the samples are strings, and each
 * result is compared as a whole array, so an extra, missing or reordered line fails.
 */
import { describe, expect, it } from 'vitest';
import { lastLinesOf, summaryOf } from './test-summary';

const E = '\x1b';
/**
 * Code 39 resets the foreground colour alone, so a coloured piece can sit inside bold or dim text
 * without ending that style.
 */
const color = (text: string, code: number) => `${E}[${code}m${text}${E}[39m`;

// Endings of real runs, cut to what matters.
const VITEST_PASSED = [
  ` ${color('✓', 32)} server/data.test.ts (14 tests) 3190ms`,
  '',
  `${E}[2m Test Files ${E}[22m ${E}[1m${color('17 passed', 32)}${E}[22m${color(' (17)', 90)}`,
  `${E}[2m      Tests ${E}[22m ${E}[1m${color('557 passed', 32)}${E}[22m${color(' (557)', 90)}`,
  `${E}[2m   Start at ${E}[22m 13:30:48`,
  `${E}[2m   Duration ${E}[22m 4.26s`,
  '',
].join('\n');

/**
 * The `×` row and the titles between rules must drop out: a failed test is taken from a line that
 * starts with upper-case `FAIL`, a total from one that starts with its label and at least two
 * spaces. Runs of spaces shrink to one in the result.
 */
const VITEST_FAILED = `
 ❯  quenza  src/pages/cidades/cidades.page.test.ts (21 tests | 1 failed) 6338ms
     × a long list: the first rows at once 5210ms

⎯⎯⎯⎯⎯⎯⎯ Failed Tests 2 ⎯⎯⎯⎯⎯⎯⎯

 FAIL   quenza  src/pages/cidades/cidades.page.test.ts > CidadesPage > a long list: the first rows at once
Error: Test timed out in 5000ms.

⎯⎯⎯⎯⎯⎯⎯⎯⎯⎯⎯⎯⎯⎯⎯⎯⎯⎯⎯⎯⎯⎯⎯⎯[1/2]⎯

 FAIL   quenza  src/pages/home/home.page.test.ts > HomePage > Enter opens the list
AssertionError: expected [] to deeply equal [ …(1) ]

⎯⎯⎯⎯⎯⎯⎯⎯⎯⎯⎯⎯⎯⎯⎯⎯⎯⎯⎯⎯⎯⎯⎯⎯[2/2]⎯

⎯⎯⎯⎯⎯⎯ Unhandled Errors ⎯⎯⎯⎯⎯⎯

Vitest caught 1 unhandled error during the test run.

 Test Files  2 failed | 12 passed (14)
      Tests  2 failed | 247 passed (249)
     Errors  1 error
   Start at  13:31:04
   Duration  10.94s
`;

/**
 * The `✓` row has two leading spaces but no number after them, so it is not a count; the blank
 * line above `20 passed` already ends the block.
 */
const PLAYWRIGHT_PASSED = `
Running 20 tests using 4 workers

  ✓  19 e2e/regioes.test.ts:171:5 › choosing a region › with getCityByState failing (7.0s)

  20 passed (29.4s)
`;

/**
 * Read from the bottom: `18 passed`, then each four-space test line and its count, up to the blank
 * line above `1 failed`. The numbered `1)` details lie above that blank and stay out.
 */
const PLAYWRIGHT_FAILED = `
  ✘  1 e2e/regioes.test.ts:88:3 › choosing a region › from the empty list (16.2s)
  ✓  2 e2e/shell.test.ts:4:3 › first start › the terms show at the first start (1.2s)

  1) e2e/regioes.test.ts:88:3 › choosing a region › from the empty list ──────────────────────────

    Error: expect(received).toEqual(expected) // deep equality

      > 120 |     await expect.poll(() => tapUnderToast(back)).toEqual({ covered: true, reached: true });
        at /home/dev/quenza/e2e/regioes.test.ts:120:5

    Error Context: test-results/playwright/regioes-from-the-empty-list/error-context.md

    ────────────────────────────────────────────────────────────────────────────────────────────────

  1 failed
    e2e/regioes.test.ts:88:3 › choosing a region › from the empty list ───────────────────────────
  1 flaky
    e2e/shell.test.ts:21:3 › first start › the button follows the field ──────────────────────────
  18 passed (41.3s)
`;

// The configuration threw before any test ran: a stack, and no counts.
const PLAYWRIGHT_CRASHED = `
Error: Chromium not found: put it on PATH or set CHROMIUM_PATH
    at chromiumPath (file:///home/dev/quenza/scripts/chromium.ts:14:9)
    at loadUserConfig (/home/dev/quenza/node_modules/playwright/lib/common/index.js:1398:46)
`;

describe('summaryOf', () => {
  // The crashed run is the subtle row: its two stack lines have four leading spaces, so they first
  // pass for test lines. With no count above them the block shrinks to nothing, hence the empty
  // array.
  it.each([
    ['a passing Vitest run, in colour', VITEST_PASSED, ['Test Files 17 passed (17)', 'Tests 557 passed (557)']],
    [
      'a failing Vitest run: each failed test once, then the totals with the unhandled errors',
      VITEST_FAILED,
      [
        'FAIL quenza src/pages/cidades/cidades.page.test.ts > CidadesPage > a long list: the first rows at once',
        'FAIL quenza src/pages/home/home.page.test.ts > HomePage > Enter opens the list',
        'Test Files 2 failed | 12 passed (14)',
        'Tests 2 failed | 247 passed (249)',
        'Errors 1 error',
      ],
    ],
    ['a passing Playwright run', PLAYWRIGHT_PASSED, ['20 passed (29.4s)']],
    [
      'a failing Playwright run: its counts with the failed and flaky tests, without the rules drawn after them',
      PLAYWRIGHT_FAILED,
      [
        '1 failed',
        'e2e/regioes.test.ts:88:3 › choosing a region › from the empty list',
        '1 flaky',
        'e2e/shell.test.ts:21:3 › first start › the button follows the field',
        '18 passed (41.3s)',
      ],
    ],
    ['a runner that stopped before its tests', PLAYWRIGHT_CRASHED, []],
    ['no output at all', '', []],
  ])('%s', (_name, output, summary) => {
    expect(summaryOf(output)).toEqual(summary);
  });
});

describe('lastLinesOf', () => {
  // ESLint's stylish report, in colour, with the blank lines it puts between files.
  const ESLINT_FAILED = [
    '',
    '\x1b[4m/repo/src/models/busca.ts\x1b[24m',
    '  \x1b[2m157:18\x1b[22m  \x1b[31merror\x1b[39m  Unexpected control character(s)  \x1b[2mno-control-regex\x1b[22m',
    '',
    '\x1b[31m\x1b[1m✖ 1 problem (1 error, 0 warnings)\x1b[22m\x1b[39m',
    '',
    '',
  ].join('\n');

  it.each([
    [
      'the findings, plain, without blank lines',
      3,
      [
        '/repo/src/models/busca.ts',
        '  157:18  error  Unexpected control character(s)  no-control-regex',
        '✖ 1 problem (1 error, 0 warnings)',
      ],
    ],
    ['only the last lines when there are more', 1, ['✖ 1 problem (1 error, 0 warnings)']],
  ])('%s', (_name, n, expected) => {
    // Blank lines go before the tail is cut, so `n` counts lines with text: with 1 the result is
    // the `✖` line, not one of the blanks after it. The finding keeps its indent because just line
    // ends are trimmed.
    expect(lastLinesOf(ESLINT_FAILED, n)).toEqual(expected);
  });
});
