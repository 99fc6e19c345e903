/// <reference lib="webworker" />
// The web run's offline cache: the whole build in one cache named after it, the app's own requests
// answered by whichever of that cache and the network answers first, others network first. Built
// by scripts/build-sw.ts, which puts the list of the build's files in place of __WB_MANIFEST.
import { PrecacheController, type PrecacheEntry } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { NetworkFirst, Strategy, type StrategyHandler } from 'workbox-strategies';
import { debugLog } from '../platform/log';
import { ARQUIVOS_COM_HASH } from './arquivos-com-hash';
import { assumirPaginas } from './assumir';
import { PEDIDO_CONTROLE, mensagemDe, type RespostaControle } from './mensagens';
import { nomeDaVersao, primeiraResposta } from './primeira-resposta';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<PrecacheEntry | string> };

const PREFIXO = 'quenza-';
const ARQUIVOS = self.__WB_MANIFEST;
const CACHE = PREFIXO + nomeDaVersao(ARQUIVOS.map((e) => (typeof e === 'string' ? { url: e } : e)));
const INICIO = new URL('index.html', self.registration.scope).href;
const SETTINGS = new URL('settings.json', self.registration.scope).href;
/** The settings are the deployment's, not a build's: one cache for them, whichever build's worker fetched them last. */
const CACHE_SETTINGS = PREFIXO + 'settings';

const precache = new PrecacheController({ cacheName: CACHE });
precache.addToCacheList(ARQUIVOS);

/** A build's file is kept under its precache key; anything else under its own address. */
const chaves = {
  cacheKeyWillBeUsed: async ({ request }: { request: Request }) => precache.getCacheKeyForURL(request.url) ?? request,
};

/** Cache and network raced; what the network brings is kept, unless it is a file of the build. */
class CacheOuRede extends Strategy {
  protected async _handle(request: Request, handler: StrategyHandler): Promise<Response> {
    const daRede = handler.fetch(request).then((resposta) => {
      // A build's files change only with the build: a newer copy must not replace this build's.
      if (resposta.ok && !precache.getCacheKeyForURL(request.url)) void handler.cachePut(request, resposta.clone());
      return resposta;
    });
    return primeiraResposta(handler.cacheMatch(request), daRede);
  }
}

/** The deployment's settings, kept for starts with no network: the first visit read them before this worker existed. */
async function guardarSettings(): Promise<void> {
  try {
    // Bounded: the install, and with it every start with no network, must not hang on this one file.
    const resposta = await fetch(SETTINGS, { cache: 'no-store', signal: AbortSignal.timeout(10_000) });
    if (resposta.ok) await (await caches.open(CACHE_SETTINGS)).put(SETTINGS, resposta);
  } catch {
    // Kept at the app's next read instead (see the route below).
  }
}

/** Where the browser can route requests itself, without starting this worker (Chromium 123 on). */
type ComRotas = ExtendableEvent & { addRoutes?: (regras: object) => Promise<void> };

self.addEventListener('install', (event) => {
  // Fetched ahead, whole: a start with no network must find every chunk the start page names.
  event.waitUntil(precache.install(event).then(guardarSettings));
  // The backend's POST functions never come from the cache: they go straight to the network, and
  // none waits for this worker to start (or to pass it on) before it leaves. The build's hashed
  // files come from this build's cache the same way (the network when it lacks one). A browser
  // without the routes hands both to this worker, as before.
  const pasta = new URL(self.registration.scope).pathname;
  const rotas = (event as ComRotas).addRoutes?.call(event, [
    { condition: { requestMethod: 'POST' }, source: 'network' },
    {
      condition: { or: ARQUIVOS_COM_HASH.map((f) => ({ urlPattern: { pathname: pasta + f } })) },
      source: { cacheName: CACHE },
    },
  ]);
  // Refused routes leave the requests to this worker, as in a browser without them: said, not fatal.
  if (rotas) event.waitUntil(rotas.catch(debugLog.falha("the offline worker's routes were not added; it answers their requests itself")));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      await precache.activate(event);
      for (const nome of await caches.keys()) {
        if (nome.startsWith(PREFIXO) && nome !== CACHE && nome !== CACHE_SETTINGS) await caches.delete(nome);
      }
    })(),
  );
});

// The page that registered this worker, and any other opened before it was active, is served by it
// from then on when it runs this build: its next screens then come from this build's cache even
// after a new build replaced this one on the server. Asked by the page, which answers for its build.
self.addEventListener('message', (event) => {
  if (!mensagemDe(event.data, PEDIDO_CONTROLE)) return;
  const porta = event.ports[0];
  event.waitUntil(
    assumirPaginas(self.clients, (principal) => precache.getCacheKeyForURL(principal) !== undefined).then((assumidas) => {
      const resposta: RespostaControle = assumidas ? 'assumida' : 'recusada';
      porta?.postMessage(resposta);
    }),
  );
});

const propria = new CacheOuRede({ cacheName: CACHE, plugins: [chaves] });

// A start always gets this build's start page, so that the page and its chunks come from one build;
// a new build takes over once its worker is active, at a later start.
registerRoute(
  ({ request, url }) => request.mode === 'navigate' && url.origin === self.location.origin,
  async (opcoes) => (await precache.matchPrecache(INICIO)) ?? propria.handle(opcoes),
);
// The settings: the newest the network gives, kept for a start with no network; a network that
// hangs gives way to the kept copy before the app stops waiting for one (ESPERA_SETTINGS_MS).
registerRoute(({ url }) => url.href === SETTINGS, new NetworkFirst({ cacheName: CACHE_SETTINGS, networkTimeoutSeconds: 2 }));
registerRoute(({ url }) => url.origin === self.location.origin, propria);
// Only GETs are routed: the backend's POST functions always go to the network, never the cache.
registerRoute(({ url }) => url.origin !== self.location.origin, new NetworkFirst({ cacheName: CACHE }));
