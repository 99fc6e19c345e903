/**
 * The Functions emulator and the functions it runs, started as a developer would run the tests
 * (CI unset), reach nothing off this machine: every connection and name lookup of the process
 * tree is recorded and checked, while each function answers from the database.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { envQueRegistra, foraDaMaquina, lerConexoes } from '../scripts/conexoes';
import { post } from '../server/testing';
import { iniciarDiretorioHospedado } from './hospedado';

let dir: string | null = null;
afterAll(async () => {
  if (dir) await rm(dir, { recursive: true, force: true });
});

it('the Functions emulator and the functions contact only this machine, whatever the caller’s environment', async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'quenza-rede-funcoes-'));
  const arquivo = path.join(dir, 'conexoes.jsonl');
  const env = envQueRegistra(process.env, arquivo);
  delete env['CI'];
  delete env['NO_UPDATE_NOTIFIER'];
  delete env['METADATA_SERVER_DETECTION'];

  const hospedado = await iniciarDiretorioHospedado({ perfil: 'fixture', env });
  try {
    for (const [fn, corpo] of [
      ['getEstates', {}],
      ['getCityByState', { estado: 'SP' }],
      ['getEmpresasBycity', { city: '3509502' }],
    ] as const) {
      const res = await post(hospedado.base, `/${fn}`, corpo);
      expect(res.status, `${fn}: ${await res.text()}`).toBe(200);
    }
    // The CLI's checks run in the background of its start: give them the time they take.
    await new Promise((r) => setTimeout(r, 3000));
  } finally {
    await hospedado.parar();
  }

  const conexoes = await lerConexoes(arquivo);
  // The CLI and the function runtime it starts are both recorded.
  expect(conexoes.filter((c) => c.tipo === 'inicio').length, 'the preload was not loaded by the emulator').toBeGreaterThan(1);
  const fora = foraDaMaquina(conexoes).map((c) => `${c.tipo} ${c.alvo} (pid ${c.pid}: ${c.argv.join(' ')})`);
  expect(fora, `contacted outside this machine:\n${fora.join('\n')}`).toEqual([]);
});
