// What a download costs on the wire and on the backend: `npm run bench -- rede-dados`.
// The local backend (`large` profile) in its own process; São Paulo's answer (20,000 companies)
// asked as Chromium asks ("Accept-Encoding: gzip, deflate, br"). Figures:
// 1. bytes on the wire ≤ 1.05× the same body under gzip -6 (made here); brotli q5 and q11
//    printed beside it;
// 2. the backend's CPU time for a second São Paulo request ≤ 20 ms: all its threads' time
//    (/proc/<pid>/task/*/schedstat) across the request, after a first one made its copies;
// 3. a request with the city's ETag as "versao": bytes on the wire ≤ 100.
import { spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { request } from 'node:http';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { reportFloor } from './common';

const SAO_PAULO = '3550308';

/** CPU time of every thread of `pid` so far, in ms (Linux). */
function cpuMs(pid: number): number {
  let ns = 0;
  for (const tid of readdirSync(`/proc/${pid}/task`)) {
    try {
      ns += Number(readFileSync(`/proc/${pid}/task/${tid}/schedstat`, 'utf8').split(' ')[0]);
    } catch {
      // A thread that ended meanwhile.
    }
  }
  return ns / 1e6;
}

function pedir(base: string, corpo: object, cabecalhos: Record<string, string> = {}) {
  return new Promise<{ status: number; headers: Record<string, string | string[] | undefined>; bytes: Buffer }>((resolve, reject) => {
    const req = request(
      `${base}/getEmpresasBycity`,
      { agent: false, method: 'POST', headers: { 'Content-Type': 'application/json', ...cabecalhos } },
      (res) => {
        const partes: Buffer[] = [];
        res.on('data', (d: Buffer) => partes.push(d));
        res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, bytes: Buffer.concat(partes) }));
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify(corpo));
  });
}

const filho = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--port', '0', '--profile', 'large'], {
  stdio: ['ignore', 'pipe', 'inherit'],
});
const base = await new Promise<string>((resolve, reject) => {
  let saida = '';
  filho.stdout.on('data', (d) => {
    saida += d;
    const m = /listening on (http:\/\/\S+)/.exec(saida);
    if (m) resolve(m[1]!);
  });
  filho.once('exit', (code) => reject(new Error(`the backend ended (${code}): ${saida}`)));
});

let ok = true;
try {
  const CHROMIUM = { 'Accept-Encoding': 'gzip, deflate, br' };
  const inteira = await pedir(base, { city: SAO_PAULO });
  const primeira = await pedir(base, { city: SAO_PAULO }, CHROMIUM);
  const antes = cpuMs(filho.pid!);
  const segunda = await pedir(base, { city: SAO_PAULO }, CHROMIUM);
  const cpu = cpuMs(filho.pid!) - antes;
  if (!segunda.bytes.equals(primeira.bytes)) throw new Error('the second answer differs from the first');

  const texto = inteira.bytes;
  const gzip6 = gzipSync(texto, { level: 6 }).length;
  const br = (q: number) =>
    brotliCompressSync(texto, { params: { [zlib.BROTLI_PARAM_QUALITY]: q, [zlib.BROTLI_PARAM_SIZE_HINT]: texto.length } }).length;
  const mb = (n: number) => `${(n / 1e6).toFixed(2)} MB`;
  console.log(
    `São Paulo: ${mb(texto.length)} of JSON; sent as ${segunda.headers['content-encoding'] ?? 'is'}: ${mb(segunda.bytes.length)}; ` +
      `gzip -6 ${mb(gzip6)}, brotli q5 ${mb(br(5))}, brotli q11 ${mb(br(11))}`,
  );
  ok =
    reportFloor({
      name: "São Paulo's answer, bytes on the wire",
      value: segunda.bytes.length,
      floor: gzip6,
      limit: 1.05,
      unit: 'bytes',
      floorName: 'the same body under gzip -6',
    }) && ok;
  ok =
    reportFloor({
      name: "the backend's CPU time for a second São Paulo request",
      value: cpu,
      floor: 20,
      limit: 1,
      floorName: 'budget',
    }) && ok;

  const inalterada = await pedir(base, { city: SAO_PAULO, versao: String(inteira.headers['etag']) }, CHROMIUM);
  ok =
    reportFloor({
      name: 'São Paulo asked with its current ETag as "versao": bytes on the wire',
      value: inalterada.status === 200 && inalterada.bytes.toString() === '{"inalterada":true}' ? inalterada.bytes.length : NaN,
      floor: 100,
      limit: 1,
      unit: 'bytes',
      floorName: 'budget',
    }) && ok;
} finally {
  filho.kill('SIGTERM');
}
process.exit(ok ? 0 : 1);
