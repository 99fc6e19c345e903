/**
 * `npm run hosting -- <settings.json>`: writes firebase.json's "hosting" section for a deployment
 * with those settings, from the rules the static server sends (scripts/cabecalhos.ts): the
 * policy's hosts are the settings' own. The committed firebase.json is made from
 * settings.example.json; a deployment's is made before `firebase deploy --only hosting`.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { format, resolveConfig } from 'prettier';
import type { AppSettings } from '../src/platform/settings';
import { CACHE_RULES, commonHeaders, SHORT } from './cabecalhos';
import { lerSettingsDoArquivo } from './settings-arquivo';

/** What `npm run build` writes, and what a host serves. */
export const PASTA_PUBLICA = 'dist/app/browser';

export interface RegraDeCabecalhos {
  source?: string;
  regex?: string;
  headers: Array<{ key: string; value: string }>;
}

export interface SecaoHosting {
  public: string;
  ignore: string[];
  headers: RegraDeCabecalhos[];
}

const lista = (cabecalhos: Record<string, string>) => Object.entries(cabecalhos).map(([key, value]) => ({ key, value }));

/**
 * The "hosting" section for `settings`. No rewrites: the app moves between screens without changing
 * its address, so the only page is "/"; a missing file is a 404, as the static server answers.
 */
export function secaoHosting(settings: AppSettings): SecaoHosting {
  return {
    public: PASTA_PUBLICA,
    // Firebase compresses what it serves: the build's .br and .gz copies are for hosts that do not.
    ignore: ['firebase.json', '**/.*', '**/node_modules/**', '**/*.br', '**/*.gz'],
    headers: [
      { source: '**', headers: lista({ ...commonHeaders(settings), 'Cache-Control': SHORT }) },
      // Every rule that matches a path sets its headers, the later ones over the earlier: the rule
      // that wins for the static server comes last.
      ...[...CACHE_RULES].reverse().map((r) => ({ regex: `^/(?:${r.pattern})$`, headers: lista({ 'Cache-Control': r.value }) })),
    ],
  };
}

/** `config` (firebase.json's text) with its hosting section for `settings`, in the house format. */
export async function comHosting(config: string, settings: AppSettings, caminho: string): Promise<string> {
  const atual: unknown = JSON.parse(config);
  if (typeof atual !== 'object' || atual === null || Array.isArray(atual)) throw new Error(`${caminho} is not a JSON object`);
  const novo = { ...atual, hosting: secaoHosting(settings) };
  return format(JSON.stringify(novo, null, 2), { ...(await resolveConfig(caminho)), filepath: caminho });
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const [arquivoSettings, arquivoConfig = 'firebase.json'] = process.argv.slice(2);
  if (!arquivoSettings) {
    console.error('usage: npm run hosting -- <settings.json> [firebase.json]');
    process.exit(2);
  }
  try {
    const { settings } = lerSettingsDoArquivo(arquivoSettings);
    writeFileSync(arquivoConfig, await comHosting(readFileSync(arquivoConfig, 'utf8'), settings, arquivoConfig));
    console.log(`${arquivoConfig}: hosting headers for ${arquivoSettings} (connect-src and frame-src from its hosts)`);
  } catch (err) {
    console.error(`hosting: ${(err as Error).message}`);
    process.exit(1);
  }
}
