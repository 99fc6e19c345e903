/*
 * Runs the directory import against a database server started in this process, and checks both
 * what it stores and what it reports line by line. The server and its rules are shared by all the
 * tests, while the admin app is made anew for each one and the `diretorio` tree is removed after
 * it. A typical test builds a small directory, spoils or changes part of it, imports it and reads
 * the lists back through `DadosRtdb`. Further tests spawn the import script as a child process and
 * check its output and exit status, and the last one connects a web client to see the rules refuse
 * it.
 */
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getDatabase, type Database } from 'firebase-admin/database';
import { deleteApp as deleteWebApp, initializeApp as initializeWebApp } from 'firebase/app';
import { getDatabase as getWebDatabase, onValue, ref, set } from 'firebase/database';
import { spawn } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDatabaseServer, type DatabaseServer } from '../accounts/services';
import { ehTextoJson, type DadosDiretorio } from '../contrato/diretorio';
import { regrasDoProjeto } from './hospedado';
import { escritaDoAdmin, fonteDoArquivo, importarDiretorio, type EscritaBanco } from './importar';
import { DadosRtdb } from './src/dados-rtdb';

/**
 * `campos` is spread last, so it can add fields or spoil a default: `{ pacote: 'ouro' }` replaces
 * the valid 1.
 */
const empresa = (key: string, nomeFantasia: string, campos: Record<string, unknown> = {}) => ({ key, nomeFantasia, pacote: 1, ...campos });
const cidade = (key: string, title: string, uf: string, n: number) => ({ key, title, description: `${title} - ${uf}`, countEmpresas: n });

/** A small directory: São Paulo with two cities, Rio with one. */
function diretorio(empresasDeCampinas: unknown[] = [empresa('3509502-1', 'Barbearia Campineira')]) {
  return {
    estados: [
      { key: 'RJ', title: 'Rio de Janeiro', description: 'Sudeste', countCidades: 1 },
      { key: 'SP', title: 'São Paulo', description: 'Sudeste', countCidades: 2 },
    ],
    cidades: {
      RJ: [cidade('3303302', 'Niterói', 'RJ', 1)],
      SP: [cidade('3509502', 'Campinas', 'SP', empresasDeCampinas.length), cidade('3550308', 'São Paulo', 'SP', 2)],
    },
    empresas: {
      '3303302': [empresa('3303302-1', 'Café Icaraí', { redesSociais: [], arrayImagens: [], ativa: null })],
      '3509502': empresasDeCampinas,
      '3550308': [empresa('3550308-1', 'Padaria Flor de Lis'), empresa('3550308-2', 'Farmácia Santa Inês', { ativa: false })],
    },
  };
}

/**
 * Goes through JSON text as a file would, so the source is a snapshot: changes to `d` must come
 * before this call. Key order is kept, so equal directories give equal text and therefore equal
 * versions.
 */
const fonte = (d: ReturnType<typeof diretorio>): DadosDiretorio => fonteDoArquivo(JSON.stringify(d));

let server: DatabaseServer;
let app: App;
let db: Database;
beforeAll(async () => {
  server = await startDatabaseServer(null, { admin: true });
  server.setRules(await regrasDoProjeto());
});
// `server` is still undefined if the start in `beforeAll` failed; the `?.` keeps that first error
// from being joined by a second one.
afterAll(() => server?.stop());
beforeEach(() => {
  app = initializeApp({ databaseURL: `http://${server.host}?ns=quenza-teste` }, `teste-${Math.random()}`);
  db = getDatabase(app);
});
afterEach(async () => {
  // Must come before `deleteApp`, which ends the connection `db` uses. Lists left behind would be
  // found unchanged by the next import and throw off its count of written cities.
  await db.ref('diretorio').remove();
  await deleteApp(app);
});

/** What the hosted functions would answer for a city, read through the admin SDK as they read it. */
async function respostaDe(cidadeKey: string): Promise<unknown> {
  // A new `DadosRtdb` for each call, so nothing an earlier instance read can hide a change in the
  // database.
  const lista = await new DadosRtdb({ ler: async (c) => (await db.ref(c).once('value')).val() as unknown }).empresas(cidadeKey);
  return ehTextoJson(lista) ? JSON.parse(new TextDecoder().decode(await lista.bytes())) : lista;
}

/** The admin SDK's writes, counted. */
function contando(banco: EscritaBanco) {
  const escritas: string[] = [];
  return {
    escritas,
    banco: {
      ler: banco.ler,
      // The path is noted before the write is attempted, so a write that fails would be counted
      // too.
      definir: (c: string, v: unknown) => (escritas.push(c), banco.definir(c, v)),
      // One entry per path in the change, including those deleted with null.
      atualizar: (m: Record<string, unknown>) => (escritas.push(...Object.keys(m)), banco.atualizar(m)),
    } satisfies EscritaBanco,
  };
}

describe('importing a directory', () => {
  it('writes every list, which the functions then answer as given; an import of the same data writes nothing', async () => {
    const d = diretorio();
    const linhas: string[] = [];
    const resumo = await importarDiretorio(fonte(d), escritaDoAdmin(db), (l) => linhas.push(l));
    // The four companies are one in Niterói, one in Campinas and two in São Paulo.
    expect(resumo).toMatchObject({
      estados: 2,
      cidadesGravadas: 3,
      cidadesComFalha: 0,
      empresas: 4,
      registrosRuins: 0,
      listaDeEstadosGravada: true,
    });
    expect(linhas).toEqual(['RJ: 1 cities (1 written), 1 companies', 'SP: 2 cities (2 written), 3 companies']);
    // Empty lists and nulls come back: the database's own tree would have dropped them.
    expect(await respostaDe('3303302')).toEqual(d.empresas['3303302']);
    expect(await respostaDe('3550308')).toEqual(d.empresas['3550308']);

    // The same text gives the same SHA-256, and the stored pointers already have both compressed
    // copies, so `gravarTexto` returns before its first write for cities and state lists alike.
    // `listaDeEstadosGravada` is still true: it tells that the list is up to date, not that it was
    // written this time.
    const { escritas, banco } = contando(escritaDoAdmin(db));
    const outra = await importarDiretorio(fonte(d), banco);
    expect(outra).toMatchObject({ cidadesGravadas: 0, cidadesIguais: 3, listaDeEstadosGravada: true });
    expect(escritas).toEqual([]);
  });

  it("leaves a city with bad records, its state's list and the list of states as they were, and names each bad record", async () => {
    await importarDiretorio(fonte(diretorio()), escritaDoAdmin(db));
    const antes = await respostaDe('3509502');
    // Position 0 is valid, 1 has a `pacote` that is not numeric and 2 has no key. Two bad records
    // are enough to hold back the whole city, the valid one included.
    const ruins = [
      empresa('3509502-1', 'Barbearia Nova'),
      empresa('3509502-2', 'Sem Pacote', { pacote: 'ouro' }),
      { nomeFantasia: 'Sem chave' },
    ];
    const d = diretorio(ruins);
    // A valid change in the same state as the failing city: it must still be written, since cities
    // are replaced one by one.
    d.empresas['3550308'] = [empresa('3550308-1', 'Padaria Renovada')];
    // A new city with no companies: an empty list is valid and is stored, unlike a list the source
    // lacks.
    d.cidades.RJ.push(cidade('3304557', 'Rio de Janeiro', 'RJ', 0));
    (d.empresas as Record<string, unknown[]>)['3304557'] = [];
    const estadosAntes = (await db.ref('diretorio/estados').once('value')).val();
    const cidadesSpAntes = (await db.ref('diretorio/cidades/SP').once('value')).val();
    const linhas: string[] = [];

    const resumo = await importarDiretorio(fonte(d), escritaDoAdmin(db), (l) => linhas.push(l));

    // The two written are São Paulo and the new Rio de Janeiro; Niterói is unchanged and Campinas
    // fails.
    expect(resumo).toMatchObject({ cidadesGravadas: 2, cidadesComFalha: 1, registrosRuins: 2, listaDeEstadosGravada: false });
    expect(linhas).toEqual([
      'RJ: 2 cities (1 written), 1 companies',
      '  bad record in Campinas (3509502), position 1 (key "3509502-2"): "pacote" must be a number or a numeric text',
      '  bad record in Campinas (3509502), position 2: "key" must be a non-empty text',
      '  Campinas (3509502): not written, it was left as it was',
      'SP: 1 of 2 cities imported; its list of cities was left as it was',
      'some states or cities failed: the list of states was left as it was',
    ]);
    expect(await respostaDe('3509502')).toEqual(antes);
    expect(await respostaDe('3550308')).toEqual([empresa('3550308-1', 'Padaria Renovada')]);
    expect(await respostaDe('3304557')).toEqual([]);
    // The new source gives Campinas a `countEmpresas` of 3 instead of 1, so writing SP's list
    // would have changed the hash in this pointer.
    expect((await db.ref('diretorio/cidades/SP').once('value')).val()).toEqual(cidadesSpAntes);
    expect((await db.ref('diretorio/estados').once('value')).val()).toEqual(estadosAntes);
  });

  it('keeps the old text of a city whose write fails half-way, and drops nothing of it', async () => {
    await importarDiretorio(fonte(diretorio()), escritaDoAdmin(db));
    const d = diretorio([empresa('3509502-1', 'Barbearia Trocada')]);
    const real = escritaDoAdmin(db);
    const linhas: string[] = [];
    const resumo = await importarDiretorio(
      fonte(d),
      {
        ...real,
        // The pointer's move is the write that fails: the new parts are there, unused.
        atualizar: async (m) => {
          // Matches just the change that moves Campinas's pointer; other lists pass through.
          // Deleting the old parts belongs to that same change, so it fails with it and the old
          // pointer still has its text.
          if ('diretorio/empresas/3509502' in m) throw new Error('network lost');
          return real.atualizar(m);
        },
      },
      (l) => linhas.push(l),
    );
    expect(resumo).toMatchObject({ cidadesComFalha: 1, listaDeEstadosGravada: false });
    expect(linhas).toContain('  Campinas (3509502): the write failed (network lost); it was left as it was');
    expect(await respostaDe('3509502')).toEqual([empresa('3509502-1', 'Barbearia Campineira')]);
  });

  it('refuses a list of states with a bad record before writing anything', async () => {
    const d = diretorio();
    // Added after two valid states, to show that the list is checked as a whole before the first
    // city is imported.
    d.estados.push({ key: 'S/P', title: '', description: 'x', countCidades: 1 });
    const linhas: string[] = [];
    const resumo = await importarDiretorio(fonte(d), escritaDoAdmin(db), (l) => linhas.push(l));
    expect(resumo.cidadesGravadas).toBe(0);
    // The lines naming the bad record come before this one.
    expect(linhas.at(-1)).toBe('the list of states is not valid: nothing was written');
    // A null at the root of the tree shows that no parts were left behind either, not just that no
    // pointer was.
    expect((await db.ref('diretorio').once('value')).val()).toBeNull();
  });
});

describe('the command', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'quenza-import-'));
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  // Not spawnSync: the database runs in this process, and must answer the command meanwhile.
  const importar = (...args: string[]) =>
    new Promise<{ status: number | null; stdout: string; stderr: string }>((resolve) => {
      // The script's path is relative and no `cwd` is given, so the tests must be run from the
      // project's root.
      const filho = spawn(process.execPath, [
        '--import',
        'tsx',
        'scripts/importar.ts',
        ...args,
        '--database-url',
        `http://${server.host}?ns=quenza-cli`,
      ]);
      let stdout = '';
      let stderr = '';
      filho.stdout.on('data', (d) => (stdout += d));
      filho.stderr.on('data', (d) => (stderr += d));
      // `close` comes after both output streams have ended, whereas `exit` may come while text is
      // still on its way.
      filho.on('close', (status) => resolve({ status, stdout, stderr }));
    });

  it('imports a file, prints a line per state and a summary, and fails when a record is bad', async () => {
    const bom = path.join(dir, 'bom.json');
    await writeFile(bom, JSON.stringify(diretorio()));
    const ok = await importar('--from', bom);
    expect(ok.stdout).toContain('SP: 2 cities (2 written), 3 companies');
    expect(ok.stdout).toContain(
      'imported 2 states: 3 cities written, 0 unchanged, 0 failed; 4 companies; 0 bad records; list of states written',
    );
    // The second argument is shown if the check fails, so the command's own error is seen.
    expect(ok.status, ok.stderr).toBe(0);

    const ruim = path.join(dir, 'ruim.json');
    await writeFile(ruim, JSON.stringify(diretorio([empresa('3509502-1', 'X', { latitude: 'norte' })])));
    const falha = await importar('--from', ruim);
    expect(falha.stdout).toContain('(key "3509502-1"): "latitude" must be a number or a numeric text');
    // Status 1 is an import that ran and met bad records; arguments refused at the start give 2,
    // as the next test checks.
    expect(falha.status).toBe(1);
  });

  it.each([
    [['--profile', 'enorme'], 'unknown profile "enorme"'],
    [[], 'give one of --from and --profile'],
  ])('refuses %j', async (args, mensagem) => {
    // `importar` adds the database address itself, so the empty row lacks nothing but the choice
    // of source.
    const r = await importar(...args);
    expect(r.stderr).toContain(mensagem);
    expect(r.status).toBe(2);
  });
});

describe("the directory's rules", () => {
  it('let the admin read it and refuse every other client, to read or to write', async () => {
    await importarDiretorio(fonte(diretorio()), escritaDoAdmin(db));
    // Shows that there is data at the path the web client is about to be refused.
    expect((await db.ref('diretorio/cidades/SP').once('value')).exists()).toBe(true);

    // The web SDK connects with nobody signed in, so the rules apply to it, while the admin app's
    // reads and writes go through.
    const web = initializeWebApp(
      { projectId: 'demo-quenza-teste', databaseURL: `http://${server.host}?ns=quenza-teste` },
      `web-${Math.random()}`,
    );
    try {
      const wdb = getWebDatabase(web);
      // Both callbacks resolve, so a read wrongly let through gives 'read' and fails the match
      // instead of hanging until the timeout.
      const lido = await new Promise<string>((resolve) =>
        onValue(
          ref(wdb, 'diretorio/cidades/SP'),
          () => resolve('read'),
          (e) => resolve(e.message),
          { onlyOnce: true },
        ),
      );
      expect(lido).toMatch(/permission_denied/i);
      await expect(set(ref(wdb, 'diretorio/estados'), 'x')).rejects.toThrow(/permission_denied/i);
    } finally {
      await deleteWebApp(web);
    }
    // Read through the admin app, because the web client may show its own write before the server
    // answers. The pointer is still there, its short list in one part, and not the 'x'.
    expect((await db.ref('diretorio/estados').once('value')).val()).toMatchObject({ partes: 1 });
  });
});
