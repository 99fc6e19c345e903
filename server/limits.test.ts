import { request, Server } from 'node:http';
import { connect, type Socket } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startServer, type Limits, type ServerHandle } from './index';
import { ANSWER_SLICE_BYTES, DEFAULT_LIMITS } from './limits';
import { call, connectTo, debugLines, exchange, rawPost } from './testing';

// São Paulo of the large profile: 20,000 companies, about 30 MB, far more than socket buffers hold.
const BIG_CITY = '3550308';
const BIG_REQUEST = rawPost('/getEmpresasBycity', JSON.stringify({ city: BIG_CITY }));

describe('default limits', () => {
  it("are shorter than Node's own, yet never cut a phone that keeps reading at 20 kbit/s", () => {
    const node = new Server();
    expect(DEFAULT_LIMITS.headersTimeoutMs).toBeLessThan(node.headersTimeout);
    expect(DEFAULT_LIMITS.requestTimeoutMs).toBeLessThan(node.requestTimeout);
    expect(DEFAULT_LIMITS.timeoutCheckMs).toBeLessThan(DEFAULT_LIMITS.headersTimeoutMs);
    // The write timeout counts progress: one slice per stall period is enough to stay.
    expect((ANSWER_SLICE_BYTES * 8) / (DEFAULT_LIMITS.writeStallMs / 1000)).toBeLessThan(20_000);
  });

  it('leave one address a quarter of the connections at most, yet the 50 of the load benchmark', () => {
    expect(DEFAULT_LIMITS.maxConnectionsPerAddress).toBeLessThanOrEqual(DEFAULT_LIMITS.maxConnections / 4);
    expect(DEFAULT_LIMITS.maxConnectionsPerAddress).toBeGreaterThanOrEqual(50);
  });
});

describe('slow, stalled and vanishing clients', () => {
  const limits: Partial<Limits> = { headersTimeoutMs: 300, requestTimeoutMs: 600, writeStallMs: 500, timeoutCheckMs: 50 };
  const notes = debugLines();
  let server: ServerHandle;
  let bigLength: number;
  beforeAll(async () => {
    server = await startServer({ port: 0, profile: 'large', limits, debug: notes.debug });
    // Generated once up front, so no test below waits on it.
    const res = await fetch(`${server.url}/getEmpresasBycity`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ city: BIG_CITY }),
    });
    bigLength = (await res.arrayBuffer()).byteLength;
  });
  afterEach(() => {
    vi.restoreAllMocks();
    server.setLatency('getCityByState', 0);
  });
  afterAll(() => server.close());

  it.each([
    ['headers that never end', 'POST /getEstates HTTP/1.1\r\nHost: 127.0.0.1\r\n'],
    [
      'a body that never ends',
      'POST /getEstates HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 10\r\n\r\n{',
    ],
  ])('answers %s with 408 and closes the connection', async (_name, text) => {
    expect(await exchange(server.port, text)).toMatch(/^HTTP\/1\.1 408 /);
  });

  it('drops a client that stops reading its answer', async () => {
    const from = notes.lines.length;
    const socket = await connectTo(server.port);
    socket.write(BIG_REQUEST);
    socket.pause();
    expect(await notes.seen(/getEmpresasBycity.*dropped/, from)).toMatch(/no progress/);
    // What the socket buffers held, then the end: never the whole answer.
    const received = await readAll(socket);
    expect(received).toBeGreaterThan(0);
    expect(received).toBeLessThan(bigLength);
  });

  it('keeps a client that reads slowly, for longer than every timeout', async () => {
    const from = notes.lines.length;
    const pauses = 12;
    const started = performance.now();
    const received = await new Promise<number>((resolve, reject) => {
      const req = request(`${server.url}/getEmpresasBycity`, { method: 'POST', headers: { 'Content-Type': 'application/json' } }, (res) => {
        let n = 0;
        let nextPause = 0;
        res.on('data', (d: Buffer) => {
          n += d.length;
          if (n < nextPause) return;
          nextPause += Math.ceil(bigLength / pauses);
          // Each pause shorter than the stall limit.
          res.pause();
          setTimeout(() => res.resume(), limits.writeStallMs! / 2);
        });
        res.on('end', () => resolve(n));
        res.on('error', reject);
      });
      req.on('error', reject);
      req.end(JSON.stringify({ city: BIG_CITY }));
    });
    expect(received).toBe(bigLength);
    expect(performance.now() - started).toBeGreaterThan(limits.requestTimeoutMs! + limits.writeStallMs!);
    expect(notes.lines.slice(from).filter((l) => l.includes('dropped'))).toEqual([]);
  });

  // What the client does once its request is on the way, and the note the backend takes of it.
  const hangUps: { when: string; text: string; hangUp: 'at once' | 'at the first byte back'; note?: RegExp; latency?: number }[] = [
    { when: 'in its headers', text: 'POST /getEstates HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-', hangUp: 'at once' },
    {
      when: 'in its body',
      text: rawPost('/getEstates', '{"a', { 'Content-Length': '100' }),
      hangUp: 'at once',
      note: /getEstates.*hung up mid-request/,
    },
    {
      when: 'while its answer is held back',
      text: rawPost('/getCityByState', '{"estado":"SP"}'),
      hangUp: 'at once',
      latency: 300,
      note: /getCityByState.*hung up before its answer/,
    },
    {
      when: 'in the middle of its answer',
      text: BIG_REQUEST,
      hangUp: 'at the first byte back',
      note: /getEmpresasBycity.*hung up after \d+ of \d+ bytes/,
    },
  ];

  it.each(hangUps)('takes a client that hangs up $when as an ordinary event', async ({ text, hangUp, note, latency }) => {
    const output = (['error', 'warn', 'log', 'info'] as const).map((level) => vi.spyOn(console, level));
    if (latency) server.setLatency('getCityByState', latency);
    const from = notes.lines.length;
    const socket = await connectTo(server.port);
    socket.on('error', () => {});
    if (hangUp === 'at the first byte back') socket.once('data', () => socket.destroy());
    socket.write(text, () => {
      if (hangUp === 'at once') socket.destroy();
    });
    if (note) await notes.seen(note, from);
    expect(await call(server.url, 'getEstates', {})).toHaveLength(27);
    for (const spy of output) expect(spy).not.toHaveBeenCalled();
    const taken = notes.lines.slice(from).filter((l) => !l.startsWith('generat'));
    expect(taken.length).toBeLessThanOrEqual(1);
    expect(taken.every((l) => !l.includes('\n') && l.length < 200)).toBe(true);
  });
});

describe('connection cap', () => {
  let server: ServerHandle;
  beforeAll(async () => {
    server = await startServer({ port: 0, profile: 'fixture', limits: { maxConnections: 2 } });
  });
  afterAll(() => server.close());

  /** A kept-alive connection that has had one answer, so the backend surely counts it. */
  async function keptAlive(): Promise<Socket> {
    const socket = await connectTo(server.port);
    await new Promise((resolve) => {
      socket.once('data', resolve);
      socket.write(rawPost('/getEstates', '{}'));
    });
    return socket;
  }

  it('refuses connections beyond the cap, and takes new ones once some close', async () => {
    const open = [await keptAlive(), await keptAlive()];
    const once = rawPost('/getEstates', '{}', { Connection: 'close' });
    expect(await exchange(server.port, once)).toBe('');
    open[0]!.destroy();
    // Refused until the backend has seen that one close.
    let answer = '';
    while (!answer) answer = await exchange(server.port, once);
    expect(answer).toMatch(/^HTTP\/1\.1 200 /);
    open[1]!.destroy();
  });
});

describe('connection cap per address', () => {
  const CAP = 3;
  const EXTRA = 5;
  const once = rawPost('/getEstates', '{}', { Connection: 'close' });
  const notes = debugLines();
  let server: ServerHandle;
  beforeAll(async () => {
    // Timeouts longer than any wait below: the connections held idle are not cut however slow the machine.
    const limits = { maxConnectionsPerAddress: CAP, headersTimeoutMs: 60_000, requestTimeoutMs: 60_000 };
    server = await startServer({ port: 0, profile: 'fixture', limits, debug: notes.debug });
  });
  afterAll(() => server.close());

  /** A connection from `from` (Linux routes all of 127.0.0.0/8 to loopback) and what it gets until it closes. */
  function openFrom(from: string): Promise<{ socket: Socket; received: Promise<string> }> {
    return new Promise((resolve, reject) => {
      const socket = connect({ port: server.port, host: '127.0.0.1', localAddress: from });
      let out = '';
      socket.on('data', (d: Buffer) => (out += d.toString('latin1')));
      // Once connected, a reset is an answer too: what came before it.
      socket.on('error', reject);
      const received = new Promise<string>((done) => socket.on('close', () => done(out)));
      socket.once('connect', () => resolve({ socket, received }));
    });
  }

  async function ask(from: string): Promise<string> {
    const { socket, received } = await openFrom(from);
    socket.write(once);
    return received;
  }

  it('refuses one address past its share at once, while another still gets through', async () => {
    const from = notes.lines.length;
    const first = await Promise.all(Array.from({ length: CAP + EXTRA }, () => openFrom('127.0.0.1')));
    try {
      // Accepted after all of the above: once it has its answer, each of them was taken or refused.
      expect(await ask('127.0.0.2')).toMatch(/^HTTP\/1\.1 200 /);
      for (const { socket } of first) socket.write(once, () => {});
      const answers = await Promise.all(first.map((c) => c.received));
      expect(answers.map((a) => (a.startsWith('HTTP/1.1 200 ') ? 'served' : a === '' ? 'refused' : a)).sort()).toEqual([
        ...Array<string>(EXTRA).fill('refused'),
        ...Array<string>(CAP).fill('served'),
      ]);
      expect(notes.lines.slice(from)).toEqual(
        Array<string>(EXTRA).fill(`refused a connection from 127.0.0.1: ${CAP} already open from there`),
      );
      // The refused ones count no more: the address is served again once its connections closed.
      let again = '';
      for (let i = 0; i < 50 && !again; i++) again = await ask('127.0.0.1');
      expect(again).toMatch(/^HTTP\/1\.1 200 /);
    } finally {
      for (const { socket } of first) socket.destroy();
    }
  });
});

function readAll(socket: Socket): Promise<number> {
  return new Promise((resolve) => {
    let n = 0;
    socket.on('data', (d: Buffer) => (n += d.length));
    socket.on('error', () => {});
    socket.on('close', () => resolve(n));
    socket.resume();
  });
}
