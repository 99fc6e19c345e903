import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { optionsFromEnv, parseFailures, parseLatency } from './options';

describe('options from the environment', () => {
  it('reads every variable', () => {
    expect(
      optionsFromEnv({
        PORT: '0',
        HOST: '::1',
        PROFILE: 'large',
        SEED: '7',
        PUBLIC_URL: 'http://192.168.0.10:8787/',
        CORS_ORIGINS: 'http://a:1, http://b:2',
        LATENCY: 'getEmpresasBycity=500, getEstates=0',
        FAILURES: 'getEstates=status,getCityByState=drop',
        CONTROL: '1',
      }),
    ).toEqual({
      port: 0,
      host: '::1',
      profile: 'large',
      seed: '7',
      publicUrl: 'http://192.168.0.10:8787',
      corsOrigins: ['http://a:1', 'http://b:2'],
      latency: { getEmpresasBycity: 500, getEstates: 0 },
      failures: { getEstates: 'status', getCityByState: 'drop' },
      control: true,
    });
  });

  it('leaves unset and blank variables out', () => {
    expect(optionsFromEnv({ PORT: '', PROFILE: '  ', PATH: '/bin' })).toEqual({});
    expect(optionsFromEnv({ CONTROL: '0' })).toEqual({ control: false });
  });

  it.each([
    [{ PORT: '80a' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ PROFILE: 'huge' }, /PROFILE/],
    [{ PUBLIC_URL: 'localhost:8787' }, /public URL/],
    [{ LATENCY: 'getEstates' }, /name=value/],
    [{ LATENCY: 'getEstates=soon' }, /latency of getEstates/],
    [{ LATENCY: 'getEstates=-5' }, /latency of getEstates/],
    [{ LATENCY: 'getTudo=5' }, /unknown function/],
    [{ FAILURES: 'getEstates=boom' }, /failure of getEstates/],
    [{ FAILURES: '=status' }, /name=value/],
  ])('refuses %o', (env, message) => {
    expect(() => optionsFromEnv(env)).toThrow(message);
  });

  it('parses switch lists on their own', () => {
    expect(parseLatency('')).toEqual({});
    expect(parseFailures('getEmpresasBycity=notarray,')).toEqual({ getEmpresasBycity: 'notarray' });
  });
});

describe('command line', () => {
  const main = fileURLToPath(new URL('./main.ts', import.meta.url));
  const tsx = fileURLToPath(new URL('../node_modules/.bin/tsx', import.meta.url));

  function run(args: string[], env: Record<string, string> = {}) {
    const child = spawn(tsx, [main, ...args], { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (err += d));
    const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
    return { child, exited, out: () => out, err: () => err };
  }

  it('starts from flags and environment, prints its address and serves', async () => {
    const p = run(['--port', '0', '--latency', 'getEstates=1'], { PROFILE: 'fixture', SEED: 'cli' });
    try {
      const url = await new Promise<string>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no address printed: ${p.out()} ${p.err()}`)), 45_000);
        p.child.stdout.on('data', () => {
          const m = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(p.out());
          if (m) {
            clearTimeout(timer);
            resolve(m[1]!);
          }
        });
      });
      expect(p.out()).toContain('profile fixture, seed cli');
      const res = await fetch(`${url}/getEstates`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' });
      expect(await res.json()).toHaveLength(4);
    } finally {
      p.child.kill('SIGTERM');
      await p.exited;
    }
  });

  it('exits with status 2 and the usage on a bad option', async () => {
    const p = run(['--failures', 'getEstates=boom'], { PORT: '0' });
    expect(await p.exited).toBe(2);
    expect(p.err()).toContain('failure of getEstates');
    expect(p.err()).toContain('Usage:');
  });
});
