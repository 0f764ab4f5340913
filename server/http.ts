import type { IncomingMessage, ServerResponse } from 'node:http';

/** A stand-in handler; an async one settles when it has answered. */
export type Middleware = (req: IncomingMessage, res: ServerResponse, next: () => void) => void | Promise<void>;

/** The request's path without its query, or null when it cannot be decoded. */
export function pathOf(req: IncomingMessage): string | null {
  try {
    return decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
  } catch {
    return null;
  }
}

/** A short plain-text answer that no cache keeps. */
export function answerText(res: ServerResponse, status: number, text: string, headers: Readonly<Record<string, string>> = {}): void {
  res.statusCode = status;
  res.setHeader('Content-Type', 'text/plain; charset=utf-8');
  res.setHeader('Cache-Control', 'no-store');
  for (const [k, v] of Object.entries(headers)) res.setHeader(k, v);
  res.end(text);
}

/**
 * A Connection header for an HTTP/1 answer; none over HTTP/2 (the HTTPS servers), which has no such header: each
 * request is a stream of its own, and Node drops the header with a warning.
 */
export function connection(req: IncomingMessage, value: 'close' | 'keep-alive'): Record<string, string> {
  return req.httpVersionMajor >= 2 ? {} : { Connection: value };
}

/**
 * For an answer given without reading the request's body: over HTTP/1 the connection then closes, and says so.
 * Node would read the unread body to its end to keep the connection, however long it is; the client sends its next
 * request on a new one instead. Nothing over HTTP/2, where the answer ends only its own stream.
 */
export function unreadBody(req: IncomingMessage): Record<string, string> {
  const length = Number(req.headers['content-length'] ?? 0);
  const body = req.headers['transfer-encoding'] !== undefined || (Number.isFinite(length) ? length > 0 : true);
  return body ? connection(req, 'close') : {};
}

export type ErrorReport = (error: unknown, req: IncomingMessage) => void;

function logError(error: unknown, req: IncomingMessage): void {
  console.error(`stand-in: ${req.method ?? '?'} ${req.url ?? '?'} failed:`, error);
}

/**
 * The handler, made unable to end the server process: a throw or a rejected promise is reported and answered
 * with 500, or, when the answer had begun, ends that one connection. Wraps every stand-in middleware.
 */
export function guarded(handler: Middleware, report: ErrorReport = logError): Middleware {
  return (req, res, next) => {
    const fail = (error: unknown): void => {
      try {
        report(error, req);
      } catch {
        // A broken report must not undo the guard.
      }
      // A complete answer stays as it is; a begun one cannot turn into a 500, so that connection ends.
      if (res.writableEnded) return;
      if (res.headersSent) {
        res.destroy();
        return;
      }
      // Whatever the handler had set for its own answer (length, type) no longer fits; the security headers stay.
      for (const name of ['Content-Length', 'Content-Type', 'Content-Encoding', 'Content-Range', 'ETag']) res.removeHeader(name);
      answerText(res, 500, 'internal error', connection(req, 'close'));
    };
    let done: void | Promise<void>;
    try {
      done = handler(req, res, next);
    } catch (error) {
      fail(error);
      return;
    }
    if (done instanceof Promise) done.catch(fail);
  };
}

export interface BodyLimits {
  /** Largest accepted body. */
  readonly maxBytes: number;
  /** Longest time the whole body may take to arrive, however steadily it trickles in. */
  readonly timeoutMs: number;
}

export type BodyResult =
  | { readonly ok: true; readonly text: string }
  | { readonly ok: false; readonly why: 'too-large' | 'too-slow' | 'broken' };

/**
 * Reads a request body as text within the limits. Stops collecting at the first byte over the size limit, so a
 * large body never sits in memory; a body declared too large is refused before any of it is read.
 */
export function readBody(req: IncomingMessage, limits: BodyLimits): Promise<BodyResult> {
  return new Promise((resolve) => {
    const declared = Number(req.headers['content-length'] ?? 0);
    if (declared > limits.maxBytes) {
      req.resume();
      resolve({ ok: false, why: 'too-large' });
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let settled = false;
    const settle = (result: BodyResult): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      req.off('data', onData);
      req.off('end', onEnd);
      // Drain (and drop) the rest, so that the answer can go out; the caller closes the connection.
      if (!result.ok) req.resume();
      resolve(result);
    };
    const onData = (chunk: Buffer): void => {
      size += chunk.length;
      if (size > limits.maxBytes) settle({ ok: false, why: 'too-large' });
      else chunks.push(chunk);
    };
    const onEnd = (): void => settle({ ok: true, text: Buffer.concat(chunks).toString('utf8') });
    const timer = setTimeout(() => settle({ ok: false, why: 'too-slow' }), limits.timeoutMs);
    timer.unref?.();
    req.on('data', onData);
    req.on('end', onEnd);
    // Stays attached: a request that breaks off after settling must not raise an unhandled error.
    req.on('error', () => settle({ ok: false, why: 'broken' }));
    // Closed before its end: the sender went away.
    req.on('close', () => settle({ ok: false, why: 'broken' }));
  });
}
