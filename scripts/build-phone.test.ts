import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { DEFAULT_SETTINGS, mergeSettings } from '../src/platform/settings';
import { avisosParaPhone, prepararPastaPhone } from './build-phone';
import { lerSettingsDoArquivo } from './settings-arquivo';

const RAIZ = fileURLToPath(new URL('..', import.meta.url));
const base = mkdtempSync(join(tmpdir(), 'quenza-phone-'));
afterAll(() => rmSync(base, { recursive: true, force: true }));

function escrever(dir: string, arquivos: Record<string, string>): void {
  for (const [nome, conteudo] of Object.entries(arquivos)) {
    mkdirSync(dirname(join(dir, nome)), { recursive: true });
    writeFileSync(join(dir, nome), conteudo);
  }
}

describe('prepararPastaPhone', () => {
  it('copies the web build without its worker and compressed copies, with the given settings.json', () => {
    const build = join(base, 'browser');
    const destino = join(base, 'phone');
    escrever(build, {
      'index.html': '<!doctype html>',
      'main-ABCDEFGH.js': 'main',
      'main-ABCDEFGH.js.br': 'br',
      'main-ABCDEFGH.js.gz': 'gz',
      'worker-JGGK4IIF.js': 'the list worker',
      'sw.js': 'offline cache',
      'sw.js.br': 'br',
      'settings.json': '{"functionsBaseUrl": "http://127.0.0.1:8787"}',
      'assets/icon/icon-192.png': 'png',
      'assets/sw.js': 'a picture set’s own file, not the worker',
      'media/logo-Q2W3E4R5.png': 'png',
    });
    // What an earlier run left there goes.
    escrever(destino, { 'chunk-OLD12345.js': 'old' });
    const arquivoSettings = join(base, 'producao.json');
    writeFileSync(arquivoSettings, '{ "functionsBaseUrl": "https://api.quenza.example" }\n');

    const arquivos = prepararPastaPhone({ build, destino, settings: lerSettingsDoArquivo(arquivoSettings) });

    expect(arquivos).toEqual([
      'assets/icon/icon-192.png',
      'assets/sw.js',
      'index.html',
      'main-ABCDEFGH.js',
      'media/logo-Q2W3E4R5.png',
      'settings.json',
      'worker-JGGK4IIF.js',
    ]);
    expect(readFileSync(join(destino, 'settings.json'), 'utf8')).toBe(readFileSync(arquivoSettings, 'utf8'));
    // The web build is left as it was.
    expect(readFileSync(join(build, 'sw.js'), 'utf8')).toBe('offline cache');
  });

  it('refuses a folder with no build, or the build folder itself', () => {
    const settings = lerSettingsDoArquivo(join(RAIZ, 'settings.example.json'));
    expect(() => prepararPastaPhone({ build: join(base, 'nada'), destino: join(base, 'x'), settings })).toThrow(
      /no web build .*npm run build/,
    );
    const build = join(base, 'browser');
    expect(() => prepararPastaPhone({ build, destino: `${build}/`, settings })).toThrow(/must not be the web build/);
  });
});

describe('avisosParaPhone', () => {
  it.each([
    ['an https backend', 'https://api.quenza.example', []],
    ['the local backend', 'http://127.0.0.1:8787', ['is the phone itself', 'is plain http']],
    ['a backend on the local network', 'http://192.0.2.10:8787', ['is plain http']],
  ])('%s', (_, functionsBaseUrl, trechos) => {
    const avisos = avisosParaPhone(mergeSettings(DEFAULT_SETTINGS, { functionsBaseUrl }));
    expect(avisos).toHaveLength(trechos.length);
    trechos.forEach((t, i) => expect(avisos[i]).toContain(t));
  });
});

describe('npm run build:phone', () => {
  // In a scratch folder: a refusal that came too late would find no web build to make there.
  const rodar = (env: Record<string, string>) =>
    spawnSync(process.execPath, [join(RAIZ, 'node_modules/tsx/dist/cli.mjs'), join(RAIZ, 'scripts/build-phone.ts')], {
      cwd: base,
      env: { ...process.env, SETTINGS: '', ...env },
      encoding: 'utf8',
    });

  writeFileSync(join(base, 'errado.json'), '{ "functionBaseUrl": "https://api.quenza.example" }');

  it.each([
    ['without SETTINGS', {}, 2, /SETTINGS=path\/to\/settings\.json npm run build:phone/],
    ['with a file that is not there', { SETTINGS: 'nao-existe.json' }, 1, /cannot read the settings file nao-existe\.json/],
    ['with a mistyped key', { SETTINGS: 'errado.json' }, 1, /unknown key "functionBaseUrl"/],
  ])('refuses to build %s, saying why', (_, env, codigo, mensagem) => {
    const r = rodar(env);
    expect([r.status, r.stderr]).toEqual([codigo, expect.stringMatching(mensagem)]);
    expect(r.stdout).toBe('');
  });
});
