/**
 * A deployment's settings.json, read and checked before it goes into a phone build or a host's
 * headers. The app itself ignores unknown or mistyped keys and falls back to the local defaults;
 * here a typo is an error, since it would ship a build that talks to 127.0.0.1.
 */
import { readFileSync } from 'node:fs';
import { isRecord } from '../src/models/is-record';
import { DEFAULT_SETTINGS, mergeSettings, type AppSettings } from '../src/platform/settings';

export interface SettingsDoArquivo {
  /** The file as written: what a build ships. */
  texto: string;
  /** Laid over the defaults, as the app reads it. */
  settings: AppSettings;
}

const ENDERECOS = ['functionsBaseUrl', 'webPanelBaseUrl', 'whatsappBaseUrl'] as const;
const EMULADORES: readonly (keyof AppSettings['emulators'])[] = ['auth', 'database'];
const GRUPOS = {
  firebase: Object.keys(DEFAULT_SETTINGS.firebase),
  emulators: EMULADORES,
  operador: Object.keys(DEFAULT_SETTINGS.operador),
} as const;

function enderecoWeb(valor: string): boolean {
  try {
    const url = new URL(valor);
    return url.protocol === 'https:' || url.protocol === 'http:';
  } catch {
    return false;
  }
}

/** What is wrong with a parsed settings.json, one line each; empty when nothing is. */
export function problemasDosSettings(valor: unknown): string[] {
  if (!isRecord(valor)) return ['not a JSON object'];
  const problemas: string[] = [];
  const conhecidas = Object.keys(DEFAULT_SETTINGS);
  for (const chave of Object.keys(valor)) {
    if (!conhecidas.includes(chave)) problemas.push(`unknown key "${chave}" (known: ${conhecidas.join(', ')})`);
  }
  for (const chave of ENDERECOS) {
    const v = valor[chave];
    if (v !== undefined && (typeof v !== 'string' || !enderecoWeb(v))) problemas.push(`"${chave}" must be an http(s) address`);
  }
  if (valor['offlineCache'] !== undefined && typeof valor['offlineCache'] !== 'boolean') {
    problemas.push('"offlineCache" must be true or false');
  }
  for (const [grupo, chaves] of Object.entries(GRUPOS)) {
    const g = valor[grupo];
    if (g === undefined) continue;
    if (!isRecord(g)) {
      problemas.push(`"${grupo}" must be an object`);
      continue;
    }
    for (const [chave, v] of Object.entries(g)) {
      if (!(chaves as readonly string[]).includes(chave)) problemas.push(`unknown key "${grupo}.${chave}" (known: ${chaves.join(', ')})`);
      else if (typeof v !== 'string') problemas.push(`"${grupo}.${chave}" must be a string`);
    }
  }
  const firebase = isRecord(valor['firebase']) ? valor['firebase'] : {};
  if (typeof firebase['databaseURL'] === 'string' && !enderecoWeb(firebase['databaseURL'])) {
    problemas.push('"firebase.databaseURL" must be an http(s) address');
  }
  if (typeof firebase['authDomain'] === 'string' && !/^[A-Za-z0-9.-]+(:\d+)?$/.test(firebase['authDomain'])) {
    problemas.push('"firebase.authDomain" must be a host name, without "https://" or a path');
  }
  return problemas;
}

/** Reads and checks the settings file at `caminho`; throws one error that lists every problem. */
export function lerSettingsDoArquivo(caminho: string): SettingsDoArquivo {
  let texto: string;
  try {
    texto = readFileSync(caminho, 'utf8');
  } catch (err) {
    throw new Error(`cannot read the settings file ${caminho}: ${(err as Error).message}`);
  }
  let valor: unknown;
  try {
    valor = JSON.parse(texto);
  } catch (err) {
    throw new Error(`the settings file ${caminho} is not JSON: ${(err as Error).message}`);
  }
  const problemas = problemasDosSettings(valor);
  if (problemas.length) throw new Error(`the settings file ${caminho} is not usable:\n${problemas.map((p) => `  - ${p}`).join('\n')}`);
  return { texto, settings: mergeSettings(DEFAULT_SETTINGS, valor) };
}
