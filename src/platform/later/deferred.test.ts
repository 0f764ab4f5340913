/*
 * Tests how calls made before their code has loaded are held, ordered, retried or cancelled.
 * HeldCode is the gate: a test makes calls through a wrapper, calls release, and then reads a log
 * or mock to see what reached the fake behind it. Where nothing should have happened yet, the
 * check comes before release.
 */
import { describe, expect, it, vi } from 'vitest';
import { HeldCode, HeldDownloader, HeldNotifications, HeldOfflineAssets, HeldPush } from './deferred';
import type { BackgroundDownloader, DownloadRequest } from '../downloader/definitions';
import type { LocalNotifications } from '../notifications/definitions';
import type { PushMessage, PushMessaging } from '../push/definitions';

/**
 * A zero timer fires only after the pending promise callbacks have run, so chains that wait on no
 * timer of their own are finished by then.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

const request: DownloadRequest = {
  url: 'https://files.example/a.mp3',
  savedDir: '/Download',
  headers: {},
  showNotification: true,
  openFileFromNotification: true,
  requiresStorageNotLow: false,
  saveInPublicStorage: true,
  timeout: 15_000,
  allowCellular: true,
};

describe('held code', () => {
  it('loads nothing until released, then once, and every waiting call goes on in order', async () => {
    const load = vi.fn(async () => ({ name: 'ports' }));
    const held = new HeldCode(load);
    const order: number[] = [];
    const calls = [1, 2, 3].map((n) => held.get().then(() => order.push(n)));
    // Gives a load that wrongly starts early the time to show up before the check.
    await flush();
    expect(load).not.toHaveBeenCalled();
    held.release();
    await Promise.all(calls);
    expect(order).toEqual([1, 2, 3]);
    // A call after the release reuses the promise of the first load, so the count stays at 1.
    await held.get();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a load that fails is tried again by the next call', async () => {
    const load = vi.fn<() => Promise<string>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue('ports');
    const held = new HeldCode(load);
    held.release();
    await expect(held.get()).rejects.toThrow('offline');
    // Works because HeldCode drops its stored promise when the load rejects; if it kept it, this
    // call would reject with 'offline' too.
    await expect(held.get()).resolves.toBe('ports');
  });
});

function fakeDownloader(log: string[], initialize: () => Promise<void> = async () => {}): BackgroundDownloader {
  return {
    initialize: async (o) => {
      // Logged before the injected step runs, so an initialisation that fails still leaves its
      // line.
      log.push(`initialize debug=${o.debug}`);
      await initialize();
    },
    registerCallback: async () => void log.push('callback'),
    enqueue: async () => (log.push('enqueue'), 'task-1'),
    warmUp: () => void log.push('warm up'),
  };
}

describe('the held downloader', () => {
  it('takes the start-up initialisation at once and hands it to the real one before anything else', async () => {
    const log: string[] = [];
    const held = new HeldCode(async () => fakeDownloader(log));
    const downloader = new HeldDownloader(() => held.get());
    // Resolves although nothing is released: HeldDownloader only stores the options here, and
    // waiting for the code would hang the test.
    await expect(downloader.initialize({ debug: true })).resolves.toBeUndefined();
    const task = downloader.enqueue(request);
    downloader.warmUp();
    await flush();
    expect(log).toEqual([]);
    held.release();
    await expect(task).resolves.toBe('task-1');
    await downloader.registerCallback(() => {}, 1);
    // The three later calls share one prepared downloader, so initialize appears once and ahead of
    // them, with the stored debug value.
    expect(log).toEqual(['initialize debug=true', 'enqueue', 'warm up', 'callback']);
  });

  it('a real initialisation that fails is what the download rejects with, and is tried again by the next', async () => {
    const log: string[] = [];
    let fail = true;
    // No HeldCode here, so the code arrives at once. Each attempt builds a new fake on the same
    // log, and fail is read when initialize runs, so changing it below affects the second attempt.
    const downloader = new HeldDownloader(async () => fakeDownloader(log, async () => (fail ? Promise.reject(new Error('no worker')) : undefined)));
    await downloader.initialize({ debug: true });
    await expect(downloader.enqueue(request)).rejects.toThrow('no worker');
    fail = false;
    await expect(downloader.enqueue(request)).resolves.toBe('task-1');
    // The first attempt logs initialize and rejects, so its enqueue never reaches the fake; the
    // second logs both.
    expect(log).toEqual(['initialize debug=true', 'initialize debug=true', 'enqueue']);
  });
});

describe('held subscriptions', () => {
  it('a push listener stopped before the stream opened never hears a message; one left on does', async () => {
    const listeners = new Set<(m: PushMessage) => void>();
    const push: PushMessaging = {
      onBackgroundMessage: async () => {},
      onMessage: (l) => (listeners.add(l), () => listeners.delete(l)),
    };
    const held = new HeldCode(async () => push);
    const heldPush = new HeldPush(() => held.get());
    const stopped = vi.fn();
    const kept = vi.fn();
    // Subscribes and stops in one statement, before the release. Once the code is here the
    // listener is still added to the source, then removed at once.
    heldPush.onMessage(stopped)();
    const stop = heldPush.onMessage(kept);
    held.release();
    await flush();
    for (const l of listeners) l({ messageId: 'm1' });
    expect(stopped).not.toHaveBeenCalled();
    expect(kept).toHaveBeenCalledWith({ messageId: 'm1' });
    stop();
    // With the subscription already running, stop calls the source's own unsubscribe directly, so
    // the set is empty without another flush.
    expect(listeners.size).toBe(0);
  });

  it('a fill stopped before its code arrived is stopped as soon as it starts', async () => {
    const stop = vi.fn();
    const fill = vi.fn(() => stop);
    const held = new HeldCode(async () => ({ fillWhenIdle: fill }));
    const cancel = new HeldOfflineAssets(() => held.get()).fillWhenIdle(['music/a.mp3'], { now: () => false, subscribe: () => () => {} });
    cancel();
    held.release();
    await flush();
    // Cancelling early does not prevent the start: the fill begins once, and the stop function it
    // returns is called straight away.
    expect(fill).toHaveBeenCalledTimes(1);
    expect(stop).toHaveBeenCalledTimes(1);
  });

  it('the channel asked for at start is created once the code is here; a show waits for it too', async () => {
    const log: string[] = [];
    const notifications: LocalNotifications = {
      android: () => ({ createNotificationChannel: async (c) => void log.push(`channel ${c.id}`) }),
      show: async (id, title) => void log.push(`show ${id} ${title}`),
    };
    const held = new HeldCode(async () => notifications);
    const heldNotifications = new HeldNotifications(() => held.get());
    const channel = { id: 'high_importance_channel', name: 'High Importance Notifications', showBadge: true, importance: 4, playSound: true, enableVibration: true, enableLights: false, audioAttributesUsage: 5 };
    // Must resolve before the release, as start-up awaits it; the creation itself stays queued
    // behind the held code.
    await expect(heldNotifications.android().createNotificationChannel(channel)).resolves.toBeUndefined();
    const shown = heldNotifications.show(7, 'Hi', 'there', {} as never);
    expect(log).toEqual([]);
    held.release();
    // Waiting for show is enough for both log lines, since the channel's call joined the same
    // queue first.
    await shown;
    expect(log).toEqual(['channel high_importance_channel', 'show 7 Hi']);
  });
});
