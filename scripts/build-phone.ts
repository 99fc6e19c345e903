/**
 * `SETTINGS=path/to/settings.json npm run build:phone`: the web build, then the phone's web folder
 * (capacitor.config.ts's webDir) made from it with those settings, then `npx cap sync android`
 * once the platform has been added. The web build's folder stays as it is.
 *
 * A phone has the app's files already: it gets no offline cache's worker (registrarCacheOffline
 * does not register one in the native shell) and no compressed copies (nothing serves them).
 */
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import config from '../capacitor.config';
import type { AppSettings } from '../src/platform/settings';
import { PASTA_PUBLICA } from './hosting';
import { lerSettingsDoArquivo, type SettingsDoArquivo } from './settings-arquivo';

if (!config.webDir) throw new Error('capacitor.config.ts names no webDir');
export const PASTA_PHONE = config.webDir;

/** What the web build has and a phone does without, by path under the build folder. */
const SO_DA_WEB = /^sw\.js(?:\.map)?$|\.(?:br|gz)$/;

function listar(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => relative(dir, join(e.parentPath, e.name)).split(sep).join('/'))
    .sort();
}

/**
 * Makes `destino` anew from the web build in `build`, with `settings` as its settings.json.
 * Returns the files it holds, by path under it.
 */
export function prepararPastaPhone({
  build,
  destino,
  settings,
}: {
  build: string;
  destino: string;
  settings: SettingsDoArquivo;
}): string[] {
  if (!existsSync(join(build, 'index.html'))) throw new Error(`no web build in ${build}: run npm run build first`);
  if (resolve(build) === resolve(destino)) throw new Error(`the phone's folder must not be the web build's (${build})`);
  rmSync(destino, { recursive: true, force: true });
  cpSync(build, destino, {
    recursive: true,
    filter: (origem) => {
      const caminho = relative(build, origem).split(sep).join('/');
      return caminho === '' || (!SO_DA_WEB.test(caminho) && caminho !== 'settings.json');
    },
  });
  writeFileSync(join(destino, 'settings.json'), settings.texto);
  return listar(destino);
}

const LOOPBACK = /^(?:127(?:\.\d+){3}|localhost|\[::1\])$/;

/** What in the settings will not work from a phone as it stands, one line each. */
export function avisosParaPhone(settings: AppSettings): string[] {
  const avisos: string[] = [];
  const backend = new URL(settings.functionsBaseUrl);
  if (LOOPBACK.test(backend.hostname)) {
    avisos.push(
      `functionsBaseUrl ${backend.origin} is the phone itself: give an address the phone reaches (or forward the port, adb reverse tcp:${backend.port || 80} tcp:${backend.port || 80})`,
    );
  }
  // Capacitor's Android shell serves the app from https://localhost.
  if (backend.protocol === 'http:') {
    avisos.push(
      `functionsBaseUrl ${backend.origin} is plain http: the phone's WebView runs the app on https and blocks it as mixed content`,
    );
  }
  return avisos;
}

function rodar(comando: string, args: string[]): void {
  const r = spawnSync(comando, args, { stdio: 'inherit' });
  if (r.error) throw new Error(`${comando} ${args.join(' ')} did not start: ${r.error.message}`);
  if (r.status !== 0) throw new Error(`${comando} ${args.join(' ')} failed (${r.signal ?? `exit code ${r.status}`})`);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const arquivo = process.env['SETTINGS'];
  if (!arquivo) {
    console.error(
      "build:phone: a phone build carries the deployment's settings. Run it as\n" +
        '  SETTINGS=path/to/settings.json npm run build:phone\n' +
        '(settings.example.json lists every key; the README says what each means)',
    );
    process.exit(2);
  }
  try {
    // Read before the build: a wrong file should not cost a build first.
    const settings = lerSettingsDoArquivo(arquivo);
    for (const aviso of avisosParaPhone(settings.settings)) console.warn(`build:phone: warning: ${aviso}`);
    rodar('npm', ['run', '-s', 'build']);
    const arquivos = prepararPastaPhone({ build: PASTA_PUBLICA, destino: PASTA_PHONE, settings });
    console.log(`build:phone: ${PASTA_PHONE} holds ${arquivos.length} files, with the settings of ${arquivo}`);
    if (existsSync('android')) rodar('npx', ['cap', 'sync', 'android']);
    else console.log('build:phone: no android/ platform yet: run `npx cap add android` once; later builds sync it');
  } catch (err) {
    console.error(`build:phone: ${(err as Error).message}`);
    process.exit(1);
  }
}
