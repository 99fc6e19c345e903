// npm start: the built app on http://127.0.0.1:8100 (PORT overrides) with the local directory
// backend and its demo data on BACKEND_PORT (8787). The backend's own options (PROFILE, SEED,
// LATENCY, FAILURES) are read from the environment as `npm run server` reads them.
import { startServer } from '../server/index';
import { optionsFromEnv } from '../server/options';
import { startStaticServer } from './static-server';

const port = Number(process.env['PORT'] ?? 8100);
const backendPort = Number(process.env['BACKEND_PORT'] ?? 8787);
const appOrigins = [`http://127.0.0.1:${port}`, `http://localhost:${port}`];

const backend = await startServer({ ...optionsFromEnv(process.env), port: backendPort, corsOrigins: appOrigins });
const app = await startStaticServer({
  dir: 'dist/app/browser',
  port,
  settings: () => ({ functionsBaseUrl: backend.url, webPanelBaseUrl: backend.url }),
});
console.log(`Quenza App: ${app.url}  (backend ${backend.url})`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void Promise.all([app.close(), backend.close()]).then(() => process.exit(0));
  });
}
