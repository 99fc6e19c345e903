/**
 * The hosted functions on the Firebase CLI's Functions emulator, for tests and benches: the same
 * bundle as a deploy, run by the platform's own runtime on loopback, over a database given by
 * its host. Each start gets a scratch project folder with free ports; nothing in the repository
 * is written.
 */
import { spawn } from 'node:child_process';
import { cp, mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { FIREBASE_CLI, firebaseCliEnv } from '../scripts/firebase-cli';
import { portaLivre } from '../scripts/porta-livre';
import { construirFuncoes } from './construir';

const AQUI = path.dirname(fileURLToPath(import.meta.url));
const require = createRequire(path.join(AQUI, 'package.json'));

/** The region the functions are deployed to; part of their addresses. */
export const REGIAO = 'southamerica-east1';

export interface FuncoesNoEmulador {
  /** The functions' base address, as `functionsBaseUrl` names it: each function is base + "/" + its name. */
  readonly base: string;
  /** Everything the CLI and the functions printed so far. */
  saida(): string;
  parar(): Promise<void>;
}

export interface OpcoesEmulador {
  /** "127.0.0.1:PORT" of the Realtime Database the functions read. */
  banco: string;
  /** Origins let through by CORS. */
  origens: string[];
  projectId?: string;
  /** The caller's environment, before the CLI's outside calls are switched off. */
  env?: NodeJS.ProcessEnv;
  /** How long the emulator may take to start. */
  esperaMs?: number;
}

/** Where a package the bundle imports is installed, for the scratch folder to link to. */
function pastaDoPacote(nome: string): string {
  // Their exports leave out package.json: the folder is found from the main entry.
  const entrada = require.resolve(nome);
  const marca = `${path.sep}node_modules${path.sep}${nome}${path.sep}`;
  return entrada.slice(0, entrada.lastIndexOf(marca) + marca.length - 1);
}

export async function iniciarFuncoes({
  banco,
  origens,
  projectId = 'demo-quenza-funcoes',
  env = process.env,
  esperaMs = 60_000,
}: OpcoesEmulador): Promise<FuncoesNoEmulador> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'quenza-funcoes-'));
  const fonte = path.join(dir, 'functions');
  await mkdir(path.join(fonte, 'node_modules'), { recursive: true });
  await construirFuncoes(path.join(fonte, 'lib', 'index.js'));
  await cp(path.join(AQUI, 'package.json'), path.join(fonte, 'package.json'));
  for (const nome of ['firebase-functions', 'firebase-admin'])
    await symlink(pastaDoPacote(nome), path.join(fonte, 'node_modules', nome), 'dir');
  // The functions' parameters, as a deploy asks for them.
  await writeFile(path.join(fonte, '.env'), `ORIGENS_APP=${origens.join(',')}\nURL_BANCO=http://${banco}?ns=${projectId}\n`);

  const [funcoes, hub, logging, eventarc, tasks, webhookPort] = await Promise.all(Array.from({ length: 6 }, () => portaLivre()));
  const local = (port: number) => ({ host: '127.0.0.1', port });
  await writeFile(
    path.join(dir, 'firebase.json'),
    JSON.stringify({
      functions: { source: 'functions', runtime: 'nodejs20' },
      emulators: {
        functions: local(funcoes),
        hub: local(hub),
        logging: local(logging),
        eventarc: local(eventarc),
        tasks: local(tasks),
        ui: { enabled: false },
        singleProjectMode: true,
      },
    }),
  );

  const child = spawn(process.execPath, [FIREBASE_CLI, 'emulators:start', '--only', 'functions', '--project', projectId], {
    cwd: dir,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...firebaseCliEnv(env, { configDir: dir, webhookPort }),
      FIREBASE_DATABASE_EMULATOR_HOST: banco,
      // Function discovery writes its manifest to a file instead of serving it on a port.
      FIREBASE_FUNCTIONS_DISCOVERY_OUTPUT_PATH: 'true',
      // The CLI asks the npm registry for the newest firebase-functions at each start
      // (`npm show`); offline, npm answers from its cache or not at all.
      npm_config_offline: 'true',
    },
  });
  let saida = '';
  child.stdout.on('data', (d) => (saida += d));
  child.stderr.on('data', (d) => (saida += d));
  let terminou = false;
  const fim = new Promise<void>((resolve) => child.once('exit', () => ((terminou = true), resolve())));
  const orfao = () => child.kill('SIGKILL');
  process.once('exit', orfao);

  const parar = async () => {
    process.removeListener('exit', orfao);
    if (!terminou) {
      // SIGINT to the CLI's own process: it stops the function runtimes it started.
      child.kill('SIGINT');
      const matar = setTimeout(() => child.kill('SIGKILL'), 10_000);
      await fim;
      clearTimeout(matar);
    }
    await rm(dir, { recursive: true, force: true });
  };

  const base = `http://127.0.0.1:${funcoes}/${projectId}/${REGIAO}`;
  const ate = Date.now() + esperaMs;
  while (!/http function initialized[^\n]*getEstates/.test(saida) || !/All emulators ready/.test(saida)) {
    if (terminou || Date.now() > ate) {
      await parar();
      throw new Error(`the Functions emulator did not start${terminou ? '' : ` within ${esperaMs} ms`}:\n${saida}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return { base, saida: () => saida, parar };
}
