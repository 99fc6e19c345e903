// `npm run import -- --from <file> | --profile demo|large`: puts a directory live in the Realtime
// Database of the hosted functions (see functions/importar.ts).
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getDatabase } from 'firebase-admin/database';
import { readFile } from 'node:fs/promises';
import { parseArgs } from 'node:util';
import { escritaDoAdmin, fonteDoArquivo, importarDiretorio } from '../functions/importar';
import { Directory, directoryData } from '../server/directory';
import { checkPublicUrl, DEFAULT_SEED, isProfileName } from '../server/options';
import type { ProfileName } from '../server/profiles';

const USAGE = `Usage: npm run import -- (--from FILE | --profile demo|large) [options]
  --from FILE         a JSON file {"estados": [...], "cidades": {"<UF>": [...]}, "empresas": {"<city key>": [...]}}
  --profile P         the local backend's generated data: demo | large (fixture: the tests' own)
  --seed S            the profile's seed (default ${DEFAULT_SEED})
  --public-url U      the address the profile's records link to (default http://127.0.0.1:8787)
  --database-url U    the Realtime Database (URL_BANCO); credentials from GOOGLE_APPLICATION_CREDENTIALS`;

async function main(argv: string[]): Promise<number> {
  const { values } = parseArgs({
    args: argv,
    options: {
      from: { type: 'string' },
      profile: { type: 'string' },
      seed: { type: 'string' },
      'public-url': { type: 'string' },
      'database-url': { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
    strict: true,
  });
  if (values.help) {
    console.log(USAGE);
    return 0;
  }
  if ((values.from === undefined) === (values.profile === undefined)) throw new Error('give one of --from and --profile');
  if (values.profile !== undefined && !isProfileName(values.profile)) throw new Error(`unknown profile ${JSON.stringify(values.profile)}`);
  const databaseURL = values['database-url'] ?? process.env['URL_BANCO'];
  if (!databaseURL) throw new Error('give --database-url or URL_BANCO');
  const fonte =
    values.from !== undefined
      ? fonteDoArquivo(await readFile(values.from, 'utf8'))
      : directoryData(
          new Directory({
            profile: values.profile as ProfileName,
            seed: values.seed ?? DEFAULT_SEED,
            publicUrl: checkPublicUrl(values['public-url'] ?? 'http://127.0.0.1:8787'),
          }),
        );
  const app = initializeApp({ databaseURL }, `import-${process.pid}`);
  try {
    const r = await importarDiretorio(fonte, escritaDoAdmin(getDatabase(app)), (linha) => console.log(linha));
    console.log(
      `imported ${r.estados} states: ${r.cidadesGravadas} cities written, ${r.cidadesIguais} unchanged, ${r.cidadesComFalha} failed; ` +
        `${r.empresas} companies; ${r.registrosRuins} bad records; list of states ${r.listaDeEstadosGravada ? 'written' : 'left as it was'}`,
    );
    return r.cidadesComFalha || r.registrosRuins || !r.listaDeEstadosGravada ? 1 : 0;
  } finally {
    await deleteApp(app);
  }
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (err: Error) => {
    console.error(`import: ${err.message}\n\n${USAGE}`);
    process.exit(2);
  },
);
