/*
 * Pins down both sides of the address rule: which configured origins pass and in what spelling
 * they come out, and which are refused and why. The functions under test are pure, so the cases
 * are plain tables with no setup or required order. The second suite covers the check on a full
 * download address, which refuses only plain http to a host that is not loopback.
 */
import { describe, expect, it } from 'vitest';
import { checkFileServerOrigin, insecureDownloadRefusal } from './base-address';

describe('checkFileServerOrigin', () => {
  it.each<[string, string]>([
    ['https://files.example.com', 'https://files.example.com'],
    ['https://files.example.com/', 'https://files.example.com'],
    ['  HTTPS://Files.Example.COM:8443  ', 'https://files.example.com:8443'],
    ['https://192.168.1.20', 'https://192.168.1.20'],
    ['http://localhost', 'http://localhost'],
    ['http://localhost:5173', 'http://localhost:5173'],
    ['http://127.0.0.1:5173', 'http://127.0.0.1:5173'],
    ['http://127.1:5173', 'http://127.0.0.1:5173'],
    ['http://127.0.0.2:8080', 'http://127.0.0.2:8080'],
    ['http://127.255.255.254', 'http://127.255.255.254'],
    ['http://0x7f.1.2.3', 'http://127.1.2.3'],
    ['http://[::1]:4173', 'http://[::1]:4173'],
    ['http://[0:0:0:0:0:0:0:1]', 'http://[::1]'],
    ['https://bücher.example', 'https://xn--bcher-kva.example'],
    ['https://[2001:db8::1]:8443', 'https://[2001:db8::1]:8443'],
  ])('allows %s as %s', (value, origin) => {
    expect(checkFileServerOrigin(value)).toEqual({ ok: true, origin });
  });

  it.each<[string, string, RegExp]>([
    ['plain http on a LAN address', 'http://192.168.1.20:5173', /plain http:\/\/ on a host that is not loopback/],
    ['plain http on a host name', 'http://files.example.com', /plain http:\/\//],
    ['plain http on a look-alike of localhost', 'http://localhost.example.com', /plain http:\/\//],
    ['plain http on another loopback-looking name', 'http://127.0.0.1.nip.io', /plain http:\/\//],
    ['plain http on every interface', 'http://0.0.0.0:5173', /plain http:\/\//],
    ['plain http just outside the loopback range', 'http://128.0.0.1', /plain http:\/\//],
    ['plain http on a name that starts like a loopback address', 'http://127.0.0.2.example.com', /plain http:\/\//],
    ['another scheme', 'ftp://files.example.com', /ftp: is not http/],
    ['a data address', 'data:text/plain,hi', /not an origin|data: is not http/],
    ['no scheme', 'files.example.com', /not an origin/],
    ['an empty value', '', /not an origin/],
    ['a path', 'https://files.example.com/tones', /path, query or fragment/],
    ['a query', 'https://files.example.com/?a=1', /path, query or fragment/],
    ['a user name', 'https://user:pw@files.example.com', /user name or password/],
    ['a host with a policy separator', 'https://files.example.com;script-src', /characters no host name has/],
    ['an escaped policy separator', 'https://a%3Bb.example.com', /characters no host name has/],
    ['a host with a comma', 'https://a,b.example.com', /characters no host name has/],
    ['a host with a wildcard', 'https://*.example.com', /characters no host name has/],
  ])('refuses %s', (_name, value, reason) => {
    const check = checkFileServerOrigin(value);
    expect(check.ok).toBe(false);
    // The reason exists only on the refused side of the union, so the type checker needs this test
    // of ok.
    expect(check.ok ? '' : check.reason).toMatch(reason);
  });
});

describe('insecureDownloadRefusal', () => {
  it.each<[string, boolean]>([
    ['https://files.example.com/projects/vessimo/morvane/01-a.mp3', false],
    ['http://127.0.0.1:5173/projects/vessimo/morvane/01-a.mp3', false],
    ['http://localhost/projects/vessimo/morvane/01-a.mp3', false],
    ['http://[::1]/projects/vessimo/morvane/01-a.mp3', false],
    ['http://127.0.0.2:5173/projects/vessimo/morvane/01-a.mp3', false],
    ['http://192.168.1.20:5173/projects/vessimo/morvane/01-a.mp3', true],
    ['http://files.example.com/projects/vessimo/morvane/01-a.mp3', true],
    // Not http at all: left to the downloader, which fails it without fetching.
    ['not an address', false],
    ['ftp://files.example.com/01-a.mp3', false],
  ])('%s → refused: %s', (address, refused) => {
    // Null alone means go ahead; a refusal comes back as its reason text.
    expect(insecureDownloadRefusal(address) !== null).toBe(refused);
  });
});
