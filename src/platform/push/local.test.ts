import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../test-support/fake-clock';
import { collectUnhandledRejections, flush } from '../../test-support/unhandled';
import { LocalPushMessaging, type BackgroundTarget, type StreamHandlers } from './local';
import { BACKGROUND_MESSAGE, type BackgroundEnvelope } from './message';
import type { PushMessage } from './definitions';

class FakeStreams {
  readonly opened: Array<{ url: string; handlers: StreamHandlers; closed: boolean }> = [];
  open = (url: string, handlers: StreamHandlers) => {
    const entry = { url, handlers, closed: false };
    this.opened.push(entry);
    return { close: () => void (entry.closed = true) };
  };
  get last() {
    return this.opened[this.opened.length - 1]!;
  }
  send(text: string, id = 'id-1') {
    this.last.handlers.message(text, id);
  }
}

class FakeWorker implements BackgroundTarget {
  readonly posted: BackgroundEnvelope[] = [];
  postMessage(message: BackgroundEnvelope): void {
    this.posted.push(message);
  }
}

const unhandled = collectUnhandledRejections();

function setup(opts: { visible?: boolean; worker?: FakeWorker | null | 'broken' } = {}) {
  const streams = new FakeStreams();
  const scheduler = new FakeClock();
  const state = { visible: opts.visible ?? true };
  const worker = opts.worker === undefined ? new FakeWorker() : opts.worker;
  const push = new LocalPushMessaging({
    url: '/push/events',
    openStream: streams.open,
    isVisible: () => state.visible,
    backgroundTarget: () => (worker === 'broken' ? Promise.reject(new Error('no registration')) : Promise.resolve(worker)),
    clock: scheduler,
  });
  return { push, streams, scheduler, state, worker };
}

const good = JSON.stringify({ notification: { title: 'Good morning', body: 'New tones', android: {} } });

describe('LocalPushMessaging', () => {
  it('opens no stream until someone needs it', () => {
    const { streams } = setup();
    expect(streams.opened).toEqual([]);
  });

  it.each<[string, (p: LocalPushMessaging) => unknown]>([
    ['a foreground listener subscribes', (p) => p.onMessage(() => {})],
    ['the background handler is registered', (p) => p.onBackgroundMessage(async () => {})],
  ])('opens one stream to the stand-in when %s', (_name, use) => {
    const { push, streams } = setup();
    use(push);
    use(push);
    expect(streams.opened.map((s) => s.url)).toEqual(['/push/events']);
  });

  it('delivers a message to every foreground listener while the page is visible', async () => {
    const { push, streams, worker } = setup();
    const a: PushMessage[] = [];
    const b: PushMessage[] = [];
    await push.onBackgroundMessage(async () => {});
    push.onMessage((m) => a.push(m));
    push.onMessage((m) => b.push(m));
    streams.send(good);
    await flush();
    expect(a).toEqual([{ notification: { title: 'Good morning', body: 'New tones', android: {} }, messageId: 'id-1' }]);
    expect(b).toEqual(a);
    expect((worker as FakeWorker).posted).toEqual([]);
  });

  it("takes the stand-in's id of the event as the message id, the same in every page, and none from an event without one", () => {
    const pages = [setup(), setup()];
    const got: PushMessage[][] = pages.map(({ push }) => {
      const list: PushMessage[] = [];
      push.onMessage((m) => list.push(m));
      return list;
    });
    for (const { streams } of pages) {
      streams.send(good, '6f1c-one');
      streams.send(good, '6f1c-two');
      streams.send(good, '');
    }
    for (const list of got) expect(list.map((m) => m.messageId)).toEqual(['6f1c-one', '6f1c-two', undefined]);
    expect(got[0]![2]).not.toHaveProperty('messageId');
  });

  it('gives each received message its own object, so equal ones stay apart', () => {
    const { push, streams } = setup();
    const got: PushMessage[] = [];
    push.onMessage((m) => got.push(m));
    streams.send(good, 'a');
    streams.send(good, 'b');
    expect(got).toHaveLength(2);
    expect(got[0]!.notification).not.toBe(got[1]!.notification);
  });

  it('hands a message over to the service worker while the page is hidden, and delivers nothing itself', async () => {
    const { push, streams, state, worker } = setup();
    const foreground: PushMessage[] = [];
    let inPage = 0;
    await push.onBackgroundMessage(async () => void inPage++);
    push.onMessage((m) => foreground.push(m));
    state.visible = false;
    streams.send(good, 'msg-7');
    await flush();
    expect((worker as FakeWorker).posted).toEqual([
      { type: BACKGROUND_MESSAGE, id: 'msg-7', message: { notification: { title: 'Good morning', body: 'New tones', android: {} } } },
    ]);
    expect([foreground, inPage]).toEqual([[], 0]);
  });

  it('runs the handler in the page when there is no service worker', async () => {
    const { push, streams } = setup({ visible: false, worker: null });
    const got: PushMessage[] = [];
    await push.onBackgroundMessage(async (m) => void got.push(m));
    streams.send(good);
    await flush();
    expect(got).toHaveLength(1);
  });

  it('does nothing with a hidden-page message when no background handler is registered', async () => {
    const { push, streams, worker } = setup({ visible: false });
    const foreground: PushMessage[] = [];
    push.onMessage((m) => foreground.push(m));
    streams.send(good);
    await flush();
    expect([foreground, (worker as FakeWorker).posted]).toEqual([[], []]);
  });

  it.each<[string, FakeWorker | null | 'broken', () => Promise<void>]>([
    ['the worker lookup fails', 'broken', async () => {}],
    ['the in-page handler rejects', null, () => Promise.reject(new Error('core'))],
  ])('swallows a failed hand-over (%s)', async (_name, worker, handler) => {
    const { push, streams } = setup({ visible: false, worker });
    await push.onBackgroundMessage(handler);
    streams.send(good);
    await flush();
    expect(unhandled).toEqual([]);
  });

  it.each(['not json', '[]', '"text"', 'null', '{"notification":{"title":5,"android":{}}}', '{"data":{"n":1}}', ''])(
    'drops the badly shaped event %j and goes on with the next',
    (text) => {
      const { push, streams } = setup();
      const got: PushMessage[] = [];
      push.onMessage((m) => got.push(m));
      expect(() => streams.send(text)).not.toThrow();
      streams.send(good);
      expect(got).toHaveLength(1);
    },
  );

  it('keeps delivering to the other listeners when one throws', () => {
    const { push, streams } = setup();
    const got: PushMessage[] = [];
    push.onMessage(() => {
      throw new Error('listener');
    });
    push.onMessage((m) => got.push(m));
    expect(() => streams.send(good)).not.toThrow();
    expect(got).toHaveLength(1);
  });

  it('stops delivering to a listener that unsubscribed, and closes the stream when nobody needs it', () => {
    const { push, streams } = setup();
    const got: PushMessage[] = [];
    const stop = push.onMessage((m) => got.push(m));
    stop();
    expect(streams.last.closed).toBe(true);
    push.onMessage(() => {});
    streams.send(good);
    expect(got).toEqual([]);
    expect(streams.opened).toHaveLength(2);
  });

  it('reopens a stream that gave up, waiting longer each time, and resets the wait once a stream stayed open a minute', () => {
    const { push, streams, scheduler } = setup();
    push.onMessage(() => {});
    streams.last.handlers.closed();
    expect(scheduler.waits).toEqual([5_000]);
    scheduler.fireNext();
    expect(streams.opened).toHaveLength(2);
    streams.last.handlers.closed();
    expect(scheduler.waits).toEqual([10_000]);
    scheduler.fireNext();
    streams.last.handlers.opened();
    expect(scheduler.waits).toEqual([60_000]);
    scheduler.fireNext();
    streams.last.handlers.closed();
    expect(scheduler.waits).toEqual([5_000]);
    expect(streams.opened.slice(0, 2).every((s) => s.closed)).toBe(true);
  });

  // A server that says `retry: 0` and ends the stream had the browser reconnect hundreds of times a second.
  it('waits longer each time for a stream that connects and ends at once, however often', () => {
    const { push, streams, scheduler } = setup();
    push.onMessage(() => {});
    const waits: number[] = [];
    for (let i = 0; i < 9; i++) {
      streams.last.handlers.opened();
      streams.last.handlers.closed();
      waits.push(...scheduler.waits);
      while (scheduler.waits.length > 0) scheduler.fireNext();
    }
    expect(waits).toEqual([5_000, 10_000, 20_000, 40_000, 80_000, 160_000, 300_000, 300_000, 300_000]);
    expect(streams.opened).toHaveLength(10);
  });

  it('ignores events of a stream it has closed', () => {
    const { push, streams } = setup();
    const got: PushMessage[] = [];
    push.onMessage((m) => got.push(m));
    const first = streams.last;
    first.handlers.closed();
    first.handlers.message(good, 'late');
    expect(got).toEqual([]);
  });
});
