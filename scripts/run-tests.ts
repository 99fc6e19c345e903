/**
 * `npm test`: the checks of the code (lint, format, types), then every test runner, one after the
 * other, each to its end even when an earlier one failed, so that one failure never hides how the
 * others went. Ends with each step's summary and exits non-zero if any of them failed.
 */
import { spawn } from 'node:child_process';
import { semTabelaDeChunks } from './tabela-build';
import { lastLinesOf, summaryOf } from './test-summary';

interface Step {
  script: string;
  what: string;
  /** A check prints its findings, not a test summary: on failure its last lines say what is wrong. */
  check?: true;
}

const STEPS: readonly Step[] = [
  { script: 'lint', what: 'ESLint on the code and the templates', check: true },
  { script: 'format:check', what: 'Prettier', check: true },
  { script: 'typecheck', what: 'TypeScript on the Node half and the tests', check: true },
  { script: 'test:node', what: 'records, rules, backend and accounts (Vitest)' },
  { script: 'test:ng', what: 'services and screens (Angular, Vitest)' },
  { script: 'test:e2e', what: 'the production build in Chromium (Playwright)' },
];

/** How many of a failed check's last lines the summary repeats. */
const CHECK_LINES = 12;

interface Outcome {
  script: string;
  what: string;
  code: number | null;
  signal: NodeJS.Signals | null;
  seconds: number;
  summary: string[];
}

/**
 * Piped, some runners drop their colours and some (Vitest's) keep them: colours when a person
 * watches, none in a log. A caller's own NO_COLOR or FORCE_COLOR is left as it is.
 */
function colours(env: NodeJS.ProcessEnv, tty: boolean): NodeJS.ProcessEnv {
  if ('NO_COLOR' in env || 'FORCE_COLOR' in env) return env;
  return tty ? { ...env, FORCE_COLOR: '1' } : { ...env, NO_COLOR: '1' };
}

function run({ script, check }: Step): Promise<Omit<Outcome, 'script' | 'what'>> {
  const started = Date.now();
  const env = colours(process.env, process.stdout.isTTY === true);
  const child = spawn('npm', ['run', '--silent', script], { env, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  // The builds' tables of chunks are on stdout; what went wrong with a build is on stderr.
  const shown = semTabelaDeChunks((text) => process.stdout.write(text));
  // Decoded as a stream: a character cut between two chunks is not garbled.
  child.stdout.setEncoding('utf8');
  child.stderr.setEncoding('utf8');
  child.stdout.on('data', (chunk: string) => {
    shown.escrever(chunk);
    output += chunk;
  });
  child.stderr.on('data', (chunk: string) => {
    process.stderr.write(chunk);
    output += chunk;
  });
  return new Promise((resolve) => {
    child.on('error', (err) => {
      output += `\n${err.message}\n`;
    });
    child.on('close', (code, signal) => {
      shown.fim();
      const summary = check ? (code === 0 ? ['no findings'] : lastLinesOf(output, CHECK_LINES)) : summaryOf(output);
      resolve({ code, signal, seconds: Math.round((Date.now() - started) / 1000), summary });
    });
  });
}

// `npx tsx scripts/run-tests.ts lint test:node` runs those steps only, in the usual order.
const asked = process.argv.slice(2);
const unknown = asked.filter((name) => !STEPS.some((s) => s.script === name));
if (unknown.length) {
  console.error(`unknown step ${unknown.join(', ')}; the steps: ${STEPS.map((s) => s.script).join(', ')}`);
  process.exit(2);
}
const chosen = asked.length ? STEPS.filter((s) => asked.includes(s.script)) : STEPS;

const outcomes: Outcome[] = [];
for (const step of chosen) {
  console.log(`\n== ${step.script}: ${step.what}\n`);
  outcomes.push({ script: step.script, what: step.what, ...(await run(step)) });
}

const failed = outcomes.filter((o) => o.code !== 0);
console.log('\n== summary');
for (const o of outcomes) {
  const result = o.code === 0 ? 'passed' : o.signal ? `FAILED (stopped by ${o.signal})` : `FAILED (exit code ${o.code})`;
  console.log(`\n${o.script}: ${result} in ${o.seconds} s`);
  if (o.summary.length) for (const line of o.summary) console.log(`  ${line}`);
  else console.log('  no test summary was printed: the runner stopped before its tests; its output above says why');
}
console.log(
  failed.length
    ? `\n${failed.length} of ${outcomes.length} steps failed: ${failed.map((o) => o.script).join(', ')}`
    : `\nall ${outcomes.length} steps passed`,
);
process.exitCode = failed.length ? 1 : 0;
