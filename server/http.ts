// Reading request bodies and writing answers with bounded memory and time.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Server, Socket } from 'node:net';
import { ErroPedido, lerJson } from '../contrato/diretorio';
import { ANSWER_SLICE_BYTES } from './limits';

import { JSON_TYPE } from '../contrato/transporte';

export { JSON_TYPE };

/** A client error of the transport itself, with the headers its answer needs. */
export class HttpError extends ErroPedido {
  constructor(
    status: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(status, message);
  }
}

/** The client hung up before its request was read: nobody is left to answer. */
export class ClientGone extends Error {}

const GONE_CODES = new Set(['ECONNRESET', 'EPIPE', 'ECONNABORTED', 'ERR_STREAM_PREMATURE_CLOSE', 'ERR_STREAM_DESTROYED']);

/** A hang-up in the middle of an exchange: an ordinary event, not a fault of ours. */
export function isClientGone(err: unknown): boolean {
  return err instanceof ClientGone || GONE_CODES.has((err as NodeJS.ErrnoException | undefined)?.code ?? '');
}

// After a 413, the rest of a body is read and thrown away up to this much, so that the client
// gets to read the answer instead of a reset; beyond it the connection is cut.
const MAX_DISCARD_BYTES = 1024 * 1024;

/**
 * The body as JSON. A body over `maxBytes` throws a 413 as soon as it is known: from its declared
 * length before any of it is read, else once that much arrived.
 */
export function readJson(req: IncomingMessage, maxBytes: number): Promise<unknown> {
  const tooLarge = () => new HttpError(413, `body larger than ${maxBytes} bytes`, { Connection: 'close' });
  return new Promise((resolve, reject) => {
    let size = 0;
    let settled = false;
    const chunks: Buffer[] = [];
    const settle = (fn: () => void) => {
      if (settled) return;
      settled = true;
      fn();
    };
    const refuse = () => {
      settle(() => reject(tooLarge()));
      // Keep reading, to throw the rest away, but not without end.
      let discarded = 0;
      req.removeListener('data', onData);
      req.on('data', (chunk: Buffer) => {
        discarded += chunk.length;
        if (discarded > MAX_DISCARD_BYTES) req.destroy();
      });
    };
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > maxBytes) refuse();
      else chunks.push(chunk);
    };
    req.on('data', onData);
    req.on('end', () => {
      if (settled) return;
      const text = Buffer.concat(chunks).toString('utf8');
      try {
        const value = lerJson(text);
        settle(() => resolve(value));
      } catch (e) {
        settle(() => reject(e as Error));
      }
    });
    req.on('error', () => settle(() => reject(new ClientGone())));
    req.on('close', () => settle(() => reject(new ClientGone())));
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > maxBytes) refuse();
  });
}

/**
 * Ends `res` with `body`, one slice at a time and each only once the socket took the previous
 * one, so a slow client holds a view of the shared answer rather than a copy of it. An answer
 * that makes no progress for `stallMs` is dropped. `note` hears of a drop or a hang-up.
 */
export function writeBody(res: ServerResponse, body: Buffer, stallMs: number, note: (what: string) => void): void {
  let offset = 0;
  let finished = false;
  let timer: NodeJS.Timeout | undefined;
  const stop = () => {
    clearTimeout(timer);
    res.removeListener('drain', pump);
  };
  function pump() {
    clearTimeout(timer);
    timer = setTimeout(() => {
      note(`dropped: no progress for ${stallMs} ms`);
      finished = true;
      res.destroy();
    }, stallMs);
    while (!res.destroyed) {
      const end = Math.min(offset + ANSWER_SLICE_BYTES, body.length);
      const slice = body.subarray(offset, end);
      offset = end;
      if (offset === body.length) {
        res.end(slice);
        return;
      }
      if (!res.write(slice)) return;
    }
  }
  res.on('drain', pump);
  // 'finish': the last slice was handed to the system.
  res.once('finish', () => {
    finished = true;
    stop();
  });
  res.once('close', () => {
    if (!finished) note(`client hung up after ${offset} of ${body.length} bytes`);
    stop();
  });
  pump();
}

/**
 * For the server's 'clientError': requests Node cannot even parse (bad request line, oversized
 * headers) or that took too long to arrive never reach a handler; neither do hang-ups between
 * requests. Sockets answered here go into `answered`, so that their hang-up is no news.
 */
export function answerClientError(answered: WeakSet<Socket>, debug: (line: string) => void) {
  return (err: NodeJS.ErrnoException, socket: Socket) => {
    // Set while an answer is on its way: nothing else may be written into it.
    const answering = (socket as Socket & { _httpMessage?: ServerResponse })._httpMessage?.headersSent === true;
    // A hang-up: noted by the request it cut short, if any.
    if (isClientGone(err) || err.code === 'HPE_INVALID_EOF_STATE' || !socket.writable || answering) {
      socket.destroy();
      return;
    }
    const [status, text] =
      err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'Request Timeout']
        : err.code === 'HPE_HEADER_OVERFLOW'
          ? [431, 'Request Header Fields Too Large']
          : [400, 'Bad Request'];
    if (status === 408) debug('request not received within its timeout; answered 408');
    answered.add(socket);
    const body = JSON.stringify({ error: status === 408 ? 'request not received in time' : 'malformed request' });
    socket.end(
      `HTTP/1.1 ${status} ${text}\r\nContent-Type: ${JSON_TYPE}\r\nConnection: close\r\nContent-Length: ${body.length}\r\n\r\n${body}`,
    );
  };
}

/**
 * Closes, as soon as it is accepted, a connection from an address that already has `max` open,
 * so that one client cannot take all of the server's `maxConnections`. `refused` hears of each.
 */
export function capPerAddress(server: Server, max: number, refused: (address: string) => void = () => {}): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress;
    // Unset once the client already hung up: nothing to count.
    if (address === undefined) {
      socket.destroy();
      return;
    }
    const count = (open.get(address) ?? 0) + 1;
    if (count > max) {
      refused(address);
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = open.get(address)! - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}
