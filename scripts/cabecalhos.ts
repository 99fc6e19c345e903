/**
 * The headers the app is served with, in one place: the static server of `npm start` and the tests
 * sends them, and `scripts/hosting.ts` writes the same rules into firebase.json for a deployment.
 */
import type { AppSettings } from '../src/platform/settings';

/** Origins only: anything else (a stray ";" or space) would split or widen the policy. */
const SOURCE = /^(https?|wss?):\/\/(\*\.)?[A-Za-z0-9.-]+(:\d+)?$|^(https?|wss?):\/\/\[[0-9A-Fa-f:.]+\](:\d+)?$/;

function originOf(address: string | undefined): URL | null {
  if (!address) return null;
  try {
    const url = new URL(address.includes('://') ? address : `http://${address}`);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : null;
  } catch {
    return null;
  }
}

function socketOrigin(url: URL): string {
  return `${url.protocol === 'https:' ? 'wss:' : 'ws:'}//${url.host}`;
}

/** Hosted Realtime Database namespaces may hand the socket over to another host of the same domain. */
const DATABASE_DOMAINS = ['firebaseio.com', 'firebasedatabase.app'];

/**
 * The policy the app runs under, from the settings it is served with: the backend, and the Firebase
 * hosts that the auth and database adapters would reach (emulators instead, when set).
 */
export function contentSecurityPolicy(settings: AppSettings): string {
  const backend = [settings.functionsBaseUrl, settings.webPanelBaseUrl].map(originOf).flatMap((u) => (u ? [u.origin] : []));
  const connect = [...backend];
  const frames: string[] = [];

  const authEmulator = originOf(settings.emulators.auth);
  if (authEmulator) {
    connect.push(authEmulator.origin);
    frames.push(authEmulator.origin);
  } else {
    connect.push('https://identitytoolkit.googleapis.com', 'https://securetoken.googleapis.com');
    const authDomain = originOf(settings.firebase.authDomain ? `https://${settings.firebase.authDomain}` : undefined);
    if (authDomain) frames.push(authDomain.origin);
  }

  const database = originOf(settings.emulators.database) ?? originOf(settings.firebase.databaseURL);
  if (database) {
    connect.push(database.origin, socketOrigin(database));
    const domain = DATABASE_DOMAINS.find((d) => database.hostname.endsWith(`.${d}`));
    if (domain) connect.push(`https://*.${domain}`, `wss://*.${domain}`);
  }

  // Derived origins only: the fixed sources are written out below.
  const list = (fixed: string[], derived: string[]) => [...new Set([...fixed, ...derived.filter((s) => SOURCE.test(s))])].join(' ');
  return [
    `default-src 'self'`,
    // getAuth() includes Firebase's popup/redirect helper, which on mobile browsers loads Google's
    // script loader at start, and through it the auth domain's frame.
    "script-src 'self'",
    // Ionic and Angular set style attributes and inject <style> elements at run time.
    `style-src 'self' 'unsafe-inline'`,
    // Company logos and galleries live on any https host; Ionic draws some icons as data: URLs.
    `img-src ${list(["'self'", 'data:', 'https:'], backend)}`,
    `connect-src ${list(["'self'"], connect)}`,
    // The frame that helper opens: the auth domain's, or the emulator's.
    `frame-src ${list([], frames) || "'none'"}`,
    `object-src 'none'`,
    `base-uri 'self'`,
    `form-action 'self'`,
    `frame-ancestors 'none'`,
  ].join('; ');
}

/** Sent with every answer, whatever it is. */
export function commonHeaders(settings: AppSettings): Record<string, string> {
  return {
    'Content-Security-Policy': contentSecurityPolicy(settings),
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'strict-origin-when-cross-origin',
  };
}

export const NO_CACHE = 'no-cache';
export const NO_STORE = 'no-store';
export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Unhashed files (assets/, the manifest, the icon) keep their name across deploys: an hour of staleness at most. */
export const SHORT = 'public, max-age=3600';

export interface CacheRule {
  /** A regular expression over a file's path under the build folder, no leading "/"; RE2's syntax, which hosts take. */
  pattern: string;
  value: string;
  why: string;
}

/**
 * Cache-Control by path, the first matching rule winning; SHORT for the rest. Written in the
 * syntax common to JavaScript and RE2 (no look-around), so that a host takes the same patterns.
 */
export const CACHE_RULES: readonly CacheRule[] = [
  { pattern: 'settings\\.json', value: NO_STORE, why: "the deployment's own settings, read fresh at every start" },
  {
    // Angular's output names: "main-XMMLOR56.js", "chunk-….js", "polyfills-…", "styles-….css",
    // "worker-….js", "media/logo-Q2W3E4R5.png". esbuild's hashes are upper case and digits; the
    // chunks optimised after it carry rollup's, of any case and "-" or "_" ("chunk-BYXISD-_.js").
    // Top-level names are the bundler's only: a copied "banner-1280x720.png" keeps its name across deploys.
    // Before the workers' rule: the app's web worker is "worker-<hash>.js", never re-read under that name.
    pattern: '(?:main|polyfills|styles|scripts|chunk|worker)-[\\w-]{8}\\.(?:js|css)|media/[^/]+-[\\w-]{8}\\.[A-Za-z0-9]+',
    value: IMMUTABLE,
    why: 'content-hashed: a new build gives a new name',
  },
  { pattern: '(?:index\\.html)?', value: NO_CACHE, why: 'the start page names the build' },
  {
    pattern: 'sw\\.js|ngsw\\.json|[^/]*worker[^/]*\\.js',
    value: NO_CACHE,
    why: 'a service worker and its manifest must be re-read at every update check, or clients keep the old ones',
  },
];

const COMPILED = CACHE_RULES.map((r) => ({ re: new RegExp(`^(?:${r.pattern})$`), value: r.value }));

/** Cache-Control for a file of the build, by its path under the folder ("main-X.js", "assets/a.png"). */
export function cacheControlFor(file: string): string {
  return COMPILED.find((r) => r.re.test(file))?.value ?? SHORT;
}
