// @vitest-environment node
import { X509Certificate, createPrivateKey } from 'node:crypto';
import { execFile } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, statSync, unlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import tls from 'node:tls';
import type { AddressInfo } from 'node:net';
import ts from 'typescript';
import { afterEach, describe, expect, it } from 'vitest';
import { AUTHORITY_FILE, localCertificate, type LocalCertificate } from './certificate.ts';

const HOSTS = ['localhost', '127.0.0.1', '::1', '192.168.1.20'];
const DAY = 24 * 60 * 60 * 1000;

const folders: string[] = [];
afterEach(() => {
  for (const f of folders.splice(0)) rmSync(f, { recursive: true, force: true });
});
function folder(): string {
  const f = mkdtempSync(path.join(tmpdir(), 'tavrelo-cert-'));
  folders.push(f);
  return f;
}

/** The server certificate and the authority, as the server sends them (server first). */
function chain(c: LocalCertificate): [X509Certificate, X509Certificate] {
  const pems = c.cert.match(/-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----\n/g) ?? [];
  expect(pems).toHaveLength(2);
  return [new X509Certificate(pems[0]!), new X509Certificate(pems[1]!)];
}

/** How a TLS client that checks the certificate fares against a server with this one. */
async function handshake(c: LocalCertificate, host: string, ca: string | undefined): Promise<string> {
  const server = tls.createServer({ key: c.key, cert: c.cert }, (s) => s.end());
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  try {
    return await new Promise<string>((resolve) => {
      // Every name resolves to 127.0.0.1 here; the client checks the certificate against the name it was given.
      const socket = tls.connect({ host: '127.0.0.1', port, servername: host.includes(':') || /^\d/.test(host) ? undefined : host, ca, checkServerIdentity: (_h, cert) => tls.checkServerIdentity(host, cert) });
      socket.once('secureConnect', () => {
        resolve('trusted');
        socket.destroy();
      });
      socket.once('error', (e: NodeJS.ErrnoException) => {
        resolve(e.code ?? e.message);
        socket.destroy();
      });
    });
  } finally {
    await new Promise<void>((r) => server.close(() => r()));
  }
}

describe('localCertificate', () => {
  it('makes an authority and a server certificate for every host, which a client that trusts the authority accepts', () => {
    const dir = folder();
    const c = localCertificate(dir, HOSTS);
    expect(c.newAuthority).toBe(true);
    expect(c.authorityFile).toBe(path.join(dir, AUTHORITY_FILE));
    const [server, authority] = chain(c);
    expect(readFileSync(c.authorityFile, 'utf8')).toBe(authority.toString());
    expect(authority.ca).toBe(true);
    expect(server.ca).toBe(false);
    expect(server.checkIssued(authority)).toBe(true);
    expect(server.verify(authority.publicKey)).toBe(true);
    expect(server.keyUsage).toEqual(['1.3.6.1.5.5.7.3.1']);
    // The addresses as IP addresses (a browser matches an address only against those), the name as a name.
    expect(server.subjectAltName).toBe('DNS:localhost, IP Address:127.0.0.1, IP Address:0:0:0:0:0:0:0:1, IP Address:192.168.1.20');
    for (const ip of ['127.0.0.1', '::1', '192.168.1.20']) expect(server.checkIP(ip)).toBe(ip);
    expect(server.checkIP('192.168.1.21')).toBeUndefined();
    // Apple's devices take no server certificate valid for more than 825 days.
    const days = (new Date(server.validTo).getTime() - new Date(server.validFrom).getTime()) / DAY;
    expect(days).toBeLessThanOrEqual(825);
    expect(new Date(server.validFrom).getTime()).toBeLessThan(Date.now());
    // The keys stay readable by their owner alone.
    if (process.platform !== 'win32') for (const f of ['tavrelo-local-ca-key.pem', 'server-key.pem']) expect(statSync(path.join(dir, f)).mode & 0o077).toBe(0);
  });

  it.each<[string, string, 'authority' | 'none', string]>([
    ['an address it names', '192.168.1.20', 'authority', 'trusted'],
    ['loopback', '127.0.0.1', 'authority', 'trusted'],
    ['localhost', 'localhost', 'authority', 'trusted'],
    ['an address it does not name', '192.168.1.21', 'authority', 'ERR_TLS_CERT_ALTNAME_INVALID'],
    ['a client that does not trust the authority', '192.168.1.20', 'none', 'SELF_SIGNED_CERT_IN_CHAIN'],
  ])('a TLS handshake for %s: %s', async (_name, host, ca, outcome) => {
    const c = localCertificate(folder(), HOSTS);
    expect(await handshake(c, host, ca === 'authority' ? readFileSync(c.authorityFile, 'utf8') : undefined)).toBe(outcome);
  });

  it('keeps both on the next start', () => {
    const dir = folder();
    const first = localCertificate(dir, HOSTS);
    const again = localCertificate(dir, [...HOSTS].reverse());
    expect(again).toEqual({ ...first, newAuthority: false });
  });

  it.each<[string, (dir: string) => void, string[], number, 'kept' | 'new']>([
    ['a host it does not name yet (the phone network changed)', () => {}, [...HOSTS, '10.0.0.7'], 0, 'kept'],
    ['a server certificate with 36 hours left', () => {}, HOSTS, 824 * DAY - 36 * 60 * 60 * 1000, 'kept'],
    ['a server certificate with 29 days left', () => {}, HOSTS, 796 * DAY, 'kept'],
    ['a broken server certificate', (dir) => writeFileSync(path.join(dir, 'server.pem'), 'broken'), HOSTS, 0, 'kept'],
    ['a server key that is not the certificate\'s', (dir) => writeFileSync(path.join(dir, 'server-key.pem'), readFileSync(path.join(dir, 'tavrelo-local-ca-key.pem'))), HOSTS, 0, 'kept'],
    ['a lost authority key', (dir) => unlinkSync(path.join(dir, 'tavrelo-local-ca-key.pem')), HOSTS, 0, 'new'],
    ['an authority past its end', () => {}, HOSTS, 11 * 365 * DAY, 'new'],
  ])('makes a new server certificate for %s', (_name, change, hosts, later, authority) => {
    const dir = folder();
    const now = new Date();
    const first = localCertificate(dir, HOSTS, now);
    change(dir);
    const next = localCertificate(dir, hosts, new Date(now.getTime() + later));
    const [server, nextAuthority] = chain(next);
    const [firstServer, firstAuthority] = chain(first);
    expect(server.serialNumber).not.toBe(firstServer.serialNumber);
    expect(server.checkIssued(nextAuthority) && server.verify(nextAuthority.publicKey)).toBe(true);
    for (const h of hosts) expect(h === 'localhost' ? server.checkHost(h) : server.checkIP(h)).toBe(h);
    expect(nextAuthority.fingerprint256 === firstAuthority.fingerprint256).toBe(authority === 'kept');
    expect(next.newAuthority).toBe(authority === 'new');
  });

  it.skipIf(process.platform === 'win32')('makes the keys and the folder owner-only again at a start, after a copy left them readable by all', () => {
    const dir = folder();
    localCertificate(dir, HOSTS);
    const keys = ['tavrelo-local-ca-key.pem', 'server-key.pem'].map((f) => path.join(dir, f));
    for (const k of keys) chmodSync(k, 0o644);
    chmodSync(dir, 0o755);
    const kept = localCertificate(dir, HOSTS);
    expect(kept.newAuthority).toBe(false);
    expect(keys.map((k) => statSync(k).mode & 0o777)).toEqual([0o600, 0o600]);
    expect(statSync(dir).mode & 0o777).toBe(0o700);
  });

  it('takes over a lock that a start left behind long ago', () => {
    const dir = folder();
    const lock = path.join(dir, '.lock');
    writeFileSync(lock, '99999');
    const old = new Date(Date.now() - 60_000);
    utimesSync(lock, old, old);
    const c = localCertificate(dir, HOSTS);
    expect(c.newAuthority).toBe(true);
    expect(existsSync(lock)).toBe(false);
  });
});

/** The module as plain JavaScript, for Node processes of their own (they run no TypeScript here). */
function moduleForNode(dir: string): string {
  const source = readFileSync(path.join(import.meta.dirname, 'certificate.ts'), 'utf8');
  const out = ts.transpileModule(source, { compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 } }).outputText;
  writeFileSync(path.join(dir, 'certificate.mjs'), out);
  // Each starts at the same moment, as servers started together by a script would.
  writeFileSync(
    path.join(dir, 'start.mjs'),
    "import { localCertificate } from './certificate.mjs';\nconst [dir, at] = [process.argv[2], Number(process.argv[3])];\nwhile (Date.now() < at);\nprocess.stdout.write(JSON.stringify(localCertificate(dir, ['127.0.0.1'])));\n",
  );
  return path.join(dir, 'start.mjs');
}

describe('localCertificate started six times at once', () => {
  it('leaves every server with a chain under the authority on disk, whose key is the one beside it', async () => {
    const scripts = folder();
    const start = moduleForNode(scripts);
    const dir = path.join(folder(), 'cert');
    const at = Date.now() + 1_500;
    const outputs = await Promise.all(
      Array.from({ length: 6 }, () => new Promise<string>((resolve, reject) => execFile(process.execPath, [start, dir, String(at)], { timeout: 30_000 }, (e, out) => (e ? reject(e) : resolve(out))))),
    );
    const authority = readFileSync(path.join(dir, AUTHORITY_FILE), 'utf8');
    const onDisk = new X509Certificate(authority);
    expect(onDisk.checkPrivateKey(createPrivateKey(readFileSync(path.join(dir, 'tavrelo-local-ca-key.pem'))))).toBe(true);
    for (const out of outputs) {
      const served = JSON.parse(out) as LocalCertificate;
      const [server, chained] = chain(served);
      expect(chained.fingerprint256).toBe(onDisk.fingerprint256);
      expect(server.verify(onDisk.publicKey)).toBe(true);
    }
    // One of them made the authority; the others found it.
    expect(outputs.map((o) => (JSON.parse(o) as LocalCertificate).newAuthority).filter(Boolean)).toHaveLength(1);
  }, 40_000);
});
