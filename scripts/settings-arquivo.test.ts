import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { isRecord } from '../src/models/is-record';
import { DEFAULT_SETTINGS } from '../src/platform/settings';
import { lerSettingsDoArquivo, problemasDosSettings } from './settings-arquivo';

const pasta = mkdtempSync(join(tmpdir(), 'quenza-settings-'));
afterAll(() => rmSync(pasta, { recursive: true, force: true }));

/** Every key path of an object: "firebase.apiKey", "offlineCache", … */
const chaves = (o: unknown, prefixo = ''): string[] =>
  isRecord(o) ? Object.entries(o).flatMap(([k, v]) => [`${prefixo}${k}`, ...chaves(v, `${prefixo}${k}.`)]) : [];

describe('settings.example.json', () => {
  it('has every setting of the app, each of a usable value', () => {
    const { texto } = lerSettingsDoArquivo('settings.example.json');
    expect(chaves(JSON.parse(texto)).sort()).toEqual(chaves(DEFAULT_SETTINGS).sort());
  });
});

describe('problemasDosSettings', () => {
  it.each([
    ['a typo in a key', { functionBaseUrl: 'https://a.example' }, ['unknown key "functionBaseUrl"']],
    ['an address without a scheme', { functionsBaseUrl: 'api.example.com' }, ['"functionsBaseUrl" must be an http(s) address']],
    ['another scheme', { webPanelBaseUrl: 'ftp://a.example' }, ['"webPanelBaseUrl" must be an http(s) address']],
    ['a flag as text', { offlineCache: 'false' }, ['"offlineCache" must be true or false']],
    ['a group as text', { firebase: 'demo' }, ['"firebase" must be an object']],
    ['an unknown key in a group', { firebase: { appId: 'x' }, emulators: { storage: 'h:1' } }, ['"firebase.appId"', '"emulators.storage"']],
    ['a number in a group', { operador: { cnpj: 123 } }, ['"operador.cnpj" must be a string']],
    [
      'an auth domain as an address',
      { firebase: { authDomain: 'https://a.firebaseapp.com' } },
      ['"firebase.authDomain" must be a host name'],
    ],
    [
      'a database without a scheme',
      { firebase: { databaseURL: 'a.firebaseio.com' } },
      ['"firebase.databaseURL" must be an http(s) address'],
    ],
    ['an array', [], ['not a JSON object']],
  ])('%s is named', (_, valor, trechos) => {
    const problemas = problemasDosSettings(valor);
    expect(problemas).toHaveLength(trechos.length);
    trechos.forEach((t, i) => expect(problemas[i]).toContain(t));
  });

  it('an empty file is the local defaults, which is allowed', () => {
    expect(problemasDosSettings({})).toEqual([]);
  });
});

describe('lerSettingsDoArquivo', () => {
  it.each([
    ['missing', null, /cannot read the settings file .*missing/],
    ['not JSON', '{ "functionsBaseUrl": ', /is not JSON/],
    ['with two problems', '{ "x": 1, "offlineCache": 0 }', /not usable:\n {2}- unknown key "x".*\n {2}- "offlineCache"/],
  ])('a file %s is refused, saying why', (nome, texto, erro) => {
    const caminho = join(pasta, nome);
    if (texto !== null) writeFileSync(caminho, texto);
    expect(() => lerSettingsDoArquivo(caminho)).toThrow(erro);
  });

  it('keeps the text as written and lays the values over the defaults', () => {
    const caminho = join(pasta, 'parcial.json');
    const texto = '{"functionsBaseUrl": "https://api.example.com", "webPanelBaseUrl": "https://painel.example.com/"}\n';
    writeFileSync(caminho, texto);
    const lido = lerSettingsDoArquivo(caminho);
    expect(lido.texto).toBe(texto);
    expect(lido.settings).toEqual({
      ...DEFAULT_SETTINGS,
      functionsBaseUrl: 'https://api.example.com',
      webPanelBaseUrl: 'https://painel.example.com',
    });
  });
});
