// Where `npm start` and `npm run dev` listen, and over what: this machine only over plain http by default, or the
// local network over HTTPS, so that a phone on the same Wi-Fi can open the app with every stand-in.
import { readFileSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { isIP } from 'node:net';
import path from 'node:path';
import type { Plugin } from 'vite';
import type { AddressInfo } from 'node:net';
import { localCertificate } from './certificate.ts';
import { SettingRefused } from './refusal.ts';

const root = path.resolve(import.meta.dirname, '..');

/** Where the self-signed certificate is kept unless TAVRELO_CERT_DIR says otherwise; git-ignored. */
export const CERT_DIR = path.join(root, '.cert');

export interface Network {
  /** The address the server binds. */
  readonly host: string;
  /** Set: the server speaks HTTPS with these. */
  readonly https?: { readonly key: string; readonly cert: string } | undefined;
  /** Where the certificate came from, for the start-up lines; unset over plain http. */
  readonly certificate?: { readonly kind: 'own'; readonly authorityFile: string; readonly newAuthority: boolean } | { readonly kind: 'given'; readonly file: string } | undefined;
}

/** A refused setting, worded for whoever starts a server. */
function refused(setting: string, reason: string): Error {
  return new SettingRefused(setting, reason, 'docs/deploy.md');
}

/** Whether a bind address keeps the server on this machine. */
export function isLoopbackHost(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, '').toLowerCase();
  return h === 'localhost' || h === '::1' || (isIP(h) === 4 && h.startsWith('127.'));
}

/** Whether a bind address means every interface. */
const isWildcard = (host: string) => ['0.0.0.0', '::', '[::]'].includes(host);

/** The machine's IPv4 addresses on its networks (not loopback): the ones a phone reaches it by. */
export function lanAddresses(interfaces = networkInterfaces()): string[] {
  const out: string[] = [];
  for (const list of Object.values(interfaces)) {
    for (const a of list ?? []) {
      // Node 18.0 to 18.3 gave the family as a number.
      if ((a.family === 'IPv4' || (a.family as unknown) === 4) && !a.internal) out.push(a.address);
    }
  }
  return [...new Set(out)];
}

function readSetting(setting: string, file: string): string {
  try {
    return readFileSync(file, 'utf8');
  } catch (e) {
    throw refused(setting, `cannot read ${file} (${(e as NodeJS.ErrnoException).code ?? String(e)})`);
  }
}

export interface NetworkEnv {
  readonly HOST?: string | undefined;
  readonly HTTPS_CERT?: string | undefined;
  readonly HTTPS_KEY?: string | undefined;
  readonly TAVRELO_CERT_DIR?: string | undefined;
}

/**
 * The network setting: HOST unset (or a loopback address) keeps the server on 127.0.0.1 over plain http; any other
 * HOST (0.0.0.0 for every interface) serves over HTTPS, since a phone's browser refuses the service worker, and the
 * app refuses downloads, over plain http from an address that is not loopback. HTTPS_CERT and HTTPS_KEY name a real
 * certificate and its key (PEM files); without them one is made and kept in TAVRELO_CERT_DIR (default .cert/).
 */
export function networkFromEnv(env: NetworkEnv, interfaces = networkInterfaces()): Network {
  const host = env.HOST?.trim() || '127.0.0.1';
  const certFile = env.HTTPS_CERT?.trim() ?? '';
  const keyFile = env.HTTPS_KEY?.trim() ?? '';
  if ((certFile === '') !== (keyFile === '')) throw refused(certFile === '' ? 'HTTPS_CERT' : 'HTTPS_KEY', 'HTTPS_CERT and HTTPS_KEY go together: set both or neither');
  if (certFile !== '') {
    return { host, https: { cert: readSetting('HTTPS_CERT', certFile), key: readSetting('HTTPS_KEY', keyFile) }, certificate: { kind: 'given', file: certFile } };
  }
  if (isLoopbackHost(host)) return { host };
  // Every name the server can be reached by from here and from the network; a named bind address as well.
  const named = isWildcard(host) ? [] : [host.replace(/^\[|\]$/g, '')];
  const hosts = [...new Set(['localhost', '127.0.0.1', '::1', ...lanAddresses(interfaces), ...named])];
  const own = localCertificate(env.TAVRELO_CERT_DIR?.trim() || CERT_DIR, hosts);
  return { host, https: { key: own.key, cert: own.cert }, certificate: { kind: 'own', authorityFile: own.authorityFile, newAuthority: own.newAuthority } };
}

/** The addresses to open the app at from a phone: every LAN IPv4 address when bound to all, else the bound one. */
export function phoneAddresses(network: Network, port: number, interfaces = networkInterfaces()): string[] {
  if (!network.https || isLoopbackHost(network.host)) return [];
  const hosts = isWildcard(network.host) ? lanAddresses(interfaces) : [network.host];
  return hosts.map((h) => `https://${isIP(h) === 6 ? `[${h}]` : h}:${port}/`);
}

/** The lines printed once the server listens on the network. */
export function startLines(network: Network, port: number, interfaces = networkInterfaces()): string[] {
  if (!network.https || isLoopbackHost(network.host)) return [];
  const addresses = phoneAddresses(network, port, interfaces);
  const lines = ['', '  Tavrelo on the local network, over HTTPS. On a phone on the same network, open:'];
  if (addresses.length === 0) lines.push('    (this machine has no network address: join the phone\'s Wi-Fi and start again)');
  for (const a of addresses) lines.push(`    ${a}`);
  const c = network.certificate;
  if (c?.kind === 'own') {
    // Short when it is under the folder the server was started from, as the default .cert/ is.
    const relative = path.relative(process.cwd(), c.authorityFile);
    const file = relative === '' || relative.startsWith('..') || path.isAbsolute(relative) ? c.authorityFile : relative;
    lines.push(
      `  The certificate is this machine's own${c.newAuthority ? ', made just now' : ''}: the phone warns "Your connection is not private"`,
      '  (Advanced → Proceed). For the service worker and Install app the phone must trust',
      `  ${file} first. How: docs/deploy.md.`,
    );
  } else if (c?.kind === 'given') {
    lines.push(`  With the certificate in ${c.file}: open the app by a name it is made out to.`);
  }
  lines.push('');
  return lines;
}

/** Prints where a phone opens the app, once the server listens. */
export function networkAddresses(network: Network): Plugin {
  const announce = (server: { httpServer: { once(event: 'listening', listener: () => void): unknown; address(): AddressInfo | string | null } | null; config: { logger: { info(msg: string): void } } }) => {
    server.httpServer?.once('listening', () => {
      const address = server.httpServer?.address();
      if (!address || typeof address === 'string') return;
      for (const line of startLines(network, address.port)) server.config.logger.info(line);
    });
  };
  return {
    name: 'tavrelo-network',
    configureServer: announce,
    configurePreviewServer: announce,
  };
}
