import { describe, expect, it } from 'vitest';
import { CHANNELS_KEY, READY_WAIT_MS, ServiceWorkerNotifications, StoredChannels, type NotifyingRegistration, type WebNotificationOptions } from './web';
import type { NotificationChannel, NotificationDetails } from './definitions';
import type { ShownRecord } from './shown';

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

/** The record the windows share, as IndexedDB keeps it: the first claim of a tag wins, in whatever window. */
class SharedRecord implements ShownRecord {
  readonly tags = new Set<string>();
  async claim(tag: string): Promise<boolean> {
    if (this.tags.has(tag)) return false;
    this.tags.add(tag);
    return true;
  }
}

describe('ServiceWorkerNotifications.show in several windows', () => {
  it('shows one id once however many windows show it, and another id again', async () => {
    const shown = new SharedRecord();
    const registration = new FakeRegistration();
    // Three windows: three clients on the one registration, sharing the record.
    const windows = [1, 2, 3].map(() => client({ registration, shown }).n);
    await Promise.all(windows.map((w) => w.show(-7, 'Good morning', 'New tones', details)));
    await windows[1]!.show(-7, 'Good morning', 'New tones', details);
    await windows[2]!.show(8, 'Good morning', 'New tones', details);
    expect(registration.shown.map(([title, o]) => [title, o.tag])).toEqual([
      ['Good morning', '-7'],
      ['Good morning', '8'],
    ]);
  });

  it.each<[string, ShownRecord]>([
    ['rejects', { claim: () => Promise.reject(new Error('storage blocked')) }],
    [
      'throws',
      {
        claim: () => {
          throw new Error('broken');
        },
      },
    ],
  ])('still shows when the record %s', async (_name, shown) => {
    const { n, registration } = client({ shown });
    await n.show(5, 't', 'b', details);
    expect(registration.shown.map(([, o]) => o.tag)).toEqual(['5']);
  });

  it('claims nothing for a show that is refused before it gets to the browser', async () => {
    const shown = new SharedRecord();
    await expect(client({ shown, permission: 'denied' }).n.show(5, 't', 'b', details)).rejects.toThrow(/not allowed/);
    const { n, registration } = client({ shown });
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
