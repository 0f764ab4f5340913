// @vitest-environment node
import { execFile } from 'node:child_process';
import http from 'node:http';
import https from 'node:https';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pushServer } from '../server/push';
import { localCertificate } from '../server/certificate';

const command = path.join(import.meta.dirname, 'push.mjs');

interface Result {
  code: number;
  stdout: string;
  stderr: string;
}

function run(args: string[], env: Record<string, string> = {}): Promise<Result> {
  const { NODE_EXTRA_CA_CERTS: _trusted, TAVRELO_CERT_DIR: _dir, ...inherited } = process.env;
  return new Promise((resolve) => {
    execFile(process.execPath, [command, ...args], { env: { ...inherited, ...env } }, (error, stdout, stderr) => {
      resolve({ code: error ? Number(error.code ?? 1) : 0, stdout, stderr });
    });
  });
}

/** A stand-in server that also keeps the last message it was sent. */
let url = '';
let port = 0;
let lastSent: unknown = null;
let server: http.Server;

beforeAll(async () => {
  const middleware = pushServer();
  server = http.createServer((req, res) => {
    if (req.url === '/push/send') {
      // Reads the body a second time through a tee, without changing what the middleware sees.
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        try {
          lastSent = JSON.parse(Buffer.concat(chunks).toString('utf8'));
        } catch {
          lastSent = null;
        }
      });
    }
    middleware(req, res, () => {
      res.statusCode = 404;
      res.end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
  url = `http://127.0.0.1:${port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

// Each case starts the command as a process of its own: well under a second alone, several on a busy machine.
describe('npm run push', { timeout: 30_000 }, () => {
  it.each<[string, string[], unknown]>([
    ['title and body, with an Android part', ['--title', 'Good morning', '--body', 'New tones'], { notification: { title: 'Good morning', body: 'New tones', android: {} } }],
    ['without the Android part', ['--title', 'Hello', '--no-android'], { notification: { title: 'Hello' } }],
    ['a body only', ['--body=Just this'], { notification: { body: 'Just this', android: {} } }],
    ['data only', ['--data', 'campaign=spring', 'source=cli'], { data: { campaign: 'spring', source: 'cli' } }],
    ['data given twice, with = in a value', ['--data', 'a=1', '--data', 'q=x=y'], { data: { a: '1', q: 'x=y' } }],
    ['a notification with data', ['--title', 'T', '--data', 'k=v'], { notification: { title: 'T', android: {} }, data: { k: 'v' } }],
  ])('sends %s', async (_name, args, message) => {
    const r = await run([...args, '--url', url]);
    expect(r).toMatchObject({ code: 0, stderr: '' });
    expect(lastSent).toEqual(message);
    expect(r.stdout).toContain(`Delivered to 0 open pages: ${JSON.stringify(message)}`);
  });

  it('finds the server through PORT when no --url is given', async () => {
    const r = await run(['--title', 'Port'], { PORT: String(port) });
    expect(r.code).toBe(0);
    expect(lastSent).toEqual({ notification: { title: 'Port', android: {} } });
  });

  it.each<[string, string[], RegExp]>([
    ['nothing to send', [], /nothing to send/],
    ['a flag without its value', ['--title'], /--title needs a value/],
    ['a value that is another flag', ['--title', '--body', 'x'], /--title needs a value/],
    ['an unknown flag', ['--tittle', 'x'], /unknown argument "--tittle"/],
    ['data without =', ['--data', 'novalue'], /KEY=VALUE/],
    ['a url that is not http', ['--title', 'x', '--url', 'ftp://host'], /http\(s\) address/],
  ])('explains the usage and exits 2 on %s', async (_name, args, reason) => {
    lastSent = 'untouched';
    const r = await run(args.includes('--url') ? args : [...args, '--url', url]);
    expect(r.code).toBe(2);
    expect(r.stderr).toMatch(reason);
    expect(r.stderr).toContain('Usage: npm run push --');
    expect(lastSent).toBe('untouched');
  });

  it('prints the usage for --help', async () => {
    const r = await run(['--help']);
    expect(r.code).toBe(0);
    expect(r.stdout).toContain('--no-android');
  });

  it('exits non-zero when the server is not reachable', async () => {
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const freePort = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const r = await run(['--title', 'x', '--url', `http://127.0.0.1:${freePort}`]);
    expect(r.code).toBe(1);
    expect(r.stderr).toContain('cannot reach the push stand-in');
  });

  it('exits non-zero when the address is not a push stand-in', async () => {
    const r = await run(['--title', 'x', '--url', `${url}/elsewhere`]);
    expect(r.code).toBe(1);
    expect(r.stderr).toContain('answered 404');
  });
});

// The stand-in as `HOST=0.0.0.0 npm start` serves it: over HTTPS, with a certificate signed by this machine's own
// authority, which the command does not trust unless told to.
describe('npm run push against the HTTPS server', { timeout: 30_000 }, () => {
  let certDir = '';
  let secure: https.Server;
  let address = '';

  beforeAll(async () => {
    certDir = mkdtempSync(path.join(tmpdir(), 'tavrelo-push-cert-'));
    const { key, cert } = localCertificate(certDir, ['127.0.0.1']);
    const middleware = pushServer();
    secure = https.createServer({ key, cert }, (req, res) => middleware(req, res, () => res.writeHead(404).end()));
    await new Promise<void>((resolve) => secure.listen(0, '127.0.0.1', resolve));
    address = `127.0.0.1:${(secure.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    secure.closeAllConnections();
    await new Promise((resolve) => secure.close(resolve));
    rmSync(certDir, { recursive: true, force: true });
  });

  it('names the certificate to trust and the setting, and the command with it then delivers', async () => {
    const authority = path.join(certDir, 'tavrelo-local-ca.pem');
    const refused = await run(['--url', `https://${address}`, '--title', 'Good morning'], { TAVRELO_CERT_DIR: certDir });
    expect(refused.code).toBe(1);
    expect(refused.stderr).not.toContain('Is "npm run dev" or "npm start" running');
    expect(refused.stderr).toContain(`certificate this command does not trust (SELF_SIGNED_CERT_IN_CHAIN)`);
    expect(refused.stderr).toContain(`  NODE_EXTRA_CA_CERTS=${authority} npm run push -- --url https://${address} --title 'Good morning'`);
    const trusted = await run(['--url', `https://${address}`, '--title', 'Good morning'], { NODE_EXTRA_CA_CERTS: authority });
    expect(trusted).toMatchObject({ code: 0, stderr: '' });
    expect(trusted.stdout).toContain('Delivered to 0 open pages');
  });

  it('gives the https:// address when asked over plain http', async () => {
    const r = await run(['--url', `http://${address}`, '--title', 'x']);
    expect(r.code).toBe(1);
    expect(r.stderr).toContain(`closed the connection (UND_ERR_SOCKET), as a server speaking HTTPS does to plain http`);
    expect(r.stderr).toContain(`--url https://${address}`);
  });
});
