import { describe, expect, it } from 'vitest';
import { FirebaseRemoteConfig, type RemoteConfigSdk, type SdkRemoteConfig, type SdkValue } from './firebase';

/** What the SDK keeps in IndexedDB between runs. */
interface Kept {
  fetched: Record<string, unknown> | null;
  active: Record<string, unknown> | null;
}

interface Client extends SdkRemoteConfig {
  active: Record<string, unknown> | null;
}

/**
 * The modular functions of firebase/remote-config over a kept store, as the SDK behaves: active values load from
 * the store only in ensureInitialized; getValue prefers the active value, then the in-app default (as text), else a
 * static empty value; activate makes the last fetch active.
 */
function fakeSdk(kept: Kept, fetch: () => Promise<Record<string, unknown>> = async () => ({})) {
  const calls: string[] = [];
  const sdk: RemoteConfigSdk<string, Client> = {
    getRemoteConfig: (app) => {
      calls.push(`getRemoteConfig ${app}`);
      return { settings: { fetchTimeoutMillis: 60_000, minimumFetchIntervalMillis: 43_200_000 }, defaultConfig: {}, active: null };
    },
    ensureInitialized: async (client) => {
      calls.push('ensureInitialized');
      await Promise.resolve();
      client.active = kept.active;
    },
    activate: async (client) => {
      calls.push('activate');
      if (!kept.fetched || kept.fetched === kept.active) return false;
      kept.active = client.active = kept.fetched;
      return true;
    },
    fetchAndActivate: async (client) => {
      calls.push('fetchAndActivate');
      kept.fetched = await fetch();
      return sdk.activate(client);
    },
    getValue: (client, key): SdkValue => {
      if (client.active && client.active[key] !== undefined) return { asString: () => client.active![key] as string, getSource: () => 'remote' };
      if (client.defaultConfig[key] !== undefined) return { asString: () => String(client.defaultConfig[key]), getSource: () => 'default' };
      return { asString: () => '', getSource: () => 'static' };
    },
  };
  return { sdk, calls };
}

function adapter(kept: Kept, fetch?: () => Promise<Record<string, unknown>>) {
  const fake = fakeSdk(kept, fetch);
  const rc = new FirebaseRemoteConfig({ app: async () => 'app', load: async () => fake.sdk });
  return { rc, ...fake };
}

const empty = (): Kept => ({ fetched: null, active: null });

describe('FirebaseRemoteConfig', () => {
  it('hands the fetch time-out and minimum interval to the client of the default app, after loading the kept values', async () => {
    let client: Client | null = null;
    const { sdk, calls } = fakeSdk(empty());
    const rc = new FirebaseRemoteConfig({ app: async () => 'app', load: async () => ({ ...sdk, getRemoteConfig: (app) => (client = sdk.getRemoteConfig(app)) }) });
    await rc.setConfigSettings({ fetchTimeoutMillis: 5_000, minimumFetchIntervalMillis: 1_000 });
    expect(client!.settings).toEqual({ fetchTimeoutMillis: 5_000, minimumFetchIntervalMillis: 1_000 });
    expect(calls).toEqual(['getRemoteConfig app', 'ensureInitialized']);
  });

  it('gives the in-app defaults as exact text, read before and after the client is ready', async () => {
    const { rc } = adapter(empty());
    const big = 9_007_199_254_740_993n;
    const ready = rc.setDefaults({ a: big, b: 2n, c: 3, d: true });
    // A read while the client is still loading already finds the defaults.
    expect(rc.getInt('a')).toBe(big);
    await ready;
    expect([rc.getInt('a'), rc.getInt('b'), rc.getInt('c'), rc.getInt('d'), rc.getInt('missing')]).toEqual([big, 2n, 3n, 0n, 0n]);
  });

  it.each<[string, unknown, bigint]>([
    ['a whole number', '12', 12n],
    ['a negative one with spaces', ' -5 ', -5n],
    ['a fraction, which the SDK\'s own number reading takes as 3.5', '3.5', 0n],
    ['an exponent, which it takes as 1000', '1e3', 0n],
    ['letters', 'abc', 0n],
    ['an empty text', '', 0n],
    ['one past the signed 64-bit range', '9223372036854775808', 0n],
    ['the largest signed 64-bit value', '9223372036854775807', 9_223_372_036_854_775_807n],
    ['a JSON number instead of text', 6, 6n],
    ['null, read as no remote value', null, 7n],
    ['an object, read as no remote value', { v: '1' }, 7n],
  ])('reads %s as %s', async (_name, remote, expected) => {
    const { rc } = adapter({ fetched: null, active: { k: remote } });
    await rc.setDefaults({ k: 7n });
    expect(rc.getInt('k')).toBe(expected);
  });

  it('reads a key with neither a remote value nor a default as 0, and one without a remote value as its default', async () => {
    const { rc } = adapter({ fetched: null, active: { other: '1' } });
    await rc.setDefaults({ k: 4n });
    expect([rc.getInt('k'), rc.getInt('nowhere')]).toEqual([4n, 0n]);
  });

  it('fetches and activates, and a later start without a connection activates what that fetch left', async () => {
    const kept = empty();
    const first = adapter(kept, async () => ({ k: '11' }));
    await first.rc.setDefaults({ k: 4n });
    expect(await first.rc.fetchAndActivate()).toBe(true);
    expect(first.rc.getInt('k')).toBe(11n);

    const later = adapter(kept);
    await later.rc.setDefaults({ k: 4n });
    // Nothing new to activate; the values activated at the last run are active all the same.
    expect(await later.rc.activate()).toBe(false);
    expect(later.rc.getInt('k')).toBe(11n);
    expect(later.calls).not.toContain('fetchAndActivate');
  });

  it('passes a failed fetch on and leaves the active values as they were', async () => {
    const { rc } = adapter({ fetched: null, active: { k: '9' } }, () => Promise.reject(new Error('fetch-timeout')));
    await rc.setDefaults({ k: 4n });
    await expect(rc.fetchAndActivate()).rejects.toThrow('fetch-timeout');
    expect(rc.getInt('k')).toBe(9n);
  });

  it('tries to get the client again after the app failed to initialise', async () => {
    const { sdk } = fakeSdk(empty());
    let attempts = 0;
    const rc = new FirebaseRemoteConfig({ app: async () => (++attempts === 1 ? Promise.reject(new Error('core')) : 'app'), load: async () => sdk });
    await expect(rc.activate()).rejects.toThrow('core');
    await expect(rc.activate()).resolves.toBe(false);
  });
});
