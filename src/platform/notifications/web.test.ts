import { describe, expect, it, vi } from 'vitest';
import { CHANNELS_KEY, READY_WAIT_MS, ServiceWorkerNotifications, StoredChannels, type NotifyingRegistration, type WebNotificationOptions } from './web';
import type { NotificationChannel, NotificationDetails } from './definitions';
import { lockedShownRecord, type Locks, type ShownRecord, type ShownTags } from './shown';

class MemoryStorage implements Storage {
  readonly map = new Map<string, string>();
  get length() {
    return this.map.size;
  }
  clear() {
    this.map.clear();
  }
  getItem(k: string) {
    return this.map.get(k) ?? null;
  }
  key(i: number) {
    return [...this.map.keys()][i] ?? null;
  }
  removeItem(k: string) {
    this.map.delete(k);
  }
  setItem(k: string, v: string) {
    this.map.set(k, v);
  }
}

const details: NotificationDetails = {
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

const channel = (over: Partial<NotificationChannel> = {}): NotificationChannel => ({
  id: 'high_importance_channel',
  name: 'High Importance Notifications',
  showBadge: true,
  importance: 4,
  playSound: true,
  enableVibration: true,
  enableLights: false,
  audioAttributesUsage: 5,
  ...over,
});

class FakeRegistration implements NotifyingRegistration {
  readonly shown: Array<[string, WebNotificationOptions]> = [];
  constructor(
    readonly scope = 'https://tavrelo.test/',
    private readonly fail = false,
  ) {}
  async showNotification(title: string, options: WebNotificationOptions): Promise<void> {
    if (this.fail) throw new TypeError('no permission');
    this.shown.push([title, options]);
  }
}

const never = () => new Promise<void>(() => {});

function client(
  opts: { storage?: Storage; registration?: FakeRegistration; permission?: NotificationPermission | undefined; ready?: 'never' | 'none'; delay?: () => Promise<void>; shown?: ShownRecord } = {},
) {
  const registration = opts.registration ?? new FakeRegistration();
  const n = new ServiceWorkerNotifications(opts.storage ?? new MemoryStorage(), {
    ready: () => (opts.ready === 'none' ? undefined : opts.ready === 'never' ? new Promise<NotifyingRegistration>(() => {}) : Promise.resolve(registration)),
    permission: () => ('permission' in opts ? opts.permission : 'granted'),
    now: () => 1_700_000_000_000,
    delay: opts.delay ?? never,
    ...(opts.shown ? { shown: opts.shown } : {}),
  });
  return { n, registration };
}

describe('ServiceWorkerNotifications.show', () => {
  it('shows on the active registration with the mapped options', async () => {
    const { n, registration } = client();
    await n.show(-12, 'Good morning', 'New tones', details);
    expect(registration.shown).toEqual([
      [
        'Good morning',
        {
          body: 'New tones',
          tag: '-12',
          icon: 'https://tavrelo.test/icons/icon-192.png',
          badge: 'https://tavrelo.test/icons/ic_launcher_adaptive_fore.png',
          silent: false,
          requireInteraction: false,
          renotify: false,
          timestamp: 1_700_000_000_000,
          data: null,
        },
      ],
    ]);
  });

  it('resolves the icons against the scope of the registration', async () => {
    const { n, registration } = client({ registration: new FakeRegistration('https://host.test/app/') });
    await n.show(1, 't', 'b', details);
    expect([registration.shown[0]![1].icon, registration.shown[0]![1].badge]).toEqual([
      'https://host.test/app/icons/icon-192.png',
      'https://host.test/app/icons/ic_launcher_adaptive_fore.png',
    ]);
  });

  it.each<[string | undefined, string | undefined, string, string | undefined]>([
    [undefined, 'b', '', 'b'],
    ['t', undefined, 't', undefined],
    [undefined, undefined, '', undefined],
  ])('shows an absent title as empty (title %j, body %j)', async (title, body, shownTitle, shownBody) => {
    const { n, registration } = client();
    await n.show(3, title, body, details);
    expect(registration.shown[0]![0]).toBe(shownTitle);
    expect(registration.shown[0]![1].body).toBe(shownBody);
  });

  it('hands markup over as the same plain strings and builds no elements from it', async () => {
    const { n, registration } = client();
    const title = '<img src=x onerror=alert(1)>';
    const body = '<script>alert(2)</script><b>x</b>';
    await n.show(4, title, body, details);
    expect([registration.shown[0]![0], registration.shown[0]![1].body]).toEqual([title, body]);
    expect(document.querySelectorAll('img, script, b')).toHaveLength(0);
  });

  it.each<NotificationPermission | undefined>(['denied', 'default', undefined])('rejects without showing when permission is %s', async (permission) => {
    const { n, registration } = client({ permission });
    await expect(n.show(1, 't', 'b', details)).rejects.toThrow(/not allowed/);
    expect(registration.shown).toEqual([]);
  });

  it('rejects where there are no service workers', async () => {
    const { n } = client({ ready: 'none' });
    await expect(n.show(1, 't', 'b', details)).rejects.toThrow(/service worker/);
  });

  it('rejects when the worker does not become active within the wait', async () => {
    const waited: number[] = [];
    const { n } = client({ ready: 'never', delay: () => (waited.push(READY_WAIT_MS), Promise.resolve()) });
    await expect(n.show(1, 't', 'b', details)).rejects.toThrow(/in time/);
    expect(waited).toEqual([READY_WAIT_MS]);
  });

  it('rejects when the browser refuses to show', async () => {
    const { n } = client({ registration: new FakeRegistration('https://tavrelo.test/', true) });
    await expect(n.show(1, 't', 'b', details)).rejects.toThrow('no permission');
  });

  it('creates the missing channel from the details', async () => {
    const storage = new MemoryStorage();
    const { n } = client({ storage });
    await n.show(1, 't', 'b', { ...details, channelDescription: 'About tones' });
    expect(JSON.parse(storage.getItem(CHANNELS_KEY)!)).toEqual([channel({ importance: 3, description: 'About tones' })]);
  });

  it('leaves an existing channel as it is, and follows its sound setting', async () => {
    const storage = new MemoryStorage();
    const existing = channel({ name: 'Created at start-up', playSound: false });
    storage.setItem(CHANNELS_KEY, JSON.stringify([existing]));
    const { n, registration } = client({ storage });
    await n.show(1, 't', 'b', details);
    expect(JSON.parse(storage.getItem(CHANNELS_KEY)!)).toEqual([existing]);
    expect(registration.shown[0]![1].silent).toBe(true);
  });

  it('still creates the channel when the show itself is refused', async () => {
    const storage = new MemoryStorage();
    const { n } = client({ storage, permission: 'denied' });
    await expect(n.show(1, 't', 'b', details)).rejects.toThrow();
    expect(new StoredChannels(storage).list().map((c) => c.id)).toEqual(['high_importance_channel']);
  });
});

/** The browser's Web Locks, shared by the windows of one origin: a window that goes lets go of what it holds. */
class SharedLocks {
  readonly #held = new Map<string, Promise<void>>();
  readonly #windows = new Map<number, Array<() => void>>();

  /** The locks as one window sees them. */
  window(id: number): Locks {
    return {
      request: <T>(name: string, callback: () => Promise<T>): Promise<T> => {
        const before = this.#held.get(name) ?? Promise.resolve();
        let letGo!: () => void;
        const mine = new Promise<void>((resolve) => (letGo = resolve));
        this.#held.set(name, before.then(() => mine));
        (this.#windows.get(id) ?? this.#windows.set(id, []).get(id)!).push(letGo);
        return before.then(async () => {
          try {
            return await callback();
          } finally {
            letGo();
          }
        });
      },
    };
  }

  /** The window closes: the browser lets go of its locks, whatever its callbacks were doing. */
  close(id: number): void {
    for (const letGo of this.#windows.get(id) ?? []) letGo();
  }
}

/** The shown tags the windows share, as IndexedDB keeps them. */
class SharedTags implements ShownTags {
  readonly tags = new Set<string>();
  async has(tag: string): Promise<boolean> {
    return this.tags.has(tag);
  }
  async add(tag: string): Promise<void> {
    this.tags.add(tag);
  }
}

/** A window's registration whose shows wait until the test lets them go, or fail. */
class HeldRegistration extends FakeRegistration {
  readonly asked: string[] = [];
  #release: (() => void) | null = null;
  override async showNotification(title: string, options: WebNotificationOptions): Promise<void> {
    this.asked.push(title);
    await new Promise<void>((resolve) => (this.#release = resolve));
    return super.showNotification(title, options);
  }
  release(): void {
    this.#release?.();
  }
}

describe('ServiceWorkerNotifications.show in several windows', () => {
  const windows = (registrations: FakeRegistration[]) => {
    const locks = new SharedLocks();
    const tags = new SharedTags();
    return { locks, tags, clients: registrations.map((registration, i) => client({ registration, shown: lockedShownRecord(locks.window(i), tags) }).n) };
  };

  it('shows one message once however many windows show it, and another message again', async () => {
    const registration = new FakeRegistration();
    const { clients } = windows([registration, registration, registration]);
    await Promise.all(clients.map((w) => w.show(-7, 'Good morning', 'New tones', details, { messageId: 'm-1' })));
    await clients[1]!.show(-7, 'Good morning', 'New tones', details, { messageId: 'm-1' });
    await clients[2]!.show(8, 'Good morning', 'New tones', details, { messageId: 'm-2' });
    expect(registration.shown.map(([title, o]) => [title, o.tag])).toEqual([
      ['Good morning', 'm-1'],
      ['Good morning', 'm-2'],
    ]);
  });

  it('shows two messages whose ids share a 32-bit hash ("Aa" and "BB") as two', async () => {
    const registration = new FakeRegistration();
    const { clients } = windows([registration]);
    await clients[0]!.show(2112, 'First', 'b', details, { messageId: 'Aa' });
    await clients[0]!.show(2112, 'Second', 'b', details, { messageId: 'BB' });
    expect(registration.shown.map(([title, o]) => [title, o.tag])).toEqual([
      ['First', 'Aa'],
      ['Second', 'BB'],
    ]);
  });

  it('leaves a message to the next window when the window that took it goes before showing it', async () => {
    const going = new HeldRegistration();
    const staying = new FakeRegistration();
    const { locks, tags, clients } = windows([going, staying]);
    void clients[0]!.show(1, 'Good morning', 'b', details, { messageId: 'm-1' });
    await vi.waitFor(() => expect(going.asked).toEqual(['Good morning']));
    const second = clients[1]!.show(1, 'Good morning', 'b', details, { messageId: 'm-1' });
    locks.close(0);
    await second;
    expect([going.shown, staying.shown.map(([title]) => title), [...tags.tags]]).toEqual([[], ['Good morning'], ['m-1']]);
  });

  it('leaves a message to the next window when the show fails in the window that took it', async () => {
    const next = new FakeRegistration();
    const { tags, clients } = windows([new FakeRegistration(undefined, true), next]);
    await expect(clients[0]!.show(1, 't', 'b', details, { messageId: 'm-1' })).rejects.toThrow(/permission/);
    await clients[1]!.show(1, 't', 'b', details, { messageId: 'm-1' });
    expect([next.shown.map(([title]) => title), [...tags.tags]]).toEqual([['t'], ['m-1']]);
  });

  it.each<[string, ShownRecord]>([
    ['rejects', { once: () => Promise.reject(new Error('storage blocked')) }],
    [
      'throws',
      {
        once: () => {
          throw new Error('broken');
        },
      },
    ],
  ])('still shows when the record %s', async (_name, shown) => {
    const { n, registration } = client({ shown });
    await n.show(5, 't', 'b', details);
    expect(registration.shown.map(([, o]) => o.tag)).toEqual(['5']);
  });

  it('notes nothing for a show that is refused before it gets to the browser', async () => {
    const locks = new SharedLocks();
    const tags = new SharedTags();
    await expect(client({ shown: lockedShownRecord(locks.window(0), tags), permission: 'denied' }).n.show(5, 't', 'b', details)).rejects.toThrow(/not allowed/);
    const { n, registration } = client({ shown: lockedShownRecord(locks.window(1), tags) });
    await n.show(5, 't', 'b', details);
    expect(registration.shown).toHaveLength(1);
  });
});

describe('StoredChannels', () => {
  it.each<[string, NotificationChannel[], NotificationChannel[]]>([
    ['absent: created', [], [channel()]],
    ['another one exists: added', [channel({ id: 'other' })], [channel({ id: 'other' }), channel()]],
    ['present: left unchanged', [channel({ name: 'Old name' })], [channel({ name: 'Old name' })]],
  ])('%s', async (_name, before, after) => {
    const storage = new MemoryStorage();
    storage.setItem(CHANNELS_KEY, JSON.stringify(before));
    await new StoredChannels(storage).createNotificationChannel(channel());
    expect(new StoredChannels(storage).list()).toEqual(after);
  });

  it.each([null, 'not json', '{"id":"x"}'])('reads unusable stored text %j as no channels', (raw) => {
    const storage = new MemoryStorage();
    if (raw !== null) storage.setItem(CHANNELS_KEY, raw);
    expect(new StoredChannels(storage).list()).toEqual([]);
  });

  it('works for the run when storage is unavailable', async () => {
    await expect(new StoredChannels(null).createNotificationChannel(channel())).resolves.toBeUndefined();
  });
});
