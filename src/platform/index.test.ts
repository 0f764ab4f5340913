/*
 * Runs servicesWithoutFirebase with different choices and checks which addresses the resulting
 * settings and push adapters contact. recordRequests swaps the global fetch and EventSource for
 * recorders, so it has to run before the adapters are built and used. Each row then sets a
 * default, fetches, adds both kinds of push listener and compares the record with the row's
 * expected addresses and banner count.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { servicesWithoutFirebase, type ServiceChoice } from './index';
import { LocalPushMessaging } from './push/local';
import { browserTabs } from './push/tabs';

/** Every address the page fetches or opens an event stream to, with a template that sets homeBannerAds to 9. */
function recordRequests(): { fetched: string[]; streamed: string[] } {
  const seen = { fetched: [] as string[], streamed: [] as string[] };
  vi.stubGlobal('fetch', async (url: string) => {
    seen.fetched.push(url);
    return new Response(JSON.stringify({ parameters: { homeBannerAds: { defaultValue: { value: '9' } } } }), { headers: { 'Content-Type': 'application/json' } });
  });
  vi.stubGlobal(
    'EventSource',
    class {
      /**
       * The stub replaces the whole global class, so it also carries the standard's constant for a
       * closed stream; readyState stays at 0, still connecting.
       */
      static readonly CLOSED = 2;
      readyState = 0;
      constructor(url: string) {
        seen.streamed.push(url);
      }
      close(): void {}
    },
  );
  return seen;
}

describe('the settings and pushes of a build without Firebase', () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each<[string, ServiceChoice, string[], string[], bigint]>([
    ['with the stand-ins (npm start, the tests)', { standIns: true, remoteConfigUrl: '/remote-config/template.json' }, ['/remote-config/template.json'], ['/push/events'], 9n],
    ['for a host: nothing asked of servers it does not have, the built-in values', { standIns: false, remoteConfigUrl: null }, [], [], 4n],
    ['for a host with a template of its own', { standIns: false, remoteConfigUrl: 'https://config.example.com/t.json' }, ['https://config.example.com/t.json'], [], 9n],
  ])('%s', async (_name, choice, fetched, streamed, banners) => {
    const seen = recordRequests();
    const { remoteConfig, push } = servicesWithoutFirebase(choice, null, () => new LocalPushMessaging({ tabs: browserTabs() }));
    // The default 4n and the template's 9 differ on purpose: 9n proves the template was applied,
    // 4n that the default stood.
    await remoteConfig.setDefaults({ homeBannerAds: 4n });
    await remoteConfig.fetchAndActivate();
    const unsubscribe = push.onMessage(() => {});
    await push.onBackgroundMessage(async () => {});
    expect(seen).toEqual({ fetched, streamed });
    expect(remoteConfig.getInt('homeBannerAds')).toBe(banners);
    // A key in neither the defaults nor the template reads as zero.
    expect(remoteConfig.getInt('unknown')).toBe(0n);
    unsubscribe();
  });
});
