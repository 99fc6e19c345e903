/**
 * firebase.json's hosting section: made from the settings (SETTINGS=path checks a deployment's
 * file against the firebase.json made from it; settings.example.json by default), a policy that
 * lets the app reach the hosts its settings name, and Cache-Control as the static server sends
 * it, checked on the Firebase CLI's own local server of the hosting section.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { portaLivre } from './porta-livre';
import { tmpdir } from 'node:os';
import { dirname, join, relative, sep } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEFAULT_SETTINGS, mergeSettings, type AppSettings } from '../src/platform/settings';
import { cacheControlFor } from './cabecalhos';
import { FIREBASE_CLI, firebaseCliEnv } from './firebase-cli';
import { PASTA_PUBLICA, secaoHosting, type SecaoHosting } from './hosting';
import { lerSettingsDoArquivo } from './settings-arquivo';

const ARQUIVO_SETTINGS = process.env['SETTINGS'] ?? 'settings.example.json';
const lerConfig = () => JSON.parse(readFileSync('firebase.json', 'utf8')) as { hosting: SecaoHosting };

/** The policy that the catch-all rule sends with every answer. */
function politica(hosting: SecaoHosting): string {
  const valor = hosting.headers.find((r) => r.source === '**')?.headers.find((h) => h.key === 'Content-Security-Policy')?.value;
  if (!valor) throw new Error('no Content-Security-Policy on "**"');
  return valor;
}

/** The sources of one directive of that policy. */
function fontes(hosting: SecaoHosting, diretiva: string): string[] {
  const achada = politica(hosting)
    .split(';')
    .map((d) => d.trim().split(/\s+/))
    .find(([nome]) => nome === diretiva);
  return achada ? achada.slice(1) : [];
}

/** The origins the app calls, worked out from the settings as the adapters and the requests use them. */
function origensChamadas(s: AppSettings): string[] {
  const url = (a: string) => new URL(a.includes('://') ? a : `http://${a}`);
  const banco = url(s.emulators.database ?? s.firebase.databaseURL);
  return [
    url(s.functionsBaseUrl).origin,
    ...(s.emulators.auth
      ? [url(s.emulators.auth).origin]
      : ['https://identitytoolkit.googleapis.com', 'https://securetoken.googleapis.com']),
    banco.origin,
    `${banco.protocol === 'https:' ? 'wss:' : 'ws:'}//${banco.host}`,
  ];
}

/** Whether a CSP source list lets a page connect to `origem`: the origin itself, or "scheme://*.domain" above it. */
function permite(lista: string[], origem: string): boolean {
  const alvo = new URL(origem);
  return lista.some((f) => {
    const curinga = /^([a-z]+:)\/\/\*\.(.+)$/.exec(f);
    if (!curinga) return f === origem;
    return alvo.protocol === curinga[1] && alvo.hostname.endsWith(`.${curinga[2]}`);
  });
}

const faltas = (settings: AppSettings, hosting: SecaoHosting) =>
  origensChamadas(settings).filter((o) => !permite(fontes(hosting, 'connect-src'), o));

describe('firebase.json', () => {
  it(`has the hosting section the generator makes from ${ARQUIVO_SETTINGS}`, () => {
    expect(lerConfig().hosting).toEqual(secaoHosting(lerSettingsDoArquivo(ARQUIVO_SETTINGS).settings));
  });
});

describe('the policy a host sends lets the app reach what its settings name', () => {
  it(`${ARQUIVO_SETTINGS} with firebase.json`, () => {
    expect(faltas(lerSettingsDoArquivo(ARQUIVO_SETTINGS).settings, lerConfig().hosting)).toEqual([]);
  });

  it.each([
    ['a regional database', { firebase: { databaseURL: 'https://quenza-br.southamerica-east1.firebasedatabase.app' } }],
    [
      'a backend on a port of its own',
      { functionsBaseUrl: 'https://api.quenza.example:8443/fn', webPanelBaseUrl: 'https://quenza.example' },
    ],
    ['the local emulators', { emulators: { auth: '127.0.0.1:9099', database: 'http://127.0.0.1:9000' } }],
  ])('%s', (_, override) => {
    const settings = mergeSettings(DEFAULT_SETTINGS, override);
    expect(faltas(settings, secaoHosting(settings))).toEqual([]);
  });

  it('a policy made from other settings is caught', () => {
    const { settings } = lerSettingsDoArquivo('settings.example.json');
    expect(faltas(settings, secaoHosting(DEFAULT_SETTINGS))).toEqual([
      'https://southamerica-east1-quenza-exemplo.cloudfunctions.net',
      'https://quenza-exemplo-default-rtdb.firebaseio.com',
      'wss://quenza-exemplo-default-rtdb.firebaseio.com',
    ]);
  });
});

/** The real build's files, when there is one; compressed copies are not uploaded (see "ignore"). */
function arquivosDoBuild(): string[] {
  try {
    return readdirSync(PASTA_PUBLICA, { recursive: true, withFileTypes: true })
      .filter((e) => e.isFile())
      .map((e) => relative(PASTA_PUBLICA, join(e.parentPath, e.name)).split(sep).join('/'))
      .filter((f) => !/\.(?:br|gz)$/.test(f));
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw err;
  }
}

describe("Firebase's local server of the hosting section", () => {
  it('sends each file the static server’s Cache-Control, and the policy with every answer', async () => {
    const base = mkdtempSync(join(tmpdir(), 'quenza-hosting-'));
    const arquivos = [
      ...new Set([
        'index.html',
        'main-XMMLOR56.js',
        'chunk-BYXISD-_.js',
        'styles-Y2YBW2MM.css',
        'worker-JGGK4IIF.js',
        'sw.js',
        'settings.json',
        'media/logo-Q2W3E4R5.png',
        'assets/icon/icon-192.png',
        'assets/chunk-B1LoyJLF.js',
        'manifest.webmanifest',
        'favicon.png',
        ...arquivosDoBuild(),
      ]),
    ];
    for (const f of arquivos) {
      mkdirSync(dirname(join(base, PASTA_PUBLICA, f)), { recursive: true });
      writeFileSync(join(base, PASTA_PUBLICA, f), 'x');
    }
    const [hosting, hub, logging, webhook] = [await portaLivre(), await portaLivre(), await portaLivre(), await portaLivre()];
    const local = { host: '127.0.0.1' };
    const config = {
      hosting: lerConfig().hosting,
      emulators: {
        hosting: { ...local, port: hosting },
        hub: { ...local, port: hub },
        logging: { ...local, port: logging },
        ui: { enabled: false },
      },
    };
    writeFileSync(join(base, 'firebase.json'), JSON.stringify(config));
    const cli = spawn(
      process.execPath,
      [FIREBASE_CLI, 'emulators:start', '--only', 'hosting', '--project', 'demo-quenza-hosting', '--config', join(base, 'firebase.json')],
      { cwd: base, stdio: ['ignore', 'pipe', 'pipe'], env: firebaseCliEnv(process.env, { configDir: base, webhookPort: webhook }) },
    );
    let saida = '';
    cli.stdout.on('data', (d: Buffer) => (saida += d.toString()));
    cli.stderr.on('data', (d: Buffer) => (saida += d.toString()));
    const fim = new Promise<void>((resolve) => cli.once('exit', () => resolve()));
    let acabou = false;
    void fim.then(() => (acabou = true));
    const url = `http://127.0.0.1:${hosting}`;
    try {
      // Ready once it answers; it has ended when it could not start, and its output says why.
      while (
        !(await fetch(`${url}/index.html`).then(
          (r) => r.ok,
          () => false,
        ))
      ) {
        if (acabou) throw new Error(`the hosting emulator ended:\n${saida}`);
        await new Promise((r) => setTimeout(r, 100));
      }
      const respostas = await Promise.all(
        ['', ...arquivos].map(async (f) => {
          const r = await fetch(`${url}/${f}`);
          await r.arrayBuffer();
          return { f, status: r.status, cache: r.headers.get('cache-control'), politica: r.headers.get('content-security-policy') };
        }),
      );
      const esperado = (f: string) => (f === '' ? cacheControlFor('index.html') : cacheControlFor(f));
      expect(respostas.filter((r) => r.status !== 200 || r.cache !== esperado(r.f))).toEqual([]);
      expect(new Set(respostas.map((r) => r.politica))).toEqual(new Set([politica(config.hosting)]));
    } finally {
      if (!acabou) {
        cli.kill('SIGINT');
        // A CLI that does not stop on SIGINT must not outlive the test.
        const matar = setTimeout(() => cli.kill('SIGKILL'), 10_000);
        await fim;
        clearTimeout(matar);
      }
      rmSync(base, { recursive: true, force: true });
    }
  });
});
