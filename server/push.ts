import { randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { connection, pathOf, readBody, unreadBody, type Middleware } from './http.ts';
import { MAX_PUSH_MESSAGE_DEPTH, nestsDeeperThan, readPushMessage } from '../src/platform/push/message.ts';

export const PUSH_PATH_PREFIX = '/push/';
export const PUSH_EVENTS_PATH = `${PUSH_PATH_PREFIX}events`;
export const PUSH_SEND_PATH = `${PUSH_PATH_PREFIX}send`;

export interface PushServerOptions {
  /** Most open streams of the app's own pages at once; more are refused with 503. */
  readonly maxClients?: number;
  /**
   * Most open streams of clients that are no page of the app (no `Sec-Fetch-Site: same-origin`: curl, a script),
   * all of them together. They have slots of their own, so that they can never take the app's.
   */
  readonly maxOtherClients?: number;
  /** Most open streams from one network address, of either kind: one machine cannot hold every slot. */
  readonly maxClientsPerAddress?: number;
  /** Largest accepted message body. */
  readonly maxBodyBytes?: number;
  /** Longest time a message body may take to arrive; slower ones are refused with 408. */
  readonly bodyTimeoutMs?: number;
  /**
   * Most bytes waiting to go out to one stream. A page that stops reading (a frozen tab, a stalled network) is
   * dropped when the next event would go over this, instead of having every later message kept for it; its
   * browser reconnects by itself.
   */
  readonly maxBufferedBytes?: number;
  /** Time between keep-alive comments on every stream. */
  readonly heartbeatMs?: number;
  /** Runs the callback every so often; returns how to stop. */
  readonly every?: (run: () => void, ms: number) => () => void;
  /** A fresh id for each sent message. */
  readonly newId?: () => string;
  /** Told the number of open streams whenever it changes. */
  readonly onClients?: (count: number) => void;
}

function repeat(run: () => void, ms: number): () => void {
  const t = setInterval(run, ms);
  // Keep-alives alone must not keep a finished process (a test, a closed preview) running.
  t.unref?.();
  return () => clearInterval(t);
}

/**
 * Whether the stream is asked for by a page of the app: a browser says `Sec-Fetch-Site: same-origin`, which no page
 * can change, and ownOriginOnly (server/origin.ts) has already refused every other origin. A client without the
 * header (curl, a script) may still open a stream, in the slots for others.
 */
function fromAppPage(req: IncomingMessage): boolean {
  return req.headers['sec-fetch-site'] === 'same-origin';
}

function answer(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  res.statusCode = status;
  res.setHeader('Content-Type', 'application/json');
  res.setHeader('Cache-Control', 'no-store');
  for (const [k, v] of Object.entries(headers)) res.setHeader(k, v);
  res.end(JSON.stringify(body));
}

/**
 * Push stand-in: pages keep a server-sent-events stream open on GET /push/events; POST /push/send with a JSON
 * push message delivers it to every open stream and answers how many got it.
 */
export function pushServer(options: PushServerOptions = {}): Middleware {
  const maxClients = options.maxClients ?? 64;
  const maxOtherClients = options.maxOtherClients ?? 4;
  const maxPerAddress = options.maxClientsPerAddress ?? 16;
  const maxBodyBytes = options.maxBodyBytes ?? 64 * 1024;
  const bodyTimeoutMs = options.bodyTimeoutMs ?? 10_000;
  const maxBufferedBytes = options.maxBufferedBytes ?? 1024 * 1024;
  const heartbeatMs = options.heartbeatMs ?? 15_000;
  const every = options.every ?? repeat;
  const newId = options.newId ?? randomUUID;
  const onClients = options.onClients ?? (() => {});
  /** Every open stream, with the kind of slot it holds and the address it came from. */
  const clients = new Map<ServerResponse, { readonly app: boolean; readonly address: string }>();
  let stopHeartbeat: (() => void) | null = null;

  const holding = (test: (slot: { readonly app: boolean; readonly address: string }) => boolean): number => {
    let n = 0;
    for (const slot of clients.values()) if (test(slot)) n += 1;
    return n;
  };

  const drop = (res: ServerResponse) => {
    if (!clients.delete(res)) return;
    onClients(clients.size);
    if (clients.size === 0) {
      stopHeartbeat?.();
      stopHeartbeat = null;
    }
  };

  const write = (res: ServerResponse, text: string): boolean => {
    if (res.destroyed || res.writableEnded) {
      drop(res);
      return false;
    }
    // writableLength counts what Node holds for this response and its socket, not yet taken by the kernel.
    if (res.writableLength + Buffer.byteLength(text) > maxBufferedBytes) {
      drop(res);
      res.destroy();
      return false;
    }
    try {
      res.write(text);
      return true;
    } catch {
      drop(res);
      return false;
    }
  };

  const openStream = (req: IncomingMessage, res: ServerResponse) => {
    if (req.method !== 'GET') return answer(res, 405, { error: 'use GET' }, { Allow: 'GET', ...unreadBody(req) });
    const app = fromAppPage(req);
    const address = req.socket.remoteAddress ?? '';
    const full =
      holding((slot) => slot.app === app) >= (app ? maxClients : maxOtherClients) || holding((slot) => slot.address === address) >= maxPerAddress;
    if (full) return answer(res, 503, { error: 'too many open streams' }, { 'Retry-After': '30', ...unreadBody(req) });
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      ...connection(req, 'keep-alive'),
      'X-Accel-Buffering': 'no',
    });
    clients.set(res, { app, address });
    onClients(clients.size);
    // How long a page's stream waits before reconnecting after an outage.
    res.write('retry: 3000\n: connected\n\n');
    stopHeartbeat ??= every(() => {
      for (const c of [...clients.keys()]) write(c, ': keep-alive\n\n');
    }, heartbeatMs);
    const close = () => drop(res);
    req.on('close', close);
    res.on('close', close);
    res.on('error', close);
  };

  const send = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    if (req.method !== 'POST') return answer(res, 405, { error: 'use POST' }, { Allow: 'POST', ...unreadBody(req) });
    // A JSON type cannot be sent across sites without a preflight, which this server never grants.
    const type = (req.headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase();
    if (type !== 'application/json') return answer(res, 415, { error: 'send the message as application/json' }, unreadBody(req));
    const body = await readBody(req, { maxBytes: maxBodyBytes, timeoutMs: bodyTimeoutMs });
    if (!body.ok) {
      // The rest of the body is not read, so the connection cannot carry another request.
      const close = connection(req, 'close');
      if (body.why === 'too-large') return answer(res, 413, { error: `the message is larger than ${maxBodyBytes} bytes` }, close);
      if (body.why === 'too-slow') return answer(res, 408, { error: `the message took longer than ${bodyTimeoutMs} ms to arrive` }, close);
      if (!res.destroyed) answer(res, 400, { error: 'the request broke off' }, close);
      return;
    }
    // Checked on the text, before parsing: everything after (parsing, copying, JSON.stringify) recurses.
    if (nestsDeeperThan(body.text, MAX_PUSH_MESSAGE_DEPTH)) {
      return answer(res, 400, { error: `the message nests objects and arrays deeper than ${MAX_PUSH_MESSAGE_DEPTH} levels` });
    }
    let value: unknown;
    try {
      value = JSON.parse(body.text);
    } catch {
      return answer(res, 400, { error: 'the body is not valid JSON' });
    }
    const read = readPushMessage(value);
    if ('error' in read) return answer(res, 400, { error: read.error });
    const id = newId();
    // JSON.stringify escapes line breaks, so one data line carries the whole message.
    const frame = `id: ${id}\ndata: ${JSON.stringify(read.message)}\n\n`;
    let delivered = 0;
    for (const c of [...clients.keys()]) if (write(c, frame)) delivered += 1;
    answer(res, 200, { delivered, id, message: read.message });
  };

  return (req, res, next) => {
    const p = pathOf(req);
    if (p === PUSH_EVENTS_PATH) return openStream(req, res);
    if (p === PUSH_SEND_PATH) return send(req, res);
    next();
  };
}
