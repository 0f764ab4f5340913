// @vitest-environment node
import { X509Certificate } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir, type NetworkInterfaceInfo } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { lanAddresses, networkFromEnv, phoneAddresses, startLines, type NetworkEnv } from './network.ts';

const iface = (address: string, family: 'IPv4' | 'IPv6', internal = false) => ({ address, family, internal }) as NetworkInterfaceInfo;
// A laptop on Wi-Fi and a wired network, with loopback and IPv6 addresses beside.
const interfaces: NodeJS.Dict<NetworkInterfaceInfo[]> = {
  lo: [iface('127.0.0.1', 'IPv4', true), iface('::1', 'IPv6', true)],
  wlan0: [iface('192.168.1.20', 'IPv4'), iface('fe80::1c2b:3aff:fe4d:5e6f', 'IPv6')],
  eth0: [iface('10.0.0.7', 'IPv4')],
};

let dir = '';
beforeAll(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'tavrelo-network-'));
  writeFileSync(path.join(dir, 'given-cert.pem'), 'CERT');
  writeFileSync(path.join(dir, 'given-key.pem'), 'KEY');
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const env = (e: NetworkEnv): NetworkEnv => ({ TAVRELO_CERT_DIR: path.join(dir, 'own'), ...e });
/** The hosts the served certificate names, or null over plain http. */
const named = (e: NetworkEnv) => {
  const n = networkFromEnv(env(e), interfaces);
  return { host: n.host, names: n.https ? new X509Certificate(n.https.cert).subjectAltName : null };
};

describe('networkFromEnv', () => {
  it.each<[string, NetworkEnv, string]>([
    ['no setting', {}, '127.0.0.1'],
    ['an empty HOST', { HOST: ' ' }, '127.0.0.1'],
    ['HOST=127.0.0.1', { HOST: '127.0.0.1' }, '127.0.0.1'],
    ['HOST=localhost', { HOST: 'localhost' }, 'localhost'],
    ['HOST=::1', { HOST: '::1' }, '::1'],
  ])('keeps %s on this machine over plain http', (_name, e, host) => {
    expect(named(e)).toEqual({ host, names: null });
  });

  it.each<[string, NetworkEnv, string, string]>([
    ['every interface', { HOST: '0.0.0.0' }, '0.0.0.0', 'DNS:localhost, IP Address:127.0.0.1, IP Address:0:0:0:0:0:0:0:1, IP Address:192.168.1.20, IP Address:10.0.0.7'],
    ['every interface, IPv6 too', { HOST: '::' }, '::', 'DNS:localhost, IP Address:127.0.0.1, IP Address:0:0:0:0:0:0:0:1, IP Address:192.168.1.20, IP Address:10.0.0.7'],
    ['one address', { HOST: '192.168.1.20' }, '192.168.1.20', 'DNS:localhost, IP Address:127.0.0.1, IP Address:0:0:0:0:0:0:0:1, IP Address:192.168.1.20, IP Address:10.0.0.7'],
    ['a name', { HOST: 'laptop.local' }, 'laptop.local', 'DNS:localhost, IP Address:127.0.0.1, IP Address:0:0:0:0:0:0:0:1, IP Address:192.168.1.20, IP Address:10.0.0.7, DNS:laptop.local'],
  ])('serves %s over HTTPS with its own certificate for loopback and every network address', (_name, e, host, names) => {
    expect(named(e)).toEqual({ host, names });
  });

  it('serves a given certificate, on loopback or the network', () => {
    const given = { HTTPS_CERT: path.join(dir, 'given-cert.pem'), HTTPS_KEY: path.join(dir, 'given-key.pem') };
    expect(networkFromEnv(env(given), interfaces)).toEqual({ host: '127.0.0.1', https: { cert: 'CERT', key: 'KEY' }, certificate: { kind: 'given', file: given.HTTPS_CERT } });
    expect(networkFromEnv(env({ ...given, HOST: '0.0.0.0' }), interfaces).https).toEqual({ cert: 'CERT', key: 'KEY' });
  });

  it.each<[string, NetworkEnv, RegExp]>([
    ['a certificate without its key', { HOST: '0.0.0.0', HTTPS_CERT: 'cert.pem' }, /HTTPS_KEY: HTTPS_CERT and HTTPS_KEY go together/],
    ['a key without its certificate', { HTTPS_KEY: 'key.pem' }, /HTTPS_CERT: HTTPS_CERT and HTTPS_KEY go together/],
    ['a certificate that is not there', { HTTPS_CERT: '/nowhere/cert.pem', HTTPS_KEY: '/nowhere/key.pem' }, /HTTPS_CERT: cannot read \/nowhere\/cert\.pem \(ENOENT\)/],
  ])('refuses to start with %s', (_name, e, message) => {
    expect(() => networkFromEnv(env(e), interfaces)).toThrow(message);
  });
});

describe('the addresses for a phone', () => {
  it('are the network IPv4 addresses, loopback and IPv6 left out', () => {
    expect(lanAddresses(interfaces)).toEqual(['192.168.1.20', '10.0.0.7']);
  });

  it.each<[string, NetworkEnv, string[]]>([
    ['every interface', { HOST: '0.0.0.0' }, ['https://192.168.1.20:5173/', 'https://10.0.0.7:5173/']],
    ['one address', { HOST: '10.0.0.7' }, ['https://10.0.0.7:5173/']],
    ['plain http on loopback', {}, []],
  ])('are printed with https:// and the port when bound to %s', (_name, e, addresses) => {
    const network = networkFromEnv(env(e), interfaces);
    expect(phoneAddresses(network, 5173, interfaces)).toEqual(addresses);
    const lines = startLines(network, 5173, interfaces);
    for (const a of addresses) expect(lines).toContain(`    ${a}`);
    if (addresses.length > 0) expect(lines.join('\n')).toMatch(/not private.*\n.*Proceed.*\n.*tavrelo-local-ca\.pem/);
    else expect(lines).toEqual([]);
  });

  it('says so when the machine is on no network', () => {
    const lines = startLines(networkFromEnv(env({ HOST: '0.0.0.0' }), { lo: interfaces.lo }), 5173, { lo: interfaces.lo });
    expect(lines.join('\n')).toMatch(/no network address/);
  });
});
