import { test as base, expect, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { startServer } from '../server/index';
import { readStoredText, writeStoredText } from '../scripts/browser-store';
import { startStaticServer } from '../scripts/static-server';

type Backend = Awaited<ReturnType<typeof startServer>>;

/** How Chromium words what a Content Security Policy blocked, in the console or a thrown error. */
const CSP_VIOLATION = /Content Security Policy|Refused to/i;

export interface Servers {
  backend: Backend;
  appUrl: string;
}

/**
 * Each worker runs its own local backend (the small `fixture` profile, with run-time control of
 * latency and failures) and serves the production build with settings.json pointing at it.
 */
export const test = base.extend<{ app: Page }, { servers: Servers }>({
  servers: [
    // Playwright reads a fixture's dependencies from its first parameter, so it must be a pattern.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      let appUrl = '';
      let backendUrl = '';
      const app = await startStaticServer({
        dir: 'dist/app/browser',
        settings: () => ({ functionsBaseUrl: backendUrl, webPanelBaseUrl: backendUrl }),
      });
      appUrl = app.url;
      const backend = await startServer({ port: 0, profile: 'fixture', corsOrigins: [appUrl], control: true });
      backendUrl = backend.url;
      await use({ backend, appUrl });
      await Promise.all([app.close(), backend.close()]);
    },
    { scope: 'worker' },
  ],
  // A page on the app's origin with every switch of the backend back to normal. The test fails if
  // the browser refused anything under the app's Content Security Policy.
  app: async ({ page, servers }, use) => {
    for (const fn of ['getEstates', 'getCityByState', 'getEmpresasBycity'] as const) {
      servers.backend.setFailure(fn, null);
      servers.backend.setLatency(fn, 0);
    }
    servers.backend.setVersoes(true);
    const violations: string[] = [];
    const noteViolation = (text: string) => {
      if (CSP_VIOLATION.test(text)) violations.push(text);
    };
    page.on('console', (msg) => noteViolation(msg.text()));
    page.on('pageerror', (err) => {
      console.error('page error:', err);
      noteViolation(String(err));
    });
    await page.goto(servers.appUrl);
    await use(page);
    expect(violations, 'Content Security Policy violations').toEqual([]);
  },
});

export { expect };

/** Ionic keeps pushed pages in the DOM; the visible one is the last that is not hidden. */
export function visiblePage(page: Page, name: string) {
  return page.locator(`${name}:not(.ion-page-hidden)`).last();
}

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync('test-results/screens', { recursive: true });
  await page.screenshot({ path: `test-results/screens/${name}.png` });
}

/** Accepts the terms, as a first start asks. */
export async function acceptTerms(page: Page): Promise<void> {
  const terms = visiblePage(page, 'page-termo-uso');
  await terms.getByRole('button', { name: 'Aceitar' }).click();
  await expect(visiblePage(page, 'page-home')).toBeVisible();
}

/** Writes a stored list straight into the app's IndexedDB store, as an earlier run would have left it. Reload afterwards. */
export async function seedLista(page: Page, lista: unknown): Promise<void> {
  await writeStoredText(page, 'lista', [JSON.stringify(lista)]);
}

/** The text stored under "lista", read from the app's IndexedDB store. */
export function readLista(page: Page): Promise<string | null> {
  return readStoredText(page, 'lista');
}
