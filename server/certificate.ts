// The local certificate authority and the server certificate that `HOST=0.0.0.0 npm start` serves the app with.
// Made with node:crypto alone (ECDSA P-256, SHA-256): the certificate names every address the server is reached by
// as an IP address, which a browser needs before a trusted copy makes the origin secure, and a changed address only
// means a new server certificate under the same authority, which the phone already trusts.
import { X509Certificate, createHash, createPrivateKey, generateKeyPairSync, randomBytes, sign, type KeyObject } from 'node:crypto';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync, readFileSync, renameSync, statSync, unlinkSync, writeFileSync, writeSync } from 'node:fs';
import { isIP } from 'node:net';
import path from 'node:path';

const DAY = 24 * 60 * 60 * 1000;
/** The authority lasts long, so that a phone trusts it once. */
const AUTHORITY_DAYS = 10 * 365;
/** Apple's devices refuse a server certificate valid for longer, even under an authority the user trusts. */
const SERVER_DAYS = 825;
/**
 * A certificate this close to its end is made anew at start: well before it runs out, however long the server then
 * runs, and before a phone's clock a little ahead would refuse it.
 */
const RENEW_BEFORE = 30 * DAY;

// ---- DER, just enough for a certificate ----

function length(n: number): Buffer {
  if (n < 0x80) return Buffer.from([n]);
  const bytes: number[] = [];
  for (let v = n; v > 0; v = Math.floor(v / 256)) bytes.unshift(v % 256);
  return Buffer.from([0x80 | bytes.length, ...bytes]);
}
const tlv = (tag: number, ...parts: Buffer[]): Buffer => {
  const body = Buffer.concat(parts);
  return Buffer.concat([Buffer.from([tag]), length(body.length), body]);
};
const sequence = (...parts: Buffer[]) => tlv(0x30, ...parts);
const set = (...parts: Buffer[]) => tlv(0x31, ...parts);
const explicit = (n: number, ...parts: Buffer[]) => tlv(0xa0 + n, ...parts);
const octets = (b: Buffer) => tlv(0x04, b);
const bits = (b: Buffer, unused = 0) => tlv(0x03, Buffer.from([unused]), b);
const utf8 = (s: string) => tlv(0x0c, Buffer.from(s, 'utf8'));
const TRUE = tlv(0x01, Buffer.from([0xff]));

function integer(b: Buffer): Buffer {
  // Positive and minimal: no leading zero byte unless the top bit would make it negative.
  let i = 0;
  while (i < b.length - 1 && b[i] === 0 && (b[i + 1]! & 0x80) === 0) i++;
  const v = b.subarray(i);
  return tlv(0x02, (v[0]! & 0x80) !== 0 ? Buffer.concat([Buffer.from([0]), v]) : v);
}

function oid(dotted: string): Buffer {
  const [a = 0, b = 0, ...rest] = dotted.split('.').map(Number);
  const out = [40 * a + b];
  for (const n of rest) {
    const groups: number[] = [];
    for (let v = n; ; v = Math.floor(v / 128)) {
      groups.unshift(v % 128);
      if (v < 128) break;
    }
    out.push(...groups.map((g, i) => (i < groups.length - 1 ? g | 0x80 : g)));
  }
  return tlv(0x06, Buffer.from(out));
}

/** UTCTime until 2049, GeneralizedTime after, as RFC 5280 wants. */
function time(d: Date): Buffer {
  const iso = d.toISOString().replace(/\.\d{3}Z$/, 'Z').replace(/[-:T]/g, '');
  return d.getUTCFullYear() < 2050 ? tlv(0x17, Buffer.from(iso.slice(2), 'ascii')) : tlv(0x18, Buffer.from(iso, 'ascii'));
}

const name = (commonName: string) => sequence(set(sequence(oid('2.5.4.10'), utf8('Tavrelo local'))), set(sequence(oid('2.5.4.3'), utf8(commonName))));
const extension = (id: string, critical: boolean, value: Buffer) => sequence(oid(id), ...(critical ? [TRUE] : []), octets(value));
const ECDSA_SHA256 = sequence(oid('1.2.840.10045.4.3.2'));

/** An IP address as the four or sixteen bytes a certificate names it by. */
function ipBytes(ip: string): Buffer {
  if (isIP(ip) === 4) return Buffer.from(ip.split('.').map(Number));
  // Expands "::" and an embedded IPv4 tail into eight groups.
  const [head = '', tail = ''] = ip.split('::');
  const groups = (s: string) => (s === '' ? [] : s.split(':').flatMap((g) => (g.includes('.') ? [ipBytes(g).readUInt16BE(0), ipBytes(g).readUInt16BE(2)] : [parseInt(g, 16)])));
  const h = groups(head);
  const t = ip.includes('::') ? groups(tail) : [];
  const all = [...h, ...Array<number>(8 - h.length - t.length).fill(0), ...t];
  const out = Buffer.alloc(16);
  all.forEach((g, i) => out.writeUInt16BE(g, i * 2));
  return out;
}

interface Made {
  readonly key: KeyObject;
  readonly pem: string;
}

function certificate(options: {
  subject: string;
  issuer: string;
  publicKey: KeyObject;
  signer: KeyObject;
  signerPublic: KeyObject;
  from: Date;
  days: number;
  extensions: Buffer[];
}): string {
  const spki = options.publicKey.export({ type: 'spki', format: 'der' });
  const keyId = (k: KeyObject) => createHash('sha1').update(k.export({ type: 'spki', format: 'der' })).digest();
  // A random serial: two certificates from one authority must never share one.
  const serial = randomBytes(16);
  serial[0] = (serial[0]! & 0x7f) | 0x01;
  const tbs = sequence(
    explicit(0, integer(Buffer.from([2]))),
    integer(serial),
    ECDSA_SHA256,
    name(options.issuer),
    sequence(time(options.from), time(new Date(options.from.getTime() + options.days * DAY))),
    name(options.subject),
    spki,
    explicit(
      3,
      sequence(
        ...options.extensions,
        extension('2.5.29.14', false, octets(keyId(options.publicKey))),
        extension('2.5.29.35', false, sequence(tlv(0x80, keyId(options.signerPublic)))),
      ),
    ),
  );
  const signature = sign('sha256', tbs, { key: options.signer, dsaEncoding: 'der' });
  const der = sequence(tbs, ECDSA_SHA256, bits(signature));
  return `-----BEGIN CERTIFICATE-----\n${der.toString('base64').replace(/.{64}/g, '$&\n').replace(/\n?$/, '\n')}-----END CERTIFICATE-----\n`;
}

function newAuthority(now: Date): Made {
  const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  const pem = certificate({
    subject: 'Tavrelo local authority',
    issuer: 'Tavrelo local authority',
    publicKey,
    signer: privateKey,
    signerPublic: publicKey,
    from: new Date(now.getTime() - DAY),
    days: AUTHORITY_DAYS,
    extensions: [
      // A CA that signs server certificates and nothing below them.
      extension('2.5.29.19', true, sequence(TRUE, integer(Buffer.from([0])))),
      // keyCertSign and cRLSign.
      extension('2.5.29.15', true, bits(Buffer.from([0x06]), 1)),
    ],
  });
  return { key: privateKey, pem };
}

function newServer(authority: Made, hosts: readonly string[], now: Date): Made {
  const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  const names = hosts.map((h) => (isIP(h) ? tlv(0x87, ipBytes(h)) : tlv(0x82, Buffer.from(h, 'ascii'))));
  const pem = certificate({
    subject: hosts[0] ?? 'localhost',
    issuer: 'Tavrelo local authority',
    publicKey,
    signer: authority.key,
    signerPublic: new X509Certificate(authority.pem).publicKey,
    // A phone whose clock is a little behind still accepts it.
    from: new Date(now.getTime() - DAY),
    days: SERVER_DAYS,
    extensions: [
      extension('2.5.29.19', true, sequence()),
      // digitalSignature: an ECDSA key signs the handshake.
      extension('2.5.29.15', true, bits(Buffer.from([0x80]), 7)),
      // serverAuth.
      extension('2.5.29.37', false, sequence(oid('1.3.6.1.5.5.7.3.1'))),
      extension('2.5.29.17', false, sequence(...names)),
    ],
  });
  return { key: privateKey, pem };
}

// ---- Kept in a folder ----

export interface LocalCertificate {
  /** The server's key and its certificate followed by the authority's, as a TLS server sends them. */
  readonly key: string;
  readonly cert: string;
  /** The authority's certificate: what a phone is given to trust. */
  readonly authorityFile: string;
  /** Whether this start made the authority (a phone that trusted an earlier one must be given this one). */
  readonly newAuthority: boolean;
}

export const AUTHORITY_FILE = 'tavrelo-local-ca.pem';
const AUTHORITY_KEY = 'tavrelo-local-ca-key.pem';
const SERVER_FILE = 'server.pem';
const SERVER_KEY = 'server-key.pem';

function read(file: string): string | null {
  try {
    return readFileSync(file, 'utf8');
  } catch {
    return null;
  }
}

/** The kept authority, if it is whole, its own issuer, still an authority and not near its end. */
function keptAuthority(dir: string, now: Date): Made | null {
  const pem = read(path.join(dir, AUTHORITY_FILE));
  const keyPem = read(path.join(dir, AUTHORITY_KEY));
  if (pem === null || keyPem === null) return null;
  try {
    const cert = new X509Certificate(pem);
    const key = createPrivateKey(keyPem);
    if (!cert.ca || !cert.checkPrivateKey(key) || !cert.verify(cert.publicKey)) return null;
    if (new Date(cert.validTo).getTime() - RENEW_BEFORE < now.getTime()) return null;
    return { key, pem };
  } catch {
    return null;
  }
}

/** Whether the kept server certificate is signed by the authority, names every host, and is not near its end. */
function keptServerFits(pem: string | null, keyPem: string | null, authority: Made, hosts: readonly string[], now: Date): boolean {
  if (pem === null || keyPem === null) return false;
  try {
    const cert = new X509Certificate(pem);
    if (!cert.checkPrivateKey(createPrivateKey(keyPem)) || !cert.checkIssued(new X509Certificate(authority.pem))) return false;
    if (!cert.verify(new X509Certificate(authority.pem).publicKey)) return false;
    if (new Date(cert.validFrom).getTime() > now.getTime() || new Date(cert.validTo).getTime() - RENEW_BEFORE < now.getTime()) return false;
    return hosts.every((h) => (isIP(h) ? cert.checkIP(h) !== undefined : cert.checkHost(h, { wildcards: false }) !== undefined));
  } catch {
    return false;
  }
}

/** Written whole or not at all: a start that reads it meanwhile sees the old file or the new one, never half. */
function write(file: string, text: string, secret: boolean): void {
  const part = `${file}.${process.pid}.part`;
  writeFileSync(part, text, { mode: secret ? 0o600 : 0o644 });
  renameSync(part, file);
}

const LOCK = '.lock';
/** A lock older than this was left by a start that ended before it could let go (making both takes milliseconds). */
const STALE_LOCK_MS = 10_000;
/** The longest a start waits for another to finish. */
const LOCK_WAIT_MS = 20_000;

function sleep(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

/**
 * Runs the reading and making of the files while no other start does: two servers started at once would each make an
 * authority, and one of them would serve a chain whose authority the other has replaced on disk.
 */
function exclusively<T>(dir: string, run: () => T): T {
  const lock = path.join(dir, LOCK);
  const until = Date.now() + LOCK_WAIT_MS;
  for (;;) {
    try {
      const fd = openSync(lock, 'wx', 0o600);
      writeSync(fd, String(process.pid));
      closeSync(fd);
      break;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    }
    try {
      if (Date.now() - statSync(lock).mtimeMs > STALE_LOCK_MS) unlinkSync(lock);
    } catch {
      // Let go of meanwhile: the next try takes it.
    }
    if (Date.now() > until) throw new Error(`another start holds ${lock}; remove it if no server is starting`);
    sleep(25);
  }
  try {
    return run();
  } finally {
    try {
      unlinkSync(lock);
    } catch {
      // Already gone: nothing to let go of.
    }
  }
}

/** The folder and the keys readable by their owner alone, however they were copied or restored. */
function ownerOnly(dir: string): void {
  chmodSync(dir, 0o700);
  for (const key of [AUTHORITY_KEY, SERVER_KEY]) {
    const file = path.join(dir, key);
    if (existsSync(file)) chmodSync(file, 0o600);
  }
}

/**
 * The server certificate for these hosts (names and IP addresses), kept in the folder: made on first use, and
 * made anew when a host is missing from it, it has less than 30 days left, or the authority changed. The authority is
 * kept for as long as it is valid, so a phone trusts it once. Starts at once take turns; the keys are made owner-only
 * at every start.
 */
export function localCertificate(dir: string, hosts: readonly string[], now = new Date()): LocalCertificate {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  ownerOnly(dir);
  return exclusively(dir, () => makeOrKeep(dir, hosts, now));
}

function makeOrKeep(dir: string, hosts: readonly string[], now: Date): LocalCertificate {
  let authority = keptAuthority(dir, now);
  const made = authority === null;
  if (authority === null) {
    authority = newAuthority(now);
    write(path.join(dir, AUTHORITY_KEY), authority.key.export({ type: 'pkcs8', format: 'pem' }) as string, true);
    write(path.join(dir, AUTHORITY_FILE), authority.pem, false);
  }
  const serverFile = path.join(dir, SERVER_FILE);
  const serverKeyFile = path.join(dir, SERVER_KEY);
  let pem = read(serverFile);
  let keyPem = read(serverKeyFile);
  if (!keptServerFits(pem, keyPem, authority, hosts, now)) {
    const server = newServer(authority, hosts, now);
    pem = server.pem;
    keyPem = server.key.export({ type: 'pkcs8', format: 'pem' }) as string;
    write(serverKeyFile, keyPem, true);
    write(serverFile, pem, false);
  }
  return { key: keyPem!, cert: pem! + authority.pem, authorityFile: path.join(dir, AUTHORITY_FILE), newAuthority: made };
}
