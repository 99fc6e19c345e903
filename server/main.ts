// `npm run server [-- flags]`: the local directory backend. Flags win over environment variables.
import { parseArgs } from 'node:util';
import { startServer } from './index';
import { checkPublicUrl, DEFAULT_SEED, optionsFromEnv, parseFailures, parseLatency, parseOrigins, type ServerOptions } from './options';

const USAGE = `Usage: npm run server -- [options]
  --port N            listening port (PORT, default 8787; 0 = any free port)
  --host H            interface (HOST, default 127.0.0.1)
  --profile P         demo | large | fixture (PROFILE, default demo)
  --seed S            data seed (SEED, default ${DEFAULT_SEED})
  --public-url U      base address written into the data (PUBLIC_URL, default the listening address)
  --cors-origins L    comma-separated app origins (CORS_ORIGINS)
  --latency L         e.g. getEmpresasBycity=500,getEstates=100 (LATENCY)
  --failures L        e.g. getEstates=status; modes status, badjson, notarray, drop (FAILURES)
  --control           enable POST /__control (CONTROL=1)
  --debug             one-line notes on hang-ups, dropped clients, large cities (SERVER_DEBUG=1)`;

const debugLine = (line: string) => console.log(`[quenza-server] ${line}`);

function cliOptions(argv: string[]): ServerOptions {
  const { values } = parseArgs({
    args: argv,
    options: {
      port: { type: 'string' },
      host: { type: 'string' },
      profile: { type: 'string' },
      seed: { type: 'string' },
      'public-url': { type: 'string' },
      'cors-origins': { type: 'string' },
      latency: { type: 'string' },
      failures: { type: 'string' },
      control: { type: 'boolean' },
      debug: { type: 'boolean' },
      help: { type: 'boolean', short: 'h' },
    },
    strict: true,
  });
  if (values.help) {
    console.log(USAGE);
    process.exit(0);
  }
  const fromFlags = optionsFromEnv({
    PORT: values.port,
    HOST: values.host,
    PROFILE: values.profile,
    SEED: values.seed,
  });
  if (values['public-url'] !== undefined) fromFlags.publicUrl = checkPublicUrl(values['public-url']);
  if (values['cors-origins'] !== undefined) fromFlags.corsOrigins = parseOrigins(values['cors-origins']);
  if (values.latency !== undefined) fromFlags.latency = parseLatency(values.latency);
  if (values.failures !== undefined) fromFlags.failures = parseFailures(values.failures);
  if (values.control) fromFlags.control = true;
  if (values.debug) fromFlags.debug = debugLine;
  return fromFlags;
}

let options: ServerOptions;
try {
  options = { port: 8787, ...optionsFromEnv(process.env), ...cliOptions(process.argv.slice(2)) };
  if (process.env.SERVER_DEBUG === '1') options.debug = debugLine;
} catch (err) {
  console.error(`quenza-server: ${(err as Error).message}\n\n${USAGE}`);
  process.exit(2);
}

const server = await startServer(options);
const extras = [
  options.latency && Object.keys(options.latency).length ? `latency ${JSON.stringify(options.latency)}` : '',
  options.failures && Object.keys(options.failures).length ? `failures ${JSON.stringify(options.failures)}` : '',
  options.control ? 'control on' : '',
].filter(Boolean);
console.log(
  `Quenza directory backend listening on ${server.url} (profile ${options.profile ?? 'demo'}, seed ${options.seed ?? DEFAULT_SEED}${extras.length ? `, ${extras.join(', ')}` : ''})`,
);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void server.close().then(() => process.exit(0));
  });
}
