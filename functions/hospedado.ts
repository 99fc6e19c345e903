/**
 * The hosted backend as tests and benches run it here: firebase-server with the project's rules
 * as the Realtime Database, a profile's directory written into it by the import, and the
 * functions on the Functions emulator reading it.
 */
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getDatabase } from 'firebase-admin/database';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startDatabaseServer, type DatabaseServer } from '../accounts/services';
import { Directory, directoryData } from '../server/directory';
import { DEFAULT_SEED } from '../server/options';
import type { ProfileName } from '../server/profiles';
import { iniciarFuncoes, type FuncoesNoEmulador } from './emulador';
import { escritaDoAdmin, importarDiretorio, type ResumoImportacao } from './importar';

const RAIZ = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface DiretorioHospedado {
  /** The functions' base address. */
  readonly base: string;
  readonly banco: DatabaseServer;
  readonly funcoes: FuncoesNoEmulador;
  readonly importacao: ResumoImportacao;
  parar(): Promise<void>;
}

/** The project's database rules, as deployed. */
export async function regrasDoProjeto(): Promise<unknown> {
  return JSON.parse(await readFile(path.join(RAIZ, 'database.rules.json'), 'utf8'));
}

/**
 * Builds from the bottom up: database, rules, import, then functions, so the emulator is not
 * started over a half-filled directory.
 */
export async function iniciarDiretorioHospedado({
  perfil = 'fixture',
  origens = [],
  publicUrl = 'http://127.0.0.1:8787',
  env,
}: { perfil?: ProfileName; origens?: string[]; publicUrl?: string; env?: NodeJS.ProcessEnv } = {}): Promise<DiretorioHospedado> {
  const banco = await startDatabaseServer(null, { admin: true });
  try {
    banco.setRules(await regrasDoProjeto());
    // `initializeApp` keeps its apps by name within the process, so the time and a random number
    // keep several starts from clashing.
    const app = initializeApp({ databaseURL: `http://${banco.host}?ns=quenza-import` }, `import-${Date.now()}-${Math.random()}`);
    let importacao: ResumoImportacao;
    try {
      const fonte = directoryData(new Directory({ profile: perfil, seed: DEFAULT_SEED, publicUrl }));
      importacao = await importarDiretorio(fonte, escritaDoAdmin(getDatabase(app)));
    } finally {
      // Runs also when the import throws, so the import's connection does not outlive it.
      await deleteApp(app);
    }
    // One flag is enough, since the import sets it only when no state or city failed. An
    // incomplete import ends in the `catch` below, with its counts in the message.
    if (!importacao.listaDeEstadosGravada) throw new Error(`the ${perfil} profile did not import whole: ${JSON.stringify(importacao)}`);
    const funcoes = await iniciarFuncoes({ banco: banco.host, origens, env });
    return {
      base: funcoes.base,
      banco,
      funcoes,
      importacao,
      // The functions stop first because they read the database for as long as they run.
      parar: async () => {
        await funcoes.parar();
        await banco.stop();
      },
    };
  } catch (e) {
    // Nothing that can fail follows the functions' start, so the database is the one thing left to
    // stop here.
    await banco.stop();
    throw e;
  }
}
