// Small HTTP helpers shared by the backend's tests.
import { connect, type Socket } from 'node:net';

export async function post(base: string, path: string, body: unknown, headers: Record<string, string> = {}): Promise<Response> {
  return fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

/** POSTs and parses, failing loudly on anything but 200 JSON. */
export async function call<T = unknown>(base: string, fn: string, body: unknown): Promise<T> {
  const res = await post(base, `/${fn}`, body);
  if (res.status !== 200) throw new Error(`${fn} answered ${res.status}: ${await res.text()}`);
  if (res.headers.get('content-type') !== 'application/json; charset=utf-8') {
    throw new Error(`${fn} answered ${res.headers.get('content-type')}`);
  }
  return (await res.json()) as T;
}

export async function rawBytes(base: string, fn: string, body: unknown): Promise<string> {
  const res = await post(base, `/${fn}`, body);
  return res.text();
}

/** Connects to 127.0.0.1:`port`, for requests written byte by byte. */
export function connectTo(port: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => resolve(socket));
    socket.once('error', reject);
  });
}

/** Writes `text` on a new connection and collects what comes back until the server closes it. */
export async function exchange(port: number, text: string): Promise<string> {
  const socket = await connectTo(port);
  return new Promise((resolve) => {
    let out = '';
    socket.on('data', (d: Buffer) => (out += d.toString('latin1')));
    // A refused or reset connection is an answer too: what came before it.
    socket.on('error', () => {});
    socket.on('close', () => resolve(out));
    socket.write(text);
  });
}

/** A raw HTTP/1.1 request for one of the functions. */
export function rawPost(path: string, body: string, headers: Record<string, string> = {}): string {
  const lines = Object.entries({ 'Content-Type': 'application/json', 'Content-Length': String(Buffer.byteLength(body)), ...headers });
  return `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n${lines.map(([k, v]) => `${k}: ${v}\r\n`).join('')}\r\n${body}`;
}

/** Collects the backend's debug lines and waits for the one that matches. */
export function debugLines() {
  const lines: string[] = [];
  const waiting: { pattern: RegExp; resolve: (line: string) => void }[] = [];
  return {
    lines,
    debug(line: string) {
      lines.push(line);
      for (const w of waiting.filter((x) => x.pattern.test(line))) {
        waiting.splice(waiting.indexOf(w), 1);
        w.resolve(line);
      }
    },
    /** The first line from index `from` on that matches, now or once it comes. */
    seen(pattern: RegExp, from = 0): Promise<string> {
      const hit = lines.slice(from).find((l) => pattern.test(l));
      if (hit) return Promise.resolve(hit);
      return new Promise((resolve) => waiting.push({ pattern, resolve }));
    },
  };
}

/** Great-circle distance in km. */
export function distanceKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180;
  const h =
    Math.sin(((lat2 - lat1) * rad) / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(((lon2 - lon1) * rad) / 2) ** 2;
  return 2 * 6371.0088 * Math.asin(Math.sqrt(h));
}
