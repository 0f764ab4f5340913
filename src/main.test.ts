import { describe, expect, it, vi } from 'vitest';
import { createBrowserPlatform, type Platform } from './platform';
import type { NotificationChannel } from './platform/notifications/definitions';
import { main, quiet } from './main';

/** A platform whose start-up calls are recorded; the orientation request completes when the test says so. */
function recordingPlatform(opts: { android?: boolean } = {}) {
  const log: string[] = [];
  let completeOrientation: () => void = () => {};
  const base = createBrowserPlatform();
  const channels: NotificationChannel[] = [];
  const platform: Platform = {
    ...base,
    core: { initializeApp: async () => void log.push('core') },
    connectivity: { checkConnectivity: async () => ['none'] },
    ads: {
      initialize: () => (log.push('ads'), new Promise(() => {})),
      loadInterstitial: (...a) => base.ads.loadInterstitial(...a),
      loadAppOpen: (...a) => base.ads.loadAppOpen(...a),
      createBanner: (o) => base.ads.createBanner(o),
    },
    systemChrome: {
      setSystemBarColors: (c) => void log.push(`bars ${c.statusBar} ${c.navigationBar}`),
      setPreferredOrientations: (o) => {
        log.push(`orientation ${o.join(',')}`);
        return new Promise<void>((r) => (completeOrientation = r));
      },
    },
    push: { onBackgroundMessage: async () => void log.push('push handler'), onMessage: () => () => {} },
    notifications: {
      android: () =>
        opts.android === false
          ? null
          : { createNotificationChannel: async (c) => void (log.push(`channel ${c.id}`), channels.push(c)) },
      show: async () => {},
    },
    downloader: {
      initialize: async (o) => void log.push(`downloader debug=${o.debug}`),
      registerCallback: async () => {},
      enqueue: async () => null,
    },
  };
  return { platform, log, channels, completeOrientation: () => completeOrientation() };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('main', () => {
  it('starts the services in order and shows the root only after orientation, channel and downloader', async () => {
    const { platform, log, completeOrientation, channels } = recordingPlatform();
    const container = document.createElement('div');
    await main(platform, container);
    // main returns once the orientation request is out; the ad client is still starting.
    expect(log).toEqual(['core', 'ads', 'bars #FFFFFF #FFFFFF', 'orientation portraitUp']);
    await settle();
    expect(container.childElementCount).toBe(0);
    completeOrientation();
    await settle();
    await settle();
    expect(log.slice(4, 7)).toEqual(['push handler', 'channel high_importance_channel', 'downloader debug=true']);
    // The whole record, field for field: a field added or left out is a different channel on the device.
    expect(channels).toStrictEqual([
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
    await vi.waitFor(() => expect(container.querySelector('[aria-label="Loading Tavrelo"]')).not.toBeNull());
  });
});

describe('quiet', () => {
  it('waits while a preview or a download of the person\'s is waiting, and resolves once there is none', async () => {
    let busy = true;
    const listeners = new Set<() => void>();
    const signal = { now: () => busy, subscribe: (l: () => void) => (listeners.add(l), () => void listeners.delete(l)) };
    let done = false;
    void quiet(signal).then(() => (done = true));
    const tell = async () => {
      for (const l of [...listeners]) l();
      await Promise.resolve();
    };
    await tell();
    expect(done).toBe(false);
    busy = false;
    await tell();
    expect([done, listeners.size]).toEqual([true, 0]);
    await expect(quiet(null)).resolves.toBeUndefined();
  });
});
