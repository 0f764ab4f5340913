// The page's security policy and headers: one source for the preview server's headers, the development server's
// relaxed variant, the <meta> copy written into the built index.html and the static hosts' header files. Also the
// build-time checks: the file server's base address, and no inline code in the built page.
import { STATUS_CODES, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import type { EventEmitter } from 'node:events';
import type { Connect, Plugin } from 'vite';
import type { Middleware } from './http.ts';
import { checkFileServerOrigin, isPlainHost } from '../src/core/base-address.ts';
import { firebaseConnectOrigins } from './firebase.ts';
import { SettingRefused } from './refusal.ts';
import { INLINE_SCRIPT_HASHES, scriptHash } from './settings-preload.ts';

/** What the policy depends on: the configured services the page talks to. */
export interface PolicySources {
  /** VITE_FILE_SERVER_ORIGIN, when set; unset means the app's own origin. */
  readonly fileServerOrigin?: string | undefined;
  /** VITE_REMOTE_CONFIG_URL, when set; only an absolute address adds an origin. */
  readonly remoteConfigUrl?: string | undefined;
  /** The Google endpoints of the Firebase SDK, when VITE_FIREBASE_CONFIG is set (server/firebase.ts). */
  readonly firebaseOrigins?: readonly string[] | undefined;
}

/**
 * header: sent with every response of the production (preview) server.
 * meta: the same for the built page's <meta> element, which cannot carry frame-ancestors (browsers ignore it there
 * and say so on the console).
 * dev: the development server, whose page carries the React refresh preamble as an inline script.
 */
export type PolicyKind = 'header' | 'meta' | 'dev';

function setting(value: string | undefined): string {
  return value?.trim() ?? '';
}

/** A refused setting, worded for whoever starts the build or a server. */
function refused(setting: string, reason: string): Error {
  return new SettingRefused(setting, reason, 'docs/security.md');
}

/** The origins besides the app's own that the page and its workers fetch from; throws on a refused setting. */
export function serviceOrigins(sources: PolicySources): string[] {
  const out: string[] = [];
  const fileServer = setting(sources.fileServerOrigin);
  if (fileServer !== '') {
    const check = checkFileServerOrigin(fileServer);
    if (!check.ok) throw refused('VITE_FILE_SERVER_ORIGIN', check.reason);
    out.push(check.origin);
  }
  const remote = setting(sources.remoteConfigUrl);
  // Scheme-relative or absolute; anything else is a path on the app's own origin.
  const relative = remote.startsWith('//');
  if (relative || /^[a-z][a-z0-9+.-]*:/i.test(remote)) {
    let url: URL | null;
    try {
      url = new URL(relative ? `https:${remote}` : remote);
    } catch {
      url = null;
    }
    if (!url || (url.protocol !== 'https:' && url.protocol !== 'http:') || !isPlainHost(url.hostname)) {
      throw refused('VITE_REMOTE_CONFIG_URL', `"${remote}" is not an http:// or https:// address`);
    }
    // A host source without a scheme matches the page's own scheme, as the scheme-relative address does.
    out.push(relative ? url.host : url.origin);
  }
  out.push(...(sources.firebaseOrigins ?? []));
  return [...new Set(out)];
}

/** The directives, in the order they are written. */
export function policyDirectives(sources: PolicySources, kind: PolicyKind): Array<[string, string[]]> {
  const directives: Array<[string, string[]]> = [
    // Anything not named below (frames, prefetches, …) is refused.
    ['default-src', ["'none'"]],
    // The development page's React refresh preamble is inline; the built page has no inline script but its own
    // head script, allowed by its hash alone.
    ['script-src', kind === 'dev' ? ["'self'", "'unsafe-inline'"] : ["'self'", ...INLINE_SCRIPT_HASHES]],
    ['worker-src', ["'self'"]],
    // 'self' also covers the development server's hot-reload WebSocket on the same host and port.
    ['connect-src', ["'self'", ...serviceOrigins(sources)]],
    ['img-src', ["'self'", 'data:', 'blob:']],
    ['media-src', ["'self'", 'blob:']],
    ['font-src', ["'self'"]],
    // Emotion (under MUI) writes its rules into <style> elements at run time, React sets style attributes, and the
    // boot screen's rules are inline in index.html; a nonce cannot help a page that the service worker serves
    // unchanged from its cache, so inline styles are allowed. Styles cannot run code.
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['manifest-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'none'"]],
    ['form-action', ["'none'"]],
  ];
  if (kind !== 'meta') directives.push(['frame-ancestors', ["'none'"]]);
  return directives;
}

/** The Content-Security-Policy value. */
export function contentSecurityPolicy(sources: PolicySources, kind: PolicyKind): string {
  return policyDirectives(sources, kind)
    .map(([name, values]) => `${name} ${values.join(' ')}`)
    .join('; ');
}

/**
 * Powerful features the app does not use are off, for the page and anything it could embed. The ones it uses,
 * autoplay (tone previews), web-share (the share sheet) and clipboard-write (its fallback), are left out: their
 * default already allows the app's own origin only, and Chromium builds without a share sheet (Linux) would report
 * web-share as an unknown feature on the console. Every name listed is one Chromium knows.
 */
export const PERMISSIONS_POLICY = [
  'accelerometer=()',
  'camera=()',
  'clipboard-read=()',
  'display-capture=()',
  'encrypted-media=()',
  'fullscreen=()',
  'geolocation=()',
  'gyroscope=()',
  'hid=()',
  'idle-detection=()',
  'magnetometer=()',
  'microphone=()',
  'midi=()',
  'payment=()',
  'picture-in-picture=()',
  'publickey-credentials-get=()',
  'screen-wake-lock=()',
  'serial=()',
  'usb=()',
  'xr-spatial-tracking=()',
].join(', ');

/**
 * Every header the servers add to every response.
 *
 * Cross-Origin-Opener-Policy same-origin: a page of another site that opens the app (or that the app opens) gets no
 * handle on its window. The app opens one outside page, the store listing, with noopener already, so it loses nothing.
 * Cross-Origin-Resource-Policy same-origin: no other site can load the app's files into its own page (a script, an
 * image or an audio element asks without CORS, and would otherwise get them). The app loads its own files only; the
 * one exception is the file server's tones, which stand for another origin's public files and answer with
 * FILE_SERVER_RESOURCE_POLICY instead (server/file-server.ts). Requests with CORS (the downloads, Firebase's and the
 * settings' fetches) are not subject to it at all.
 */
export function securityHeaders(policy: string): Readonly<Record<string, string>> {
  return {
    'Content-Security-Policy': policy,
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
    'Permissions-Policy': PERMISSIONS_POLICY,
    'Cross-Origin-Opener-Policy': 'same-origin',
    'Cross-Origin-Resource-Policy': 'same-origin',
  };
}

/**
 * The resource policy of the file server's tones. The real file server is another origin whose files a page there
 * may play in an audio element, which asks without CORS; the stand-in answers the same way, so that an app built
 * with VITE_FILE_SERVER_ORIGIN pointing at it is not refused what the real one would give.
 */
export const FILE_SERVER_RESOURCE_POLICY = 'cross-origin';

/**
 * The files that keep their names from one version to the next: the page, the service worker and the manifests,
 * which tell the browser what the current version is, and the folders of files that never carry a hash (tones,
 * pictures, icons, the tones at the file server's path). A copy kept by a cache would hold a phone on an older
 * version (or name an older build's files, which a static host no longer has), so they are asked for anew every
 * time: an unchanged file costs a 304.
 */
export const REVALIDATED_PATHS: readonly string[] = [
  '/',
  '/index.html',
  '/sw.js',
  '/manifest.webmanifest',
  '/asset-manifest.json',
  '/music/*',
  '/images/*',
  '/icons/*',
  '/projects/vessimo/morvane/*',
  '/robots.txt',
];

/**
 * Files the table gives a type of their own: a host that does not know the ending, or answers an unknown path with
 * the app page, would leave a crawler reading HTML where it asked for its rules.
 */
export const TYPED_PATHS: Readonly<Record<string, string>> = { '/robots.txt': 'text/plain; charset=utf-8' };

/**
 * The files whose names carry a hash of their contents: the build's assets folder, where every name is
 * `<name>-<hash>.<ext>`. A new version has new names, so a copy may be kept for a year and never asked about again.
 */
export const HASHED_PATHS: readonly string[] = ['/assets/*'];

export const REVALIDATE = 'no-cache';
export const KEEP_FOR_A_YEAR = 'public, max-age=31536000, immutable';

/**
 * One line of the header table: every response for a path the pattern matches carries these headers. The pattern
 * is "/*" for every path, a folder followed by "/*" for every path under it, or one exact path. No two patterns
 * that can match one path name the same header, so the order of the lines never matters, on any host.
 */
export interface HeaderRule {
  readonly path: string;
  readonly headers: Readonly<Record<string, string>>;
}

/**
 * The response headers per path: what the preview server sends, and what dist/_headers and firebase.json tell a
 * static host to send (server/static-host.ts). One table for both, so a deployed app answers as the tested one.
 */
export function headerRules(policy: string): HeaderRule[] {
  return [
    { path: '/*', headers: securityHeaders(policy) },
    ...HASHED_PATHS.map((path) => ({ path, headers: { 'Cache-Control': KEEP_FOR_A_YEAR } })),
    ...REVALIDATED_PATHS.map((path) => ({ path, headers: { 'Cache-Control': REVALIDATE } })),
    ...Object.entries(TYPED_PATHS).map(([path, type]) => ({ path, headers: { 'Content-Type': type } })),
  ];
}

/** Whether a pattern of the table matches a request path. */
export function patternMatches(pattern: string, path: string): boolean {
  if (pattern === '/*') return true;
  return pattern.endsWith('/*') ? path.startsWith(pattern.slice(0, -1)) : pattern === path;
}

/** The headers the table gives one request path. */
export function headersFor(rules: readonly HeaderRule[], path: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const rule of rules) if (patternMatches(rule.path, path)) Object.assign(out, rule.headers);
  return out;
}

/** The request's path as a static host matches it: not decoded, without the query. */
function requestPath(url: string | undefined): string {
  try {
    return new URL(url ?? '/', 'http://localhost').pathname;
  } catch {
    return '/';
  }
}

/** Sets the headers on every response, then hands the request on; mounted before everything else. */
export function securityHeadersMiddleware(rules: readonly HeaderRule[]): Middleware {
  return (req, res, next) => {
    for (const [name, value] of Object.entries(headersFor(rules, requestPath(req.url)))) res.setHeader(name, value);
    next();
  };
}

/** What the headers need of a Vite server: its HTTP server, and its middleware stack when it has none of its own. */
interface ServerWithHeaders {
  readonly httpServer: EventEmitter | null;
  readonly middlewares: Connect.Server;
}

/**
 * Puts the headers on every response of the server. Set as the first listener of the HTTP server's requests, they
 * are on the answers of Vite's own early handlers too (its CORS preflights, the host check, malformed requests),
 * which a middleware would only follow. A server in middleware mode has no HTTP server of its own: there the
 * middleware goes first in the stack.
 */
export function applySecurityHeaders(server: ServerWithHeaders, headers: readonly HeaderRule[]): void {
  const set = securityHeadersMiddleware(headers);
  if (server.httpServer) {
    server.httpServer.prependListener('request', (req: IncomingMessage, res: ServerResponse) => void set(req, res, () => {}));
    // Ahead of Vite's own handler, which answers with the bare status; it leaves an answered connection alone.
    server.httpServer.prependListener('clientError', clientErrorAnswer(headers));
  } else {
    server.middlewares.use(set);
  }
}

/** The status Node's HTTP server itself would answer a request it cannot read with. */
function clientErrorStatus(error: NodeJS.ErrnoException): number {
  switch (error.code) {
    case 'HPE_HEADER_OVERFLOW':
      return 431;
    case 'HPE_CHUNK_EXTENSIONS_OVERFLOW':
      return 413;
    case 'ERR_HTTP_REQUEST_TIMEOUT':
      return 408;
    default:
      return 400;
  }
}

/**
 * A handler for the HTTP server's clientError: a request so malformed (or with headers so large) that Node answers
 * it before any request listener sees it. Node's own answer carries no headers; this one is the same status with the
 * headers every response gets. Like Node's, it answers only a connection that has sent nothing yet (a broken
 * request after a complete answer on a kept-alive connection just ends it), and always ends the connection.
 */
export function clientErrorAnswer(rules: readonly HeaderRule[]): (error: NodeJS.ErrnoException, socket: Duplex) => void {
  // The path is unknown here: only the headers of every path apply.
  const lines = Object.entries(headersFor(rules, '')).map(([name, value]) => `${name}: ${value}\r\n`);
  return (error, socket) => {
    const fresh = (socket as Duplex & { bytesWritten?: number }).bytesWritten === 0;
    if (!socket.writable || !fresh || error.code === 'ECONNRESET') {
      socket.destroy();
      return;
    }
    const status = clientErrorStatus(error);
    socket.end(`HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}\r\nConnection: close\r\nContent-Length: 0\r\n${lines.join('')}\r\n`, () => socket.destroy());
  };
}

/**
 * Inline code in a page, which the policy would refuse: script elements without src (but those whose text has one of
 * the policy's hashes), on* handlers, javascript: links.
 */
export function findInlineCode(html: string, allowedHashes: readonly string[] = []): string[] {
  const found: string[] = [];
  const text = html.replace(/<!--[\s\S]*?-->/g, '');
  for (const m of text.matchAll(/<([a-zA-Z][\w-]*)((?:[^>"']|"[^"]*"|'[^']*')*)>/g)) {
    const [tag, name = '', attrs = ''] = m;
    if (name.toLowerCase() === 'script' && !/\ssrc\s*=/i.test(attrs)) {
      const end = text.indexOf('</script', m.index + tag.length);
      const body = end < 0 ? null : text.slice(m.index + tag.length, end);
      if (body === null || !allowedHashes.includes(scriptHash(body))) found.push(`inline script: ${tag.slice(0, 80)}`);
    }
    for (const a of attrs.matchAll(/\s(on[a-z]+)\s*=/gi)) found.push(`inline handler ${a[1]} on <${name}>`);
    for (const a of attrs.matchAll(/\s(href|src|action|formaction)\s*=\s*["']?\s*javascript:/gi)) found.push(`javascript: address in ${a[1]} on <${name}>`);
  }
  return found;
}

/**
 * The page with the policy as a <meta> element right after its charset declaration (which must stay early in the
 * file), ahead of every script, style and link, since a meta policy only governs what comes after it.
 */
export function withPolicyMeta(html: string, policy: string): string {
  const content = policy.replaceAll('&', '&amp;').replaceAll('"', '&quot;').replaceAll('<', '&lt;');
  const meta = `<meta http-equiv="Content-Security-Policy" content="${content}" />`;
  const charset = /<meta\s+charset\s*=[^>]*>/i.exec(html);
  if (charset) {
    const end = charset.index + charset[0].length;
    return `${html.slice(0, end)}\n    ${meta}${html.slice(end)}`;
  }
  const head = /<head\b[^>]*>/i.exec(html);
  if (!head) throw new Error('the page has no <head> to carry its Content-Security-Policy');
  const end = head.index + head[0].length;
  return `${html.slice(0, end)}\n    ${meta}${html.slice(end)}`;
}

/** The policy's inputs from the build's environment (Vite's resolved env, .env files included). */
export function policySourcesFromEnv(env: Readonly<Record<string, unknown>>): PolicySources {
  const text = (key: string): string | undefined => (typeof env[key] === 'string' ? (env[key] as string) : undefined);
  const sources: PolicySources = {
    fileServerOrigin: text('VITE_FILE_SERVER_ORIGIN'),
    remoteConfigUrl: text('VITE_REMOTE_CONFIG_URL'),
    // Throws on a malformed Firebase setting, like the file server's check below.
    firebaseOrigins: firebaseConnectOrigins(env),
  };
  // Checked here once, so that a bad setting stops the build, the preview and the development server at start-up.
  serviceOrigins(sources);
  return sources;
}

/**
 * The policy and headers for Vite's servers and the built page. Every response of either server carries the headers.
 */
export function securityPolicy(): Plugin {
  let sources: PolicySources = {};
  return {
    name: 'tavrelo-security',
    enforce: 'pre',
    configResolved(config) {
      sources = policySourcesFromEnv(config.env);
    },
    configureServer(server) {
      applySecurityHeaders(server, headerRules(contentSecurityPolicy(sources, 'dev')));
    },
    configurePreviewServer(server) {
      applySecurityHeaders(server, headerRules(contentSecurityPolicy(sources, 'header')));
    },
    transformIndexHtml(html, ctx) {
      // The development page gets the relaxed header only: a strict copy here would refuse its inline preamble.
      if (ctx.server) return undefined;
      return withPolicyMeta(html, contentSecurityPolicy(sources, 'meta'));
    },
    // After every other plugin has had its say on the page (the PWA plugin could add a registration script).
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const file of Object.values(bundle)) {
          if (file.type !== 'asset' || !file.fileName.endsWith('.html')) continue;
          const found = findInlineCode(typeof file.source === 'string' ? file.source : new TextDecoder().decode(file.source), INLINE_SCRIPT_HASHES);
          if (found.length > 0) this.error(`${file.fileName} has inline code that the page's policy refuses; move it into a file: ${found.join('; ')}`);
        }
      },
    },
  };
}
