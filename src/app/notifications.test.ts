/*
 * Checks how a foreground push message becomes a local notification, what the saved channel
 * contains, and what the background handler does with its core. Messages go through
 * showForegroundMessage into a recording fake, whose stored arguments are then compared. Ids come
 * from a counter keyed by the notification object, or from a hash of the message id when there is
 * one. Since the show is not awaited, the failure tests flush before they look for unhandled
 * rejections.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { collectUnhandledRejections, flush } from '../test-support/unhandled';
import {
  NotificationIds,
  _firebaseMessagingBackgroundHandler,
  highImportanceChannel,
  showForegroundMessage,
} from './notifications';
import { CHANNELS_KEY, ServiceWorkerNotifications } from '../platform/notifications/web';
import type { LocalNotifications, NotificationDetails } from '../platform/notifications/definitions';
import type { PushMessage } from '../platform/push/definitions';
import type { AppCore } from '../platform/core/definitions';

/**
 * The open tail keeps whatever follows the details, so a test can tell the four-argument call from
 * the one that also passes the message id.
 */
type ShowArgs = [number, string | undefined, string | undefined, NotificationDetails, ...unknown[]];

/** Records every show; each call's outcome comes from `outcome(callNumber)`. */
class FakeNotifications implements LocalNotifications {
  readonly calls: ShowArgs[] = [];
  constructor(private readonly outcome: (call: number) => Promise<void> = () => Promise.resolve()) {}
  /**
   * Showing a message never asks for the channel side, so null is enough here.
   */
  android() {
    return null;
  }
  show(...args: ShowArgs): Promise<void> {
    // Recorded before the outcome runs, so a show that throws or rejects still counts as a call.
    this.calls.push(args);
    return this.outcome(this.calls.length);
  }
}

/**
 * A failed show has no caller to report to; if its rejection were not caught, it would appear only
 * in this list.
 */
const unhandled = collectUnhandledRejections();

/**
 * Written out again instead of importing foregroundNotificationDetails, so that a changed field
 * there fails a test.
 */
const expectedDetails = {
  channelId: 'high_importance_channel',
  channelName: 'High Importance Notifications',
  icon: 'ic_launcher_adaptive_fore',
  importance: 'default',
  priority: 'default',
  playSound: true,
  enableVibration: true,
  enableLights: false,
  autoCancel: true,
  ongoing: false,
  silent: false,
  onlyAlertOnce: false,
  showWhen: true,
  channelShowBadge: true,
  audioAttributesUsage: 5,
};

describe('showForegroundMessage', () => {
  // The first two rows stop at the missing notification and the third at the missing Android part.
  // An empty android object is enough to pass, because only its presence is tested.
  it.each<[string, number, PushMessage]>([
    ['a data-only message', 0, { data: { tone: '3' } }],
    ['a message without any part', 0, {}],
    ['a notification without an Android part', 0, { notification: { title: 'Hi', body: 'There' }, data: { a: 'b' } }],
    ['a notification with an Android part', 1, { notification: { title: 'Hi', body: 'There', android: {} } }],
  ])('%s gives %i notifications', (_name, shows, message) => {
    const client = new FakeNotifications();
    showForegroundMessage(message, client, new NotificationIds(7));
    expect(client.calls).toHaveLength(shows);
  });

  it('shows title and body with the exact details and no payload', () => {
    const client = new FakeNotifications();
    // The message's own channelId 'x' must not get through: the details are fixed and take nothing
    // from the message.
    showForegroundMessage({ notification: { title: 'Good morning', body: 'New tones', android: { channelId: 'x' } } }, client, new NotificationIds(41));
    expect(client.calls).toEqual([[41, 'Good morning', 'New tones', expectedDetails]]);
    expect(client.calls[0]).toHaveLength(4);
    // toEqual treats a key holding undefined as absent, so the key itself is checked separately.
    expect(client.calls[0]![3]).not.toHaveProperty('channelDescription');
  });

  it.each<[string, { title?: string; body?: string }, string | undefined, string | undefined]>([
    ['no title', { body: 'Only a body' }, undefined, 'Only a body'],
    ['no body', { title: 'Only a title' }, 'Only a title', undefined],
    ['neither', {}, undefined, undefined],
  ])('passes an absent part on as absent (%s)', (_name, part, title, body) => {
    const client = new FakeNotifications();
    // No ids are passed, so the id comes from the module's shared counter with its random start;
    // the test therefore leaves it unchecked.
    showForegroundMessage({ notification: { ...part, android: {} } }, client);
    expect(client.calls).toHaveLength(1);
    expect(client.calls[0]![1]).toBe(title);
    expect(client.calls[0]![2]).toBe(body);
  });

  it('gives two equal messages two different ids', () => {
    const client = new FakeNotifications();
    const ids = new NotificationIds();
    // Builds a new object each time, as ids are remembered by object identity: passing one object
    // twice would rightly give one id.
    const make = (): PushMessage => ({ notification: { title: 'Same', body: 'Same', android: {} } });
    showForegroundMessage(make(), client, ids);
    showForegroundMessage(make(), client, ids);
    expect(client.calls).toHaveLength(2);
    expect(client.calls[0]![0]).not.toBe(client.calls[1]![0]);
  });

  // Starting at 2147483646, the four ids are 2147483646, 2147483647, -2147483648 and -2147483647:
  // the step past the top wraps to the bottom of the range.
  it.each([2_147_483_646, -1, 0, -2_147_483_648])('uses signed 32-bit integer ids, wrapping at the end (start %i)', (start) => {
    const client = new FakeNotifications();
    const ids = new NotificationIds(start);
    for (let i = 0; i < 4; i++) showForegroundMessage({ notification: { title: `n${i}`, android: {} } }, client, ids);
    const seen = client.calls.map((c) => c[0]);
    for (const id of seen) {
      expect(Number.isInteger(id)).toBe(true);
      // The bitwise OR changes any number outside the signed 32-bit range, so equality proves the
      // id fits.
      expect(id | 0).toBe(id);
    }
    expect(new Set(seen).size).toBe(4);
  });

  it('in a build with Firebase, takes the id from the message id: one message in two windows makes one notification, two messages two', () => {
    vi.stubEnv('VITE_FIREBASE_CONFIG', '{}');
    try {
      const client = new FakeNotifications();
      const received = (messageId: string): PushMessage => ({ notification: { title: 'Same', body: 'Same', android: {} }, messageId });
      // Each window counts from its own random start; the message id is what they share.
      showForegroundMessage(received('0:1700000000000000%abc'), client, new NotificationIds(1));
      showForegroundMessage(received('0:1700000000000000%abc'), client, new NotificationIds(900));
      showForegroundMessage(received('0:1700000000000001%abc'), client, new NotificationIds(1));
      // The two message ids differ by one in a character with four more after it, so their hashes
      // differ by 31 to the fourth, 923521, modulo 2 to the 32nd.
      const [first, again, other] = client.calls.map((c) => c[0]);
      expect(first).toBe(again);
      expect(other).not.toBe(first);
      for (const id of [first!, other!]) expect(id | 0).toBe(id);
    } finally {
      vi.unstubAllEnvs();
    }
  });

  it("takes the id from the stand-in's message id too: one message in three windows makes one id, two equal messages two", () => {
    const client = new FakeNotifications();
    const received = (messageId: string): PushMessage => ({ notification: { title: 'Same', body: 'Same', android: {} }, messageId });
    // Three windows, each counting from a start of its own, receive one message; then a second with the same text.
    for (const start of [1, 900, -5]) showForegroundMessage(received('1b2c7e0a-5d1f-4c55-9a43-0c7f2b9d6e11'), client, new NotificationIds(start));
    showForegroundMessage(received('9e8d7c6b-5a49-4838-a726-15f4e3d2c1b0'), client, new NotificationIds(1));
    const ids = client.calls.map((c) => c[0]);
    // Counters would have given 1, 900 and -5; a single value shows that the message id took
    // precedence over them.
    expect(new Set(ids.slice(0, 3)).size).toBe(1);
    expect(ids[3]).not.toBe(ids[0]);
    for (const id of ids) expect(id | 0).toBe(id);
  });

  it('hands the whole message id on beside the 32-bit id, so that "Aa" and "BB", which share a hash, stay two', () => {
    const client = new FakeNotifications();
    for (const messageId of ['Aa', 'BB']) showForegroundMessage({ notification: { title: 'Same', android: {} }, messageId }, client);
    // Both hash to 2112: 65 * 31 + 97 for "Aa" and 66 * 31 + 66 for "BB". Only the fifth argument
    // still tells them apart.
    expect(client.calls.map((c) => [c[0], c[4]])).toEqual([
      [2112, { messageId: 'Aa' }],
      [2112, { messageId: 'BB' }],
    ]);
  });

  it('keeps one id for one notification object', () => {
    const ids = new NotificationIds(5);
    const notification = { title: 'x' };
    // The repeated object gets 5 again without advancing the counter; an equal but separate object
    // gets 6.
    expect([ids.idFor(notification), ids.idFor(notification), ids.idFor({ title: 'x' })]).toEqual([5, 5, 6]);
  });

  // The two failures take different ways out: a rejection is caught on the promise, a synchronous
  // throw by the try block around the call.
  it.each<[string, () => Promise<void>]>([
    ['rejects', () => Promise.reject(new Error('no permission'))],
    [
      'throws',
      () => {
        throw new Error('broken client');
      },
    ],
  ])('handles the next message as usual after a show that %s', async (_name, failure) => {
    const client = new FakeNotifications((call) => (call === 1 ? failure() : Promise.resolve()));
    expect(() => showForegroundMessage({ notification: { title: 'first', android: {} } }, client)).not.toThrow();
    showForegroundMessage({ notification: { title: 'second', android: {} } }, client);
    // Rejections surface only after the current code has finished, so checking without this wait
    // could pass too early.
    await flush();
    expect(client.calls.map((c) => c[1])).toEqual(['first', 'second']);
    expect(unhandled).toEqual([]);
  });

  it('handles each of a burst of 100 messages, with 100 different ids', async () => {
    // Every third show fails, 33 of the 100. An id is taken before its show is attempted, so a
    // failure never hands its id to the next message.
    const client = new FakeNotifications((call) => (call % 3 === 0 ? Promise.reject(new Error('busy')) : Promise.resolve()));
    for (let i = 0; i < 100; i++) showForegroundMessage({ notification: { title: `t${i}`, body: 'b', android: {} } }, client);
    await flush();
    expect(client.calls.map((c) => c[1])).toEqual(Array.from({ length: 100 }, (_, i) => `t${i}`));
    expect(new Set(client.calls.map((c) => c[0])).size).toBe(100);
    expect(unhandled).toEqual([]);
  });

  it('passes markup in title and body on as plain text', () => {
    const client = new FakeNotifications();
    const title = '<img src=x onerror="alert(1)">';
    const body = '<b>bold</b> & <script>alert(2)</script>';
    showForegroundMessage({ notification: { title, body, android: {} } }, client);
    expect(client.calls[0]!.slice(1, 3)).toEqual([title, body]);
    // Also makes sure that showing the message put no elements into the page.
    expect(document.querySelectorAll('img, script, b')).toHaveLength(0);
  });
});

describe('highImportanceChannel', () => {
  // The channel is kept in localStorage, so an entry left from before could otherwise end up in
  // the list compared below.
  beforeEach(() => localStorage.clear());

  it('is kept for later starts with exactly these fields once start-up saves it', async () => {
    // The same call as start-up's, on the browser's notifications, so that what is checked is what is kept.
    await new ServiceWorkerNotifications(localStorage).android().createNotificationChannel(highImportanceChannel);
    expect(JSON.parse(localStorage.getItem(CHANNELS_KEY)!)).toEqual([
      {
        id: 'high_importance_channel',
        name: 'High Importance Notifications',
        showBadge: true,
        importance: 4,
        playSound: true,
        enableVibration: true,
        enableLights: false,
        audioAttributesUsage: 5,
      },
    ]);
  });
});

describe('_firebaseMessagingBackgroundHandler', () => {
  it('waits for the core to initialise and resolves with nothing', async () => {
    // Assigned inside initializeApp, which the handler calls before its first await, so it is set
    // by the time the handler returns its promise.
    let finish!: () => void;
    let calls = 0;
    const core: AppCore = {
      initializeApp: () => {
        calls += 1;
        return new Promise<void>((resolve) => (finish = resolve));
      },
    };
    let done = false;
    const run = _firebaseMessagingBackgroundHandler({ notification: { title: 't', android: {} } }, core).then((v) => {
      done = true;
      return v;
    });
    await flush();
    // The core was started exactly once and the handler is still pending, which shows that it
    // waits for the core.
    expect([calls, done]).toEqual([1, false]);
    finish();
    await expect(run).resolves.toBeUndefined();
    expect(done).toBe(true);
  });

  it('reads nothing from the message', async () => {
    const touched: PropertyKey[] = [];
    // Reads and "in" checks are recorded as well as refused, so a handler that swallowed the error
    // would still be found out. Even returning the message would show, since resolving a promise
    // with an object looks up its "then".
    const message = new Proxy({} as PushMessage, {
      get(_t, key) {
        touched.push(key);
        throw new Error('read');
      },
      has(_t, key) {
        touched.push(key);
        throw new Error('read');
      },
    });
    await _firebaseMessagingBackgroundHandler(message, { initializeApp: async () => {} });
    expect(touched).toEqual([]);
  });

  // The handler catches nothing itself, so the core's own error reaches whoever awaits it.
  it('fails when the core fails, so the caller can note it', async () => {
    await expect(_firebaseMessagingBackgroundHandler({}, { initializeApp: () => Promise.reject(new Error('core')) })).rejects.toThrow('core');
  });
});
