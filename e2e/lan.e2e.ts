// The app as a phone on the same Wi-Fi gets it: `HOST=0.0.0.0 npm start` serves the build and every stand-in on all
// interfaces over HTTPS with a certificate of its own. The browser opens it at 127.0.0.2, an address of this machine
// that is not the one the servers answer on by default, as a phone opens the computer's network address; nothing
// leaves this machine.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import http2 from 'node:http2';
import https from 'node:https';
import { networkInterfaces, tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Download, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { ended, first, phone, row, tapDownload, waitForControl, watchPercents, whole } from './harness';
import { appTitle } from './labels.mjs';

const root = path.resolve(import.meta.dirname, '..');

let server: ChildProcess | null = null;
let output = '';
let errors = '';
let port = 0;
let certDir = '';
let authority = '';
let browser: Browser | null = null;

/** Starts `vite preview` as `npm start` does after its build, with the network setting, on a free port. */
async function startOnNetwork(): Promise<void> {
  certDir = await mkdtemp(path.join(tmpdir(), 'tavrelo-lan-'));
  const env: NodeJS.ProcessEnv = { ...process.env, HOST: '0.0.0.0', PORT: '0', TAVRELO_CERT_DIR: certDir, NODE_ENV: 'production', NO_COLOR: '1' };
  delete env.HTTPS_CERT;
  delete env.HTTPS_KEY;
  delete env.FORCE_COLOR;
  // Vite's command line refuses a second preview of one project; a developer's own `npm start` may be running.
  const child = spawn(process.execPath, [path.join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'preview', '--bypass-lock'], { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] });
  server = child;
  child.stdout!.setEncoding('utf8').on('data', (t: string) => (output += t));
  child.stderr!.setEncoding('utf8').on('data', (t: string) => (errors += t));
  // Vite's own address lines come once the server listens, after the app's lines for the phone.
  const local = /Local:\s+https:\/\/[^\s/]+:(\d+)\//;
  port = await new Promise<number>((resolve, reject) => {
    const late = setTimeout(() => reject(new Error(`no address after 60 s: ${errors}${output}`)), 60_000);
    const look = () => {
      const m = local.exec(output);
      if (!m) return;
      clearTimeout(late);
      resolve(Number(m[1]));
    };
    child.stdout!.on('data', look);
    child.once('exit', (code) => {
      clearTimeout(late);
      reject(new Error(`the server ended (${code}): ${errors}${output}`));
    });
  });
  authority = await readFile(path.join(certDir, 'tavrelo-local-ca.pem'), 'utf8');
}

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const gone = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.kill('SIGTERM');
  const late = setTimeout(() => child.kill('SIGKILL'), 10_000);
  await gone;
  clearTimeout(late);
}

beforeAll(startOnNetwork);
afterAll(async () => {
  await browser?.close();
  browser = null;
  if (server) await stop(server);
  server = null;
  if (certDir) await rm(certDir, { recursive: true, force: true });
});

interface Answer {
  readonly status: number;
  readonly headers: Record<string, string | string[] | undefined>;
}

/**
 * One request over HTTPS to 127.0.0.1 with exactly these headers, checked against the server's own certificate
 * authority: the answer only comes if the certificate is valid for the address. Streams are cut after the headers.
 */
function request(protocol: 'HTTP/1.1' | 'HTTP/2', method: string, p: string, headers: Record<string, string>): Promise<Answer> {
  const address = `https://127.0.0.1:${port}`;
  if (protocol === 'HTTP/1.1') {
    return new Promise((resolve, reject) => {
      const req = https.request(`${address}${p}`, { method, headers, ca: authority, agent: false }, (res) => {
        resolve({ status: res.statusCode ?? 0, headers: res.headers });
        res.destroy();
      });
      req.on('error', reject);
      req.end();
    });
  }
  return new Promise((resolve, reject) => {
    const session = http2.connect(address, { ca: authority });
    session.on('error', reject);
    const stream = session.request({ ':method': method, ':path': p, ...headers });
    stream.on('response', (h) => {
      resolve({ status: Number(h[':status']), headers: h });
      stream.close();
      session.close();
    });
    stream.on('error', reject);
    stream.end();
  });
}

/** What the page's audio element is doing. */
const media = (page: Page) =>
  page.evaluate(() => {
    const a = document.querySelector('audio');
    return a ? { src: a.getAttribute('src') ?? '', paused: a.paused, time: a.currentTime } : null;
  });

describe('the app on the local network over HTTPS', () => {
  it("prints the phone's address, with https:// and the port, for every network IPv4 address", () => {
    const lan = Object.values(networkInterfaces())
      .flat()
      .filter((a) => a !== undefined && a.family === 'IPv4' && !a.internal)
      .map((a) => a!.address);
    for (const ip of lan) expect(output).toContain(`    https://${ip}:${port}/\n`);
    if (lan.length === 0) expect(output).toMatch(/no network address/);
    expect(output).toMatch(/Your connection is not private/);
  });

  describe.each(['HTTP/1.1', 'HTTP/2'] as const)('over %s', (protocol) => {
    it.each<[string, number, string, string, (port: number) => Record<string, string>]>([
      ['the app itself reading the settings', 200, 'GET', '/remote-config/template.json', (p) => ({ origin: `https://127.0.0.1:${p}` })],
      ['no page at all (the push command, curl)', 200, 'GET', '/remote-config/template.json', () => ({})],
      ['a page on another port', 403, 'GET', '/remote-config/template.json', (p) => ({ origin: `https://127.0.0.1:${p + 1}` })],
      ['the same address over plain http', 403, 'GET', '/remote-config/template.json', (p) => ({ origin: `http://127.0.0.1:${p}` })],
      ['another site reading the push stream', 403, 'GET', '/push/events', () => ({ origin: 'https://example.com' })],
      ['another site sending a push, by its preflight', 403, 'OPTIONS', '/push/send', () => ({ origin: 'https://example.com', 'access-control-request-method': 'POST' })],
    ])('answers %s with %i', async (_name, status, method, p, headers) => {
      const answer = await request(protocol, method, p, headers(port));
      expect(answer.status).toBe(status);
      expect(answer.headers['access-control-allow-origin']).toBeUndefined();
      expect(answer.headers['content-security-policy']).toMatch(/^default-src 'none'; /);
    });
  });

  it('installs its service worker, plays a tone and downloads it, at an address that is not 127.0.0.1', async () => {
    // The certificate is the server's own, so the browser is told to accept it, as a phone whose owner trusts it.
    browser = await chromium.launch({
      executablePath: inject('chromiumPath'),
      args: ['--ignore-certificate-errors', '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--autoplay-policy=no-user-gesture-required'],
    });
    const context = await browser.newContext({ ...phone, ignoreHTTPSErrors: true, acceptDownloads: true });
    const page = await context.newPage();
    const problems: string[] = [];
    page.on('pageerror', (e) => problems.push(`pageerror: ${e.message}`));
    context.on('console', (m) => {
      if (m.type() === 'error') problems.push(`console.error: ${m.text()}`);
    });
    const downloads: Download[] = [];
    page.on('download', (d) => downloads.push(d));
    await page.addInitScript(watchPercents);
    const app = `https://127.0.0.2:${port}`;
    // The stand-ins answer the page at its own origin: the settings and the push stream.
    const stand = (p: string) => page.waitForResponse((r) => r.url().startsWith(`${app}${p}`) && r.status() === 200, { timeout: 30_000 });
    const settings = stand('/remote-config/template.json');
    const push = stand('/push/events');
    await page.goto(`${app}/?ads=off`);
    await page.getByRole('heading', { name: appTitle }).waitFor({ timeout: 30_000 });
    await Promise.all([settings, push]);

    await waitForControl(page);
    expect(await page.evaluate(async () => ({ secure: isSecureContext, active: (await navigator.serviceWorker.ready).active?.scriptURL }))).toEqual({ secure: true, active: `${app}/sw.js` });

    await row(page, first.title).click();
    await expect.poll(async () => (await media(page))?.src ?? '').toMatch(new RegExp(`music/${first.file}$`));
    await expect.poll(async () => (await media(page))?.paused).toBe(false);
    const start = (await media(page))!.time;
    await expect.poll(async () => (await media(page))!.time).toBeGreaterThan(start);

    await tapDownload(page, first.title);
    await ended(page, downloads, first, whole, 0, 30_000);

    await context.close();
    expect(problems).toEqual([]);
    // Nothing went wrong on the server's side either (a stand-in's failure, a warning from Node).
    expect(errors).toBe('');
  });
});
