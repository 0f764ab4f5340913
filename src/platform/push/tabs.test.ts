import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../test-support/fake-clock';
import { collectUnhandledRejections, flush } from '../../test-support/unhandled';
import { LocalPushMessaging, type BackgroundTarget, type StreamHandlers } from './local';
import { createBackgroundReceiver } from './worker';
import type { BackgroundEnvelope } from './message';
import type { PushMessage } from './definitions';
import { browserTabs, type TabChannel, type TabLocks, type Tabs } from './tabs';

interface Request {
  readonly tab: FakeTab;
  readonly held: () => Promise<void>;
  readonly resolve: (v: unknown) => void;
  readonly reject: (e: unknown) => void;
}

interface End {
  readonly tab: FakeTab;
  readonly name: string;
  readonly receive: (data: unknown) => void;
  left: boolean;
}

interface Stream {
  readonly tab: FakeTab;
  readonly url: string;
  readonly handlers: StreamHandlers;
  closed: boolean;
}

/**
 * One browser profile: exclusive locks granted in the order asked for, channels that reach every other end of
 * the same name a moment later, and the tabs' streams. Closing a tab does what the browser does when a document
 * goes: its lock is released and its waits dropped without its code running, its channel ends and streams close.
 */
class FakeBrowser {
  readonly streams: Stream[] = [];
  readonly ends: End[] = [];
  readonly #holders = new Map<string, Request>();
  readonly #queues = new Map<string, Request[]>();

  tab(label: string): FakeTab {
    return new FakeTab(this, label);
  }

  open(tab: FakeTab) {
    return (url: string, handlers: StreamHandlers) => {
      const entry: Stream = { tab, url, handlers, closed: false };
      this.streams.push(entry);
      return { close: () => void (entry.closed = true) };
    };
  }

  /** Streams still open, by the label of their tab. */
  get live(): string[] {
    return this.streams.filter((s) => !s.closed).map((s) => s.tab.label);
  }

  /** The last stream the tab opened. */
  streamOf(tab: FakeTab): Stream {
    return this.streams.filter((s) => s.tab === tab).at(-1)!;
  }

  /** Sends an event on the one open stream, as the stand-in would. */
  send(text: string, id: string): void {
    const open = this.streams.filter((s) => !s.closed);
    expect(open).toHaveLength(1);
    open[0]!.handlers.message(text, id);
  }

  /** Tabs waiting for the lock of that name, first in line first. */
  waiting(name = lockName): string[] {
    return (this.#queues.get(name) ?? []).map((r) => r.tab.label);
  }

  holder(name = lockName): string | undefined {
    return this.#holders.get(name)?.tab.label;
  }

  locksFor(tab: FakeTab): TabLocks {
    return {
      request: (name, { signal }, held) =>
        new Promise((resolve, reject) => {
          if (signal.aborted) return reject(new DOMException('aborted', 'AbortError'));
          const request: Request = { tab, held, resolve, reject };
          const queue = this.#queues.get(name) ?? [];
          this.#queues.set(name, queue);
          queue.push(request);
          signal.addEventListener('abort', () => {
            const at = queue.indexOf(request);
            if (at < 0) return;
            queue.splice(at, 1);
            reject(new DOMException('aborted', 'AbortError'));
          });
          this.#grant(name);
        }),
    };
  }

  #grant(name: string): void {
    if (this.#holders.has(name)) return;
    const next = this.#queues.get(name)?.shift();
    if (!next) return;
    this.#holders.set(name, next);
    queueMicrotask(() => {
      next.held().then(
        (v) => {
          next.resolve(v);
          this.#release(name, next);
        },
        (e: unknown) => {
          next.reject(e);
          this.#release(name, next);
        },
      );
    });
  }

  #release(name: string, request: Request): void {
    if (this.#holders.get(name) !== request) return;
    this.#holders.delete(name);
    this.#grant(name);
  }

  join(tab: FakeTab, name: string, receive: (data: unknown) => void): TabChannel {
    const end: End = { tab, name, receive, left: false };
    this.ends.push(end);
    return {
      post: (data) => {
        if (end.left) throw new DOMException('closed', 'InvalidStateError');
        // Structured clone: the other tabs get a copy, never the object itself.
        const copy = structuredClone(data);
        for (const other of this.ends) {
          if (other !== end && other.name === name) queueMicrotask(() => !other.left && other.receive(copy));
        }
      },
      leave: () => void (end.left = true),
    };
  }

  /** The tab goes (closed or discarded) without running any more of its code. */
  close(tab: FakeTab): void {
    for (const [name, request] of this.#holders) if (request.tab === tab) this.#release(name, request);
    for (const queue of this.#queues.values()) for (let i = queue.length - 1; i >= 0; i--) if (queue[i]!.tab === tab) queue.splice(i, 1);
    for (const end of this.ends) if (end.tab === tab) end.left = true;
    for (const s of this.streams) if (s.tab === tab) s.closed = true;
  }

  /** Every end that is still listening, by tab. */
  get listening(): string[] {
    return this.ends.filter((e) => !e.left).map((e) => e.tab.label);
  }
}

class FakeTab implements Tabs {
  readonly locks: TabLocks;
  readonly #browser: FakeBrowser;
  readonly label: string;
  constructor(browser: FakeBrowser, label: string) {
    this.#browser = browser;
    this.label = label;
    this.locks = browser.locksFor(this);
  }
  join(name: string, receive: (data: unknown) => void): TabChannel {
    return this.#browser.join(this, name, receive);
  }
}

const lockName = 'tavrelo.push:/push/events';
const unhandled = collectUnhandledRejections();

interface App {
  readonly tab: FakeTab;
  readonly push: LocalPushMessaging;
  /** What reached the tab's foreground listeners. */
  readonly shown: PushMessage[];
  /** What the tab handed to the service worker. */
  readonly handedOver: BackgroundEnvelope[];
  readonly scheduler: FakeClock;
  visible: boolean;
  /** The app's own subscriptions, as at start-up: the foreground listener and the background handler. */
  start(): Promise<void>;
}

function app(browser: FakeBrowser, label: string, opts: { visible?: boolean; worker?: BackgroundTarget; tabs?: Tabs } = {}): App {
  const tab = browser.tab(label);
  const handedOver: BackgroundEnvelope[] = [];
  const scheduler = new FakeClock();
  const worker: BackgroundTarget = opts.worker ?? { postMessage: (m) => void handedOver.push(m) };
  const a: App = {
    tab,
    shown: [],
    handedOver,
    scheduler,
    visible: opts.visible ?? true,
    push: new LocalPushMessaging({
      url: '/push/events',
      tabs: opts.tabs ?? tab,
      openStream: browser.open(tab),
      isVisible: () => a.visible,
      backgroundTarget: () => Promise.resolve(worker),
      clock: scheduler,
    }),
    async start() {
      a.push.onMessage((m) => a.shown.push(m));
      await a.push.onBackgroundMessage(async () => {});
      await flush();
    },
  };
  return a;
}

const message = (title: string) => JSON.stringify({ notification: { title, body: 'New tones', android: {} } });
const titles = (a: App) => a.shown.map((m) => m.notification?.title);

async function tabsOf(browser: FakeBrowser, n: number): Promise<App[]> {
  const apps: App[] = [];
  for (let i = 1; i <= n; i++) {
    const a = app(browser, `tab${i}`);
    await a.start();
    apps.push(a);
  }
  return apps;
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('SharedPushFeed', () => {
  it('opens one stream for all tabs, in the first tab, and the others wait their turn', async () => {
    const browser = new FakeBrowser();
    await tabsOf(browser, 5);
    expect(browser.live).toEqual(['tab1']);
    expect(browser.streams[0]!.url).toBe('/push/events');
    expect([browser.holder(), browser.waiting()]).toEqual(['tab1', ['tab2', 'tab3', 'tab4', 'tab5']]);
  });

  it('brings each event to every tab once, the leader included, in the order sent', async () => {
    const browser = new FakeBrowser();
    const apps = await tabsOf(browser, 3);
    browser.send(message('one'), 'a');
    browser.send(message('two'), 'b');
    await flush();
    for (const a of apps) expect(titles(a), a.tab.label).toEqual(['one', 'two']);
  });

  it('gives each tab its own message objects, so equal messages stay apart', async () => {
    const browser = new FakeBrowser();
    const [, follower] = await tabsOf(browser, 2);
    browser.send(message('same'), 'a');
    browser.send(message('same'), 'b');
    await flush();
    expect(follower!.shown).toHaveLength(2);
    expect(follower!.shown[0]!.notification).not.toBe(follower!.shown[1]!.notification);
  });

  it('hands an event to the service worker from every hidden tab, with its id, and the worker runs the handler once', async () => {
    const browser = new FakeBrowser();
    let runs = 0;
    const receive = createBackgroundReceiver(async () => void runs++);
    const handedOver: BackgroundEnvelope[] = [];
    const worker: BackgroundTarget = {
      postMessage: (m) => {
        handedOver.push(m);
        void receive(structuredClone(m));
      },
    };
    const front = app(browser, 'front', { worker });
    const hidden = [app(browser, 'back1', { visible: false, worker }), app(browser, 'back2', { visible: false, worker })];
    for (const a of [front, ...hidden]) await a.start();
    browser.send(message('hello'), 'msg-7');
    await flush();
    expect(titles(front)).toEqual(['hello']);
    expect(hidden.map((a) => a.shown)).toEqual([[], []]);
    expect(handedOver.map((m) => m.id)).toEqual(['msg-7', 'msg-7']);
    expect(runs).toBe(1);
  });

  it('delivers an event that reaches a tab twice only once (two leaders for a moment)', async () => {
    const browser = new FakeBrowser();
    const [leader, follower] = await tabsOf(browser, 2);
    const stray = browser.tab('stray').join(lockName, () => {});
    browser.send(message('once'), 'dup');
    stray.post({ type: 'tavrelo.push.event', text: message('once'), id: 'dup' });
    await flush();
    expect([titles(leader!), titles(follower!)]).toEqual([['once'], ['once']]);
  });

  it('passes on every event without an id, as it cannot tell them apart', async () => {
    const browser = new FakeBrowser();
    const [, follower] = await tabsOf(browser, 2);
    browser.send(message('x'), '');
    browser.send(message('x'), '');
    await flush();
    expect(titles(follower!)).toEqual(['x', 'x']);
  });

  it.each<[string, unknown]>([
    ['null', null],
    ['a text', 'tavrelo.push.event'],
    ['another type', { type: 'tavrelo.ports', text: message('no'), id: '1' }],
    ['a text that is not one', { type: 'tavrelo.push.event', text: 5, id: '2' }],
    ['an id that is not one', { type: 'tavrelo.push.event', text: message('no'), id: 3 }],
    ['a badly shaped message', { type: 'tavrelo.push.event', text: '{"notification":', id: '4' }],
    ['a message of the wrong shape', { type: 'tavrelo.push.event', text: '{"notification":{"title":5,"android":{}}}', id: '5' }],
  ])('drops %s posted on the channel and goes on with the next event', async (_name, data) => {
    const browser = new FakeBrowser();
    const [leader, follower] = await tabsOf(browser, 2);
    browser.tab('other').join(lockName, () => {}).post(data);
    await flush();
    browser.send(message('next'), 'n');
    await flush();
    expect([titles(leader!), titles(follower!)]).toEqual([['next'], ['next']]);
    expect(unhandled).toEqual([]);
  });

  it('lets the next tab open the stream when the leader closes, and the others keep getting events', async () => {
    const browser = new FakeBrowser();
    const [leader, second, third] = await tabsOf(browser, 3);
    browser.close(leader!.tab);
    await flush();
    expect(browser.live).toEqual(['tab2']);
    browser.send(message('after'), 'a');
    await flush();
    expect([titles(leader!), titles(second!), titles(third!)]).toEqual([[], ['after'], ['after']]);
    // And again, down to the last tab.
    browser.close(second!.tab);
    await flush();
    expect(browser.live).toEqual(['tab3']);
  });

  it('hands the stream on when the leader no longer wants events, and closes it when no tab does', async () => {
    const browser = new FakeBrowser();
    const tabs = [app(browser, 'tab1'), app(browser, 'tab2')];
    const stops = tabs.map((a) => a.push.onMessage((m) => a.shown.push(m)));
    await flush();
    stops[0]!();
    await flush();
    expect(browser.live).toEqual(['tab2']);
    browser.send(message('only two'), 'a');
    await flush();
    expect(tabs.map(titles)).toEqual([[], ['only two']]);
    stops[1]!();
    await flush();
    expect([browser.live, browser.holder(), browser.waiting(), browser.listening]).toEqual([[], undefined, [], []]);
  });

  it('leaves the queue when a waiting tab no longer wants events, so it never opens a stream', async () => {
    const browser = new FakeBrowser();
    const [leader] = await tabsOf(browser, 1);
    const waiting = app(browser, 'tab2');
    const stop = waiting.push.onMessage(() => {});
    await flush();
    stop();
    await flush();
    expect(browser.waiting()).toEqual([]);
    browser.close(leader!.tab);
    await flush();
    expect([browser.live, browser.holder()]).toEqual([[], undefined]);
    expect(unhandled).toEqual([]);
  });

  it('hands on at once a lock granted after the tab stopped wanting events, opening no stream', async () => {
    const browser = new FakeBrowser();
    const brief = app(browser, 'brief');
    brief.push.onMessage(() => {})();
    await flush();
    expect([browser.live, browser.holder(), browser.listening]).toEqual([[], undefined, []]);
    const [next] = await tabsOf(browser, 1);
    expect(browser.live).toEqual([next!.tab.label]);
  });

  it('joins again after leaving and gets events from whichever tab leads', async () => {
    const browser = new FakeBrowser();
    const [, second] = await tabsOf(browser, 2);
    const stop = second!.push.onMessage(() => {});
    stop();
    const again: PushMessage[] = [];
    second!.push.onMessage((m) => again.push(m));
    await flush();
    browser.send(message('back'), 'b');
    await flush();
    expect(again).toHaveLength(1);
    expect(browser.live).toEqual(['tab1']);
  });

  it('retries a refused stream in the leader alone, waiting longer each time, while the followers open none', async () => {
    const browser = new FakeBrowser();
    const [leader, follower] = await tabsOf(browser, 2);
    browser.streamOf(leader!.tab).handlers.closed();
    expect([leader!.scheduler.waits, follower!.scheduler.waits]).toEqual([[5_000], []]);
    leader!.scheduler.fireNext();
    browser.streamOf(leader!.tab).handlers.closed();
    expect(leader!.scheduler.waits).toEqual([10_000]);
    leader!.scheduler.fireNext();
    browser.streamOf(leader!.tab).handlers.opened();
    expect(browser.live).toEqual(['tab1']);
    browser.send(message('through'), 'c');
    await flush();
    expect(titles(follower!)).toEqual(['through']);
  });

  it('connects the next tab at once when a leader waiting to retry closes', async () => {
    const browser = new FakeBrowser();
    const [leader, next] = await tabsOf(browser, 2);
    browser.streamOf(leader!.tab).handlers.closed();
    browser.close(leader!.tab);
    await flush();
    expect([browser.live, next!.scheduler.waits]).toEqual([['tab2'], []]);
  });

  it('cancels the retry of a leader that stops wanting events', async () => {
    const browser = new FakeBrowser();
    const a = app(browser, 'tab1');
    const stop = a.push.onMessage(() => {});
    await flush();
    browser.streamOf(a.tab).handlers.closed();
    expect(a.scheduler.waits).toHaveLength(1);
    stop();
    await flush();
    // The retry that was waiting is called off.
    expect(a.scheduler.waits).toEqual([]);
    expect(browser.holder()).toBeUndefined();
  });

  it.each<[string, TabLocks['request']]>([
    ['throws', () => {
      throw new DOMException('no locks here', 'SecurityError');
    }],
    ['rejects', () => Promise.reject(new DOMException('no locks here', 'SecurityError'))],
  ])('keeps a stream of its own when the lock request %s', async (_name, request) => {
    const browser = new FakeBrowser();
    const tab = browser.tab('sandboxed');
    const a = app(browser, 'sandboxed', { tabs: { locks: { request }, join: (name, receive) => tab.join(name, receive) } });
    await a.start();
    expect(browser.live).toEqual(['sandboxed']);
    expect(browser.listening).toEqual([]);
    browser.send(message('alone'), 'z');
    await flush();
    expect(titles(a)).toEqual(['alone']);
    expect(unhandled).toEqual([]);
  });
});

describe('browserTabs', () => {
  it.each<{ name: string; locks: unknown; channel: unknown; shared: boolean }>([
    { name: 'locks and channels', locks: { request: () => Promise.resolve() }, channel: class {}, shared: true },
    { name: 'no Web Locks', locks: undefined, channel: class {}, shared: false },
    { name: 'no BroadcastChannel', locks: { request: () => Promise.resolve() }, channel: undefined, shared: false },
  ])('with $name, shares: $shared', ({ locks, channel, shared }) => {
    vi.stubGlobal('navigator', { ...globalThis.navigator, locks });
    vi.stubGlobal('BroadcastChannel', channel);
    expect(browserTabs() !== null).toBe(shared);
  });

  it('without Web Locks each page keeps its own stream', async () => {
    vi.stubGlobal('navigator', { ...globalThis.navigator, locks: undefined });
    const opened: string[] = [];
    const pages = [0, 1].map(
      () =>
        new LocalPushMessaging({
          url: '/push/events',
          tabs: browserTabs(),
          openStream: (url) => {
            opened.push(url);
            return { close() {} };
          },
        }),
    );
    for (const p of pages) p.onMessage(() => {});
    await flush();
    expect(opened).toEqual(['/push/events', '/push/events']);
  });
});
