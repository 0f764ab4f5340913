/*
 * Drives the Firebase push client through an in-memory SDK, a scripted permission source and a
 * visibility flag that tests can flip. Foreground delivery comes first: one SDK subscription feeds
 * all listeners, and it starts and ends with them. The later cases cover unsupported browsers,
 * reading and requesting permission, and the token. Subscribing finishes asynchronously, so tests
 * flush before they deliver a message or inspect the recorded calls.
 */
import { describe, expect, it } from 'vitest';
import { collectUnhandledRejections, flush } from '../../test-support/unhandled';
import { FirebasePushMessaging, type MessagingSdk, type NotificationPermissions } from './firebase';
import type { FcmPayload } from './fcm';
import type { PushMessage } from './definitions';

interface Messaging {
  readonly app: string;
}

/** The modular functions of firebase/messaging: one onMessage handler at a time, as the SDK keeps it. */
function fakeSdk(opts: { supported?: boolean; token?: () => Promise<string> } = {}) {
  // Records client creation, subscribing and unsubscribing in order, so a test can check both how
  // often and in what sequence they happened.
  const calls: string[] = [];
  let handler: ((p: FcmPayload) => void) | null = null;
  const tokenRequests: Array<{ vapidKey: string; serviceWorkerRegistration: ServiceWorkerRegistration }> = [];
  const sdk: MessagingSdk<string, Messaging> = {
    isSupported: async () => opts.supported ?? true,
    // The comma expression logs the call and then yields the client object.
    getMessaging: (app) => (calls.push('getMessaging'), { app }),
    onMessage: (_m, next) => {
      calls.push('onMessage');
      // A second subscription would replace the first handler, so the class under test has to fan
      // messages out to its listeners itself.
      handler = next;
      return () => {
        calls.push('unsubscribe');
        handler = null;
      };
    },
    getToken: async (_m, options) => {
      // Recorded before the token is produced, so an empty list proves that the SDK was not asked
      // at all.
      tokenRequests.push(options);
      return (opts.token ?? (async () => 'token-1'))();
    },
  };
  // deliver and subscribed read the handler when called, so they follow later subscribing and
  // unsubscribing. Delivering with no handler does nothing.
  return { sdk, calls, tokenRequests, deliver: (p: FcmPayload) => handler?.(p), subscribed: () => handler !== null };
}

/**
 * Holds the permission state and a fixed answer to a request. Reading the state leaves the counter
 * alone, so requests tells whether the person would have been prompted.
 */
class FakePermissions implements NotificationPermissions {
  requests = 0;
  constructor(
    public state: NotificationPermission | undefined = 'default',
    private readonly answer: NotificationPermission = 'granted',
  ) {}
  current() {
    return this.state;
  }
  async request() {
    this.requests += 1;
    this.state = this.answer;
    return this.answer;
  }
}

const registration = { scope: 'https://tavrelo.test/' } as ServiceWorkerRegistration;

/**
 * Builds the client with defaults that work: supported browser, visible page, permission not asked
 * yet. The returned state object is the one isVisible reads, so changing state.visible takes
 * effect on the next delivery.
 */
function setup(opts: { supported?: boolean; permissions?: FakePermissions; visible?: boolean; token?: () => Promise<string> } = {}) {
  const fake = fakeSdk(opts);
  const permissions = opts.permissions ?? new FakePermissions();
  const state = { visible: opts.visible ?? true };
  const push = new FirebasePushMessaging({
    app: async () => 'app',
    load: async () => fake.sdk,
    vapidKey: 'BKey',
    serviceWorker: async () => registration,
    isVisible: () => state.visible,
    permissions,
  });
  return { push, permissions, state, ...fake };
}

const unhandled = collectUnhandledRejections();
const message = { notification: { title: 'Good morning', body: 'New tones' }, messageId: 'm1' };

describe('FirebasePushMessaging', () => {
  it('subscribes to the SDK once, at the first listener, and gives every listener each message', async () => {
    const { push, calls, deliver } = setup();
    const a: PushMessage[] = [];
    const b: PushMessage[] = [];
    push.onMessage((m) => a.push(m));
    push.onMessage((m) => b.push(m));
    // The app, the SDK and the support check are all obtained through promises, so the handler is
    // not in place until they have settled.
    await flush();
    deliver(message);
    // Two listeners leave a single getMessaging and a single onMessage in the log.
    expect(calls).toEqual(['getMessaging', 'onMessage']);
    expect(a).toEqual([{ notification: { title: 'Good morning', body: 'New tones', android: {} }, messageId: 'm1' }]);
    expect(b).toEqual(a);
  });

  it('leaves a message to the visible window while its own page is hidden', async () => {
    const { push, deliver, state } = setup();
    const got: PushMessage[] = [];
    push.onMessage((m) => got.push(m));
    await flush();
    state.visible = false;
    deliver(message);
    state.visible = true;
    deliver(message);
    // The message delivered while hidden is dropped, not held back: had it been queued until the
    // page was visible, there would be two.
    expect(got).toHaveLength(1);
  });

  it('keeps delivering to the others when a listener throws, and drops a payload of the wrong shape', async () => {
    const { push, deliver } = setup();
    const got: PushMessage[] = [];
    // The throwing listener is registered first, so the second one gets its message only if the
    // error is caught per listener.
    push.onMessage(() => {
      throw new Error('listener');
    });
    push.onMessage((m) => got.push(m));
    await flush();
    expect(() => deliver({ notification: { title: 5 } } as unknown as FcmPayload)).not.toThrow();
    expect(() => deliver(message)).not.toThrow();
    // Two payloads went in, but the one with a numeric title converts to null and reaches nobody.
    expect(got).toHaveLength(1);
  });

  it('lets go of the SDK when the last listener leaves, and subscribes again for a new one', async () => {
    const { push, calls, subscribed } = setup();
    const stop = push.onMessage(() => {});
    await flush();
    stop();
    // Checked without a flush: once the subscription is in place, stopping the last listener ends
    // it synchronously.
    expect(subscribed()).toBe(false);
    push.onMessage(() => {});
    await flush();
    // getMessaging appears once although onMessage appears twice, so the client is kept and reused
    // across subscriptions.
    expect(calls).toEqual(['getMessaging', 'onMessage', 'unsubscribe', 'onMessage']);
  });

  it('registers nothing for the background handler: the service worker carries its own', async () => {
    const { push, calls } = setup();
    await expect(push.onBackgroundMessage(async () => {})).resolves.toBeUndefined();
    // The log is empty, so not even the messaging client is created for this call.
    expect(calls).toEqual([]);
  });

  it('in a browser that cannot take pushes: no messaging client, nothing to ask, no token, and no unhandled failure', async () => {
    const { push, calls, permissions } = setup({ supported: false });
    push.onMessage(() => {});
    await flush();
    expect(await push.registration.permission()).toBe('unsupported');
    expect(await push.registration.requestPermission()).toBe('unsupported');
    await expect(push.registration.getToken()).rejects.toThrow(/cannot receive/);
    // The permission source would have answered 'granted', yet its counter stays at 0: support is
    // checked before anyone is asked.
    expect([calls, permissions.requests]).toEqual([[], 0]);
    expect(unhandled).toEqual([]);
  });

  it.each<[NotificationPermission | undefined, string]>([
    ['default', 'prompt'],
    ['granted', 'granted'],
    ['denied', 'denied'],
    [undefined, 'unsupported'],
  ])('reads the permission %s as %s without asking', async (state, expected) => {
    const given = new FakePermissions();
    // Set after construction: undefined (no notifications in this browser) would take the parameter's default.
    given.state = state;
    const { push, permissions } = setup({ permissions: given });
    // 'default' is the browser's word for a person who has not decided, which the app calls
    // 'prompt'. A missing state means the browser has no notifications to allow.
    expect(await push.registration.permission()).toBe(expected);
    expect(permissions.requests).toBe(0);
  });

  it('asks when told to, and answers with the outcome', async () => {
    // Starting at 'default' and answering 'denied' makes the two differ, so the result must come
    // from the answer, not from the state read beforehand.
    const { push, permissions } = setup({ permissions: new FakePermissions('default', 'denied') });
    expect(await push.registration.requestPermission()).toBe('denied');
    expect(permissions.requests).toBe(1);
  });

  it.each<NotificationPermission>(['default', 'denied'])('refuses a token while the permission is %s, before the SDK could ask by itself', async (state) => {
    const { push, tokenRequests, permissions } = setup({ permissions: new FakePermissions(state) });
    await expect(push.registration.getToken()).rejects.toThrow(/not allowed/);
    // Both stay untouched: the rejection comes before the SDK call, whose own getToken would
    // prompt when permission is still open.
    expect([tokenRequests, permissions.requests]).toEqual([[], 0]);
  });

  it('gets the token with the web-push key and the app\'s own service worker once permission is granted', async () => {
    const { push, tokenRequests } = setup({ permissions: new FakePermissions('granted') });
    expect(await push.registration.getToken()).toBe('token-1');
    // The registration is passed explicitly because the SDK would otherwise register a default
    // service worker of its own.
    expect(tokenRequests).toEqual([{ vapidKey: 'BKey', serviceWorkerRegistration: registration }]);
  });
});
