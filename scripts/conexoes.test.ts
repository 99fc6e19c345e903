import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { envQueRegistra, foraDaMaquina, lerConexoes, type Conexao } from './conexoes';

let dir: string | null = null;
afterEach(async () => {
  if (dir) await rm(dir, { recursive: true, force: true });
  dir = null;
});

const registro = (tipo: Conexao['tipo'], alvo: string): Conexao => ({ tipo, alvo, pid: 1, argv: [] });

describe('foraDaMaquina', () => {
  it.each([
    ['socket', '127.0.0.1:8787', false],
    ['socket', '127.45.6.7:80', false],
    ['socket', 'localhost:40001', false],
    ['socket', '::1:9099', false],
    ['socket', '[::1]:9099', false],
    ['socket', '::ffff:127.0.0.1:443', false],
    ['socket', 'unix:/tmp/x.sock', false],
    ['dns', 'localhost', false],
    ['dns', 'LOCALHOST', false],
    ['inicio', '', false],
    ['dns', 'firebase-public.firebaseio.com', true],
    ['dns', 'metadata.google.internal', true],
    ['socket', '169.254.169.254:80', true],
    ['socket', '10.0.0.1:443', true],
    ['socket', '128.0.0.1:443', true],
    ['socket', '0.0.0.0:80', true],
    ['dns', 'localhost.example.com', true],
  ] as const)('%s %s: outside = %s', (tipo, alvo, fora) => {
    expect(foraDaMaquina([registro(tipo, alvo)]).length).toBe(fora ? 1 : 0);
  });
});

describe('the recording preload', () => {
  it("records a child process's connections and name lookups", async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'quenza-conexoes-'));
    const arquivo = path.join(dir, 'conexoes.jsonl');
    const server = http.createServer((_req, res) => res.end('ok'));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as { port: number };
    try {
      const script = `
        const dns = require('node:dns');
        dns.lookup('localhost', () => {
          dns.promises.lookup('localhost').then(() =>
            fetch('http://127.0.0.1:${port}/').then((r) => r.text()).then(() =>
              require('node:http').get('http://localhost:${port}/', (r) => { r.resume(); r.on('end', () => process.exit(0)); })));
        });`;
      const child = spawn(process.execPath, ['-e', script], { env: envQueRegistra(process.env, arquivo), stdio: 'inherit' });
      const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
      expect(code).toBe(0);
    } finally {
      server.close();
    }
    const alvos = (await lerConexoes(arquivo)).map((c) => `${c.tipo} ${c.alvo}`);
    expect(alvos).toEqual(expect.arrayContaining(['inicio ', 'dns localhost', `socket 127.0.0.1:${port}`, `socket localhost:${port}`]));
    expect(alvos.filter((a) => a === 'dns localhost').length).toBeGreaterThanOrEqual(2);
  });
});
