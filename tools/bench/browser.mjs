// The bench's browser: Chromium found as the tests find it, fresh phone contexts, and the memory reading.
import { chromium } from 'playwright-core';
import { findChromium } from '../find-chromium.mjs';
import { phoneViewport } from './profile.mjs';

export async function launch() {
  const exe = findChromium();
  if (!exe) throw new Error('No Chromium: set CHROMIUM or install chromium');
  const browser = await chromium.launch({
    executablePath: exe,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--js-flags=--expose-gc'],
  });
  return { browser, exe };
}

/**
 * A fresh context and page under the profile: no cache, service workers allowed as in real use, the CPU slowdown
 * on the page, and a DevTools session that sees the page's dedicated and service workers (DevTools can slow only
 * pages: workers run at full speed). `settings` replaces the remote-settings template; `serviceWorkers: 'block'`
 * leaves the app without its worker.
 */
export async function openPage(browser, profile, { settings, downloads = false, init, serviceWorkers = 'allow' } = {}) {
  const context = await browser.newContext({ ...phoneViewport, serviceWorkers, acceptDownloads: downloads });
  if (init) await context.addInitScript(init);
  if (settings) {
    const body = JSON.stringify({ parameters: Object.fromEntries(Object.entries(settings).map(([k, value]) => [k, { defaultValue: { value } }])) });
    await context.route('**/remote-config/template.json', (r) => r.fulfill({ contentType: 'application/json', body }));
  }
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  if (profile.cpu > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpu });
  const targets = new TargetSessions(cdp);
  await targets.start();
  return { context, page, cdp, targets, close: () => context.close() };
}

/** The page's workers, reached through DevTools' older message-passing form (Playwright keeps the flat one). */
class TargetSessions {
  #cdp;
  #next = 0;
  #pending = new Map();
  sessions = new Map(); // sessionId → target type
  constructor(cdp) {
    this.#cdp = cdp;
  }
  async start() {
    this.#cdp.on('Target.attachedToTarget', (e) => {
      this.sessions.set(e.sessionId, e.targetInfo.type);
      void this.send(e.sessionId, 'Runtime.runIfWaitingForDebugger').catch(() => {});
    });
    this.#cdp.on('Target.detachedFromTarget', (e) => this.sessions.delete(e.sessionId));
    this.#cdp.on('Target.receivedMessageFromTarget', (e) => {
      const m = JSON.parse(e.message);
      const p = this.#pending.get(m.id);
      if (!p) return;
      this.#pending.delete(m.id);
      if (m.error) p.reject(new Error(m.error.message));
      else p.resolve(m.result);
    });
    await this.#cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: false });
  }
  send(sessionId, method, params = {}) {
    const id = ++this.#next;
    return new Promise((resolve, reject) => {
      this.#pending.set(id, { resolve, reject });
      this.#cdp.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method, params }) }).catch(reject);
      setTimeout(() => this.#pending.delete(id) && reject(new Error(`${method}: no answer`)), 10_000);
    });
  }
}

/**
 * Memory of the page and every worker it has: script heap, the DOM's heap and array buffers' backing stores, after
 * collections unless `collect` is false. Bytes, by target kind.
 */
export async function memory(page, cdp, targets, { collect = true } = {}) {
  const read = async (send) => {
    if (collect) {
      await send('HeapProfiler.collectGarbage');
      await send('HeapProfiler.collectGarbage');
    }
    const u = await send('Runtime.getHeapUsage');
    return { heap: u.usedSize, dom: u.embedderHeapUsedSize ?? 0, buffers: u.backingStorageSize ?? 0 };
  };
  const parts = { page: await read((m, p) => cdp.send(m, p)) };
  for (const [id, type] of targets.sessions) {
    try {
      const r = await read((m, p) => targets.send(id, m, p));
      const key = type === 'service_worker' ? 'serviceWorker' : type;
      const prev = parts[key] ?? { heap: 0, dom: 0, buffers: 0 };
      parts[key] = { heap: prev.heap + r.heap, dom: prev.dom + r.dom, buffers: prev.buffers + r.buffers };
    } catch {
      // A worker that ended while being read holds nothing any more.
    }
  }
  const total = Object.values(parts).reduce((n, p) => n + p.heap + p.dom + p.buffers, 0);
  return { total, parts };
}
