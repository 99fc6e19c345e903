/**
 * The Auth emulator, started as a developer would run the tests (CI unset), reaches nothing off
 * this machine: every connection and name lookup of its process tree is recorded and checked.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { envQueRegistra, foraDaMaquina, lerConexoes } from '../scripts/conexoes';
import { startAuthEmulator } from './services';

let dir: string | null = null;
afterAll(async () => {
  if (dir) await rm(dir, { recursive: true, force: true });
});

it('the Auth emulator contacts only this machine, whatever the caller’s environment', async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'quenza-rede-'));
  const arquivo = path.join(dir, 'conexoes.jsonl');
  const env = envQueRegistra(process.env, arquivo);
  delete env['CI'];
  delete env['NO_UPDATE_NOTIFIER'];
  delete env['METADATA_SERVER_DETECTION'];

  const emulator = await startAuthEmulator({ env });
  try {
    await emulator.addAccount({ email: 'ana@example.com', password: 'segredo-123' });
    await emulator.setImprovedEmailPrivacy(true);
    await emulator.clearAccounts();
    // The CLI's checks run in the background of its start: give them the time they take.
    await new Promise((r) => setTimeout(r, 3000));
  } finally {
    await emulator.stop();
  }

  const conexoes = await lerConexoes(arquivo);
  expect(
    conexoes.some((c) => c.tipo === 'inicio'),
    'the preload was not loaded by the emulator',
  ).toBe(true);
  const fora = foraDaMaquina(conexoes).map((c) => `${c.tipo} ${c.alvo} (pid ${c.pid}: ${c.argv.join(' ')})`);
  expect(fora, `contacted outside this machine:\n${fora.join('\n')}`).toEqual([]);
});
