import { createHash } from 'node:crypto';
import { readFile, readdir } from 'node:fs/promises';
import path from 'node:path';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it, onTestFinished } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { parsePolicy, strict } from '../server/security.fixture';
import { allowConsoleErrors, baseUrl, consoleLines, newContext, openHome, waitForControl } from './harness';
import { appTitle, downloadButton, downloadFailed, downloadedSheet, moreOptionsFor } from './labels.mjs';

const root = path.resolve(import.meta.dirname, '..');
const tone = { title: 'Soft wakeup alarm', file: '01-soft_wake_up_alarm.mp3' };

/** The headers every response must carry, as a plain object. */
function expectSecurityHeaders(get: (name: string) => string | null | undefined, resourcePolicy = 'same-origin'): void {
  expect(parsePolicy(get('content-security-policy'))).toEqual(strict);
  expect(get('x-content-type-options')).toBe('nosniff');
  expect(get('referrer-policy')).toBe('no-referrer');
  expect(get('cross-origin-opener-policy')).toBe('same-origin');
  expect(get('cross-origin-resource-policy')).toBe(resourcePolicy);
  const features = get('permissions-policy') ?? '';
  for (const off of ['camera', 'microphone', 'geolocation', 'payment', 'usb']) expect(features).toContain(`${off}=()`);
}

interface Violation {
  readonly directive: string;
  readonly blocked: string;
}

/** Records every policy violation the page reports. Init scripts run outside the page's policy, as DevTools code. */
async function recordViolations(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const seen: Array<{ directive: string; blocked: string }> = [];
    (window as unknown as { __violations: typeof seen }).__violations = seen;
    document.addEventListener('securitypolicyviolation', (e) => seen.push({ directive: e.effectiveDirective, blocked: e.blockedURI }));
  });
}

const violations = (page: Page): Promise<Violation[]> => page.evaluate(() => (window as unknown as { __violations: Violation[] }).__violations);

/** Console lines in which the browser reports a refused action or a header it could not read. */
const policyComplaints = (lines: readonly string[]) => lines.filter((l) => /Content Security Policy|Permissions-Policy|Refused to/i.test(l));

/** What the page's one audio element is doing. */
const audio = (page: Page) =>
  page.evaluate(() => {
    const a = document.querySelector('audio');
    return a ? { src: a.getAttribute('src') ?? '', paused: a.paused, time: a.currentTime } : null;
  });

describe('security policy', () => {
  it('runs the app under the policy with nothing refused: home screen, a tone preview and a download', async () => {
    const context = await newContext({ acceptDownloads: true, serviceWorkers: 'block' });
    await recordViolations(context);
    const page = await context.newPage();
    // The page's console, the download worker's lines included.
    const lines = consoleLines(page);
    await openHome(page, '?ads=off');

    await page.getByRole('button', { name: new RegExp(`^${tone.title}`) }).first().click();
    await expect.poll(async () => (await audio(page))?.src ?? '').toMatch(new RegExp(`music/${tone.file}$`));
    await expect.poll(async () => (await audio(page))?.time ?? 0).toBeGreaterThan(0);
    expect((await audio(page))?.paused).toBe(false);

    // The row tap has opened the row's panel.
    const downloaded = page.waitForEvent('download');
    await page.getByRole('button', { name: downloadButton, exact: true }).click();
    const download = await downloaded;
    expect(download.suggestedFilename()).toBe(tone.file);
    expect((await readFile(await download.path())).equals(await readFile(path.join(root, 'public', 'music', tone.file)))).toBe(true);
    await page.getByRole('dialog', { name: downloadedSheet }).waitFor();

    expect(await violations(page)).toEqual([]);
    expect(policyComplaints(lines)).toEqual([]);
    expect(lines.some((l) => l.includes('downloader (worker): started'))).toBe(true);
  });

  it('sends the policy and the other headers with the page', async () => {
    const context = await newContext({ serviceWorkers: 'block' });
    const page = await context.newPage();
    const response = await page.goto(`${baseUrl}/?ads=off`);
    expect(response?.status()).toBe(200);
    const headers = response!.headers();
    expectSecurityHeaders((name) => headers[name]);
  });

  it.each<[string, string | (() => Promise<string>), number, string?]>([
    ['the page', '/', 200],
    ['the page by name', '/index.html', 200],
    ['a path that names no file', '/some/where', 404],
    ['the main script', async () => /<script[^>]*\sdata-entry="([^"]+)"/.exec(await (await fetch(`${baseUrl}/`)).text())![1]!, 200],
    ['the download worker', async () => `/assets/${(await readdir(path.join(root, 'dist', 'assets'))).find((f) => /^download-worker-.*\.js$/.test(f))}`, 200],
    ['the service worker', '/sw.js', 200],
    ['the manifest', '/manifest.webmanifest', 200],
    ['a tone in the app', `/music/${tone.file}`, 200],
    ['the stand-in file server', `/projects/vessimo/morvane/${tone.file}`, 200, 'cross-origin'],
    ['the stand-in file server, missing file', '/projects/vessimo/morvane/99-missing.mp3', 404],
    ['the stand-in remote configuration', '/remote-config/template.json', 200],
    ['the stand-in push sender, wrong method', '/push/send', 405],
    ['the stand-in push stream', '/push/events', 200],
  ])('sends the headers with %s', async (_name, address, status, resourcePolicy) => {
    const p = typeof address === 'string' ? address : await address();
    const abort = new AbortController();
    const res = await fetch(`${baseUrl}${p}`, { signal: abort.signal });
    try {
      expect(res.status).toBe(status);
      expectSecurityHeaders((name) => res.headers.get(name), resourcePolicy);
    } finally {
      // The push stream never ends by itself.
      abort.abort();
    }
  });

  it('writes the same policy into the built page, minus frame-ancestors, ahead of every script, style and link, and no inline script but the one it allows by hash', async () => {
    const html = await (await fetch(`${baseUrl}/`)).text();
    const meta = /<head>\s*<meta charset="UTF-8" \/>\s*<meta http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(html);
    expect(meta, 'right after the charset declaration').not.toBeNull();
    for (const tag of ['<script', '<style', '<link']) expect(html.indexOf(tag)).toBeGreaterThan(meta!.index);
    const { 'frame-ancestors': _header, ...rest } = strict;
    expect(parsePolicy(meta![1]!)).toEqual(rest);
    const inline = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/g)].filter((m) => !/\ssrc=/.test(m[1]!));
    const hashes = inline.map((m) => `'sha256-${createHash('sha256').update(m[2]!, 'utf8').digest('base64')}'`);
    expect(hashes).toHaveLength(1);
    expect(strict['script-src']).toEqual(["'self'", ...hashes]);
    expect(html).not.toMatch(/\son[a-z]+\s*=/i);
  });

  // Each runs inside the page; code that page.evaluate runs itself is exempt from eval checks (DevTools code), so
  // the string-to-code cases run from a timer, as the page's own code would.
  it.each<[string, () => unknown, string]>([
    [
      'an injected inline script',
      () => {
        const s = document.createElement('script');
        s.textContent = 'window.__pwned = "inline script"';
        document.body.append(s);
      },
      'script-src-elem',
    ],
    ['an inline event handler', () => document.body.insertAdjacentHTML('beforeend', '<img src="data:," onerror="window.__pwned = \'handler\'">'), 'script-src-attr'],
    [
      'a javascript: address',
      () => {
        const a = document.createElement('a');
        a.href = 'javascript:window.__pwned = "javascript: address"';
        document.body.append(a);
        a.click();
      },
      'script-src-elem',
    ],
    [
      'eval',
      () =>
        new Promise((resolve) =>
          setTimeout(() => {
            try {
              eval('window.__pwned = "eval"');
              resolve('ran');
            } catch (e) {
              resolve((e as Error).name);
            }
          }, 0),
        ),
      'script-src',
    ],
    [
      'new Function',
      () =>
        new Promise((resolve) =>
          setTimeout(() => {
            try {
              new Function('window.__pwned = "Function"')();
              resolve('ran');
            } catch (e) {
              resolve((e as Error).name);
            }
          }, 0),
        ),
      'script-src',
    ],
    // A string timer is eval in disguise.
    ['a timer given a string', () => (setTimeout as (code: string) => number)('window.__pwned = "timer"'), 'script-src'],
    [
      'a script from another origin',
      () => {
        const s = document.createElement('script');
        s.src = 'http://127.0.0.1:1/x.js';
        document.head.append(s);
      },
      'script-src-elem',
    ],
    ['a worker from a blob', () => void new Worker(URL.createObjectURL(new Blob(['postMessage(1)'], { type: 'text/javascript' }))), 'worker-src'],
    ['a fetch to an origin that is not configured', () => fetch('http://127.0.0.1:1/').then(() => 'fetched', (e: Error) => e.name), 'connect-src'],
    [
      'a frame',
      () => {
        const f = document.createElement('iframe');
        f.src = 'http://127.0.0.1:1/';
        document.body.append(f);
      },
      'frame-src',
    ],
    [
      'a plug-in object',
      () => {
        const o = document.createElement('object');
        o.data = 'http://127.0.0.1:1/x.swf';
        document.body.append(o);
      },
      'object-src',
    ],
    [
      'a base address',
      () => {
        const b = document.createElement('base');
        b.href = 'http://127.0.0.1:1/';
        document.head.append(b);
      },
      'base-uri',
    ],
    [
      'a form post',
      () => {
        const f = document.createElement('form');
        f.action = 'http://127.0.0.1:1/';
        f.method = 'post';
        document.body.append(f);
        f.submit();
      },
      'form-action',
    ],
    ['an image from another origin', () => void (new Image().src = 'http://127.0.0.1:1/x.png'), 'img-src'],
  ])('refuses %s and reports it', async (_name, attack, directive) => {
    // The browser reports every refusal on the console too; that is the expected outcome here.
    allowConsoleErrors(/violates the following Content Security Policy directive/, /Refused to connect because it violates the document's Content Security Policy/);
    const context = await newContext({ serviceWorkers: 'block' });
    await recordViolations(context);
    const page = await context.newPage();
    // The policy holds from the document's first byte; the home list need not be there.
    await page.goto(`${baseUrl}/?ads=off`);
    const result = await page.evaluate(attack);
    await expect.poll(async () => (await violations(page)).map((v) => v.directive)).toContain(directive);
    expect(await page.evaluate(() => (window as unknown as { __pwned?: unknown }).__pwned)).toBeUndefined();
    if (typeof result === 'string') expect(result).not.toMatch(/^(ran|fetched)$/);
    // Still the app's document at its own address: nothing navigated away. (Read from the document: after the
    // refused form post Playwright waits for a navigation that never comes.)
    expect(await page.evaluate(() => [location.origin, document.getElementById('root') !== null])).toEqual([baseUrl, true]);
  });

  it('keeps the headers and the policy when the service worker serves the page from its cache', async () => {
    // Only the injected script below may be refused.
    allowConsoleErrors(/^Executing inline script violates the following Content Security Policy directive/);
    const context = await newContext();
    await recordViolations(context);
    const page = await context.newPage();
    await openHome(page, '?ads=off');
    await waitForControl(page);
    const response = await page.reload();
    expect(response?.fromServiceWorker()).toBe(true);
    const headers = response!.headers();
    expectSecurityHeaders((name) => headers[name]);
    await page.getByRole('heading', { name: appTitle }).waitFor({ timeout: 15_000 });
    expect(await violations(page)).toEqual([]);
    await page.evaluate(() => {
      const s = document.createElement('script');
      s.textContent = 'window.__pwned = 1';
      document.body.append(s);
    });
    await expect.poll(async () => (await violations(page)).map((v) => v.directive)).toContain('script-src-elem');
    expect(await page.evaluate(() => (window as unknown as { __pwned?: unknown }).__pwned)).toBeUndefined();
  });
});

describe('resource policy', () => {
  it("keeps the app's files from a page of another origin, and lets that page play the file server's tones", async () => {
    // The browser reports each refused load on the console; that is the outcome checked here.
    allowConsoleErrors(/ERR_BLOCKED_BY_RESPONSE/);
    // A page of another origin on the same machine (another port, no policy of its own), as another site's page
    // would embed the app's files. A real server, not a routed answer: the browser keeps a page it cannot place on
    // loopback from loopback addresses altogether.
    const probe = createServer((_req, res) => res.writeHead(200, { 'Content-Type': 'text/html' }).end('<!doctype html><title>probe</title>'));
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    onTestFinished(() => new Promise<void>((resolve) => probe.close(() => resolve())));
    const other = `http://127.0.0.1:${(probe.address() as AddressInfo).port}`;
    const context = await newContext({ serviceWorkers: 'block' });
    const page = await context.newPage();
    await page.goto(`${other}/`);
    const load = (kind: 'img' | 'audio', url: string) =>
      page.evaluate(
        ([k, u]) =>
          new Promise<string>((resolve) => {
            const el = k === 'img' ? new Image() : Object.assign(document.createElement('audio'), { preload: 'metadata' });
            el.addEventListener(k === 'img' ? 'load' : 'loadedmetadata', () => resolve('loaded'));
            el.addEventListener('error', () => resolve('refused'));
            el.src = u;
          }),
        [kind, url] as const,
      );
    expect(await load('img', `${baseUrl}/icons/icon-192.png`)).toBe('refused');
    expect(await load('audio', `${baseUrl}/music/${tone.file}`)).toBe('refused');
    expect(await load('audio', `${baseUrl}/projects/vessimo/morvane/${tone.file}`)).toBe('loaded');
  });
});

describe('file server base address', () => {
  it('refuses downloads, with a console error that says why, when the app is served over plain http on a LAN address', async () => {
    // The app as a phone on the LAN would see it. Every request is answered here from the local preview server, so
    // nothing leaves the machine; anything else is refused.
    const lan = 'http://192.168.1.20:5173';
    // The refusal's own line, checked below; and the browser's note that it ignores the opener policy of a page
    // served over plain http from a LAN address (not a secure origin), as it would for a phone opening it so.
    allowConsoleErrors(/^downloader: refused to download /, /^The Cross-Origin-Opener-Policy header has been ignored, because the URL's origin was untrustworthy/);
    const context = await newContext({ acceptDownloads: true, serviceWorkers: 'block' });
    const asked: string[] = [];
    await context.route('**/*', async (route) => {
      const url = route.request().url();
      if (!url.startsWith(`${lan}/`)) return route.abort('blockedbyclient');
      const p = url.slice(lan.length);
      asked.push(new URL(url).pathname);
      // The push stream never ends, so it cannot be relayed; 204 tells the page not to reconnect.
      if (p.startsWith('/push/events')) return route.fulfill({ status: 204 });
      return route.fulfill({ response: await route.fetch({ url: `${baseUrl}${p}` }) });
    });
    const page = await context.newPage();
    const lines = consoleLines(page);
    await page.goto(`${lan}/?ads=off`);
    await page.getByRole('heading', { name: appTitle }).waitFor({ timeout: 15_000 });
    let downloads = 0;
    page.on('download', () => downloads++);
    await page.getByRole('button', { name: moreOptionsFor(tone.title) }).click();
    await page.getByRole('button', { name: downloadButton, exact: true }).click();
    await page.getByRole('alert').filter({ hasText: downloadFailed }).waitFor();
    expect(lines.filter((l) => l.startsWith('downloader: refused'))).toEqual([
      expect.stringMatching(new RegExp(`^downloader: refused to download ${lan}/projects/vessimo/morvane/${tone.file}: .*plain http://.*https://.*VITE_FILE_SERVER_ORIGIN`)),
    ]);
    expect(asked.filter((p) => p.startsWith('/projects/'))).toEqual([]);
    expect(downloads).toBe(0);
  });
});
