import type { IncomingMessage } from 'node:http';
import type { TLSSocket } from 'node:tls';
import { answerText, pathOf, unreadBody, type Middleware } from './http.ts';

/**
 * The origin the request was addressed to: its scheme and Host (HTTP/2's :authority, which a browser sends instead
 * over HTTPS). The app may be opened as 127.0.0.1, localhost or the machine's address on the network.
 */
export function ownOrigin(req: IncomingMessage): string | null {
  const authority = req.headers[':authority'];
  const host = typeof authority === 'string' && authority !== '' ? authority : req.headers.host;
  if (!host) return null;
  const scheme = (req.socket as Partial<TLSSocket>).encrypted ? 'https' : 'http';
  try {
    return new URL(`${scheme}://${host}`).origin;
  } catch {
    return null;
  }
}

/**
 * Whether the request comes from the app's own pages, or from no page at all (the push command, curl): an Origin
 * header must name the origin the request came to, and a browser's Sec-Fetch-Site must say same-origin or none (an
 * address typed by the user). Another port on the same host is another origin.
 */
export function fromOwnOrigin(req: IncomingMessage): boolean {
  const origin = req.headers.origin;
  if (origin !== undefined) {
    const own = ownOrigin(req);
    let given: string | null;
    try {
      given = new URL(origin).origin;
    } catch {
      given = null;
    }
    // "null" (a sandboxed frame, a file, a redirect across sites) parses to an opaque origin, which never matches.
    if (own === null || given === null || given === 'null' || given !== own) return false;
  }
  const site = req.headers['sec-fetch-site'];
  return site === undefined || site === 'same-origin' || site === 'none';
}

/**
 * Refuses requests from other origins to the addresses under the prefixes with 403, preflights included: no other
 * page may read the push stream, send a push or read the settings. Nothing here grants CORS.
 */
export function ownOriginOnly(prefixes: readonly string[]): Middleware {
  return (req, res, next) => {
    const p = pathOf(req) ?? req.url ?? '';
    if (!prefixes.some((prefix) => p.startsWith(prefix)) || fromOwnOrigin(req)) return next();
    answerText(res, 403, 'only the app itself may use this address', { Vary: 'Origin', ...unreadBody(req) });
  };
}
