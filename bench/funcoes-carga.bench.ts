// Load on the hosted functions as the Functions emulator runs them here: `npm run bench -- funcoes`.
// The fixture profile (the one the shared table of cases is written over) imported into
// firebase-server, then 10 s of 50 connections on getEmpresasBycity for its São Paulo, then each
// bad body of the shared table of cases under load. Figures: errors (0) and the share of requests answered as the contract
// says (all). Throughput is printed, not judged: the emulator runs each function in one local
// process, so it says nothing of the platform's.
import { createRequire } from 'node:module';
import { CASOS } from '../contrato/casos';
import { iniciarDiretorioHospedado } from '../functions/hospedado';
import { FIXTURE } from '../server/profiles';
import { reportFloor } from './common';

interface AutocannonResult {
  requests: { average: number; total: number };
  latency: { p50: number; p99: number };
  errors: number;
  timeouts: number;
  non2xx: number;
  statusCodeStats: Record<string, { count: number }>;
}
type Autocannon = (opts: Record<string, unknown>) => Promise<AutocannonResult>;
const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;

const DURATION_S = 10;
const CONNECTIONS = 50;
const CIDADE = FIXTURE.cities.saoPaulo.key;

const hospedado = await iniciarDiretorioHospedado({ perfil: 'fixture' });
let ok = true;
try {
  console.log(`fixture profile imported: ${hospedado.importacao.cidadesGravadas} cities, ${hospedado.importacao.empresas} companies`);
  const carga = await autocannon({
    url: `${hospedado.base}/getEmpresasBycity`,
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ city: CIDADE }),
    connections: CONNECTIONS,
    duration: DURATION_S,
    timeout: 30,
  });
  console.log(
    `getEmpresasBycity, ${CONNECTIONS} connections for ${DURATION_S} s: ${carga.requests.total} requests, ` +
      `${Math.round(carga.requests.average)} req/s, p50 ${carga.latency.p50} ms, p99 ${carga.latency.p99} ms`,
  );
  ok =
    reportFloor({
      name: `getEmpresasBycity under load: failed requests (errors, timeouts, non-200) of ${carga.requests.total}`,
      value: carga.errors + carga.timeouts + carga.non2xx,
      floor: 1,
      limit: 0,
      unit: 'requests',
      floorName: 'none may fail',
    }) && ok;

  // The bad bodies, each under load too: every answer is the case's status.
  const ruins = CASOS.filter((c) => c.status !== 200);
  const resultados = await Promise.all(
    ruins.map((c) =>
      autocannon({
        url: `${hospedado.base}/${c.funcao}`,
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: c.corpo,
        connections: 2,
        duration: 2,
        timeout: 30,
      }).then((r) => ({ caso: c, r })),
    ),
  );
  let total = 0;
  let errados = 0;
  for (const { caso, r } of resultados) {
    const n = Object.values(r.statusCodeStats).reduce((s, x) => s + x.count, 0);
    const certos = r.statusCodeStats[String(caso.status)]?.count ?? 0;
    total += n;
    errados += n - certos + r.errors + r.timeouts;
    if (n - certos + r.errors + r.timeouts)
      console.log(`  ${caso.funcao} ${caso.nome}: ${JSON.stringify(r.statusCodeStats)}, errors ${r.errors}`);
  }
  ok =
    reportFloor({
      name: `bad bodies of the shared cases (${ruins.length} cases, ${total} requests): answers other than the case's status`,
      value: errados,
      floor: 1,
      limit: 0,
      unit: 'requests',
      floorName: 'none may differ',
    }) && ok;
} finally {
  await hospedado.parar();
}
process.exit(ok ? 0 : 1);
