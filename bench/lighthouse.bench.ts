// Lighthouse's mobile performance audit (simulated throttling, CPU 4x slower) of a first start,
// served as `npm start` serves the build, in Debian's Chromium. Limit: a score of 90, the median of
// 3 runs, each in a fresh profile.
import { chromium } from '@playwright/test';
import lighthouse from 'lighthouse';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CHROMIUM_ARGS, chromiumPath } from '../scripts/chromium';
import { startServer } from '../server/index';
import { DIST, benchPort, median, servirApp } from './common';

const RUNS = 3;
if (!existsSync(`${DIST}/index.html`)) throw new Error(`no build in ${DIST}: run npm run build first`);

let backendUrl = '';
const app = await servirApp(() => backendUrl);
const backend = await startServer({ port: benchPort('BACKEND'), profile: 'demo', corsOrigins: [app.url] });
backendUrl = backend.url;
const linhas: Array<{ score: number; fcp: number; lcp: number; tbt: number }> = [];
try {
  for (let i = 0; i < RUNS; i++) {
    const dir = mkdtempSync(join(tmpdir(), 'quenza-lighthouse-'));
    // Port 0: Chromium takes a free one and writes it in the profile, so nothing can take it meanwhile.
    const context = await chromium.launchPersistentContext(dir, {
      executablePath: chromiumPath(),
      args: [...CHROMIUM_ARGS, '--remote-debugging-port=0'],
    });
    const port = Number(readFileSync(join(dir, 'DevToolsActivePort'), 'utf8').split('\n')[0]);
    try {
      const r = await lighthouse(app.url, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
      if (!r) throw new Error('Lighthouse gave no result');
      const a = r.lhr.audits;
      const linha = {
        score: Math.round((r.lhr.categories['performance']?.score ?? 0) * 100),
        fcp: a['first-contentful-paint']?.numericValue ?? NaN,
        lcp: a['largest-contentful-paint']?.numericValue ?? NaN,
        tbt: a['total-blocking-time']?.numericValue ?? NaN,
      };
      console.log(
        `run ${i + 1}: performance ${linha.score}, FCP ${(linha.fcp / 1000).toFixed(2)} s, LCP ${(linha.lcp / 1000).toFixed(2)} s, TBT ${linha.tbt.toFixed(0)} ms`,
      );
      linhas.push(linha);
    } finally {
      await context.close();
      rmSync(dir, { recursive: true, force: true });
    }
  }
} finally {
  await Promise.all([app.close(), backend.close()]);
}

const score = median(linhas.map((l) => l.score));
const ok = score >= 90;
console.log(
  `${ok ? 'ok  ' : 'MISS'} Lighthouse mobile performance, first start (median of ${RUNS}): ${score} (limit 90, an absolute budget); ` +
    `FCP ${(median(linhas.map((l) => l.fcp)) / 1000).toFixed(2)} s, LCP ${(median(linhas.map((l) => l.lcp)) / 1000).toFixed(2)} s, TBT ${median(linhas.map((l) => l.tbt)).toFixed(0)} ms`,
);
process.exit(ok ? 0 : 1);
