import { describe, expect, it } from 'vitest';
import { FirebaseAppCore, type AppSdk } from './firebase';
import { testFirebaseOptions } from '../../test-support/firebase';

interface App {
  readonly name: string;
  readonly options: object;
}

/** firebase/app's two functions, over a list of apps as the SDK keeps it. */
function fakeAppSdk(existing: App[] = []) {
  const apps = [...existing];
  const made: object[] = [];
  const sdk: AppSdk<App> = {
    initializeApp: (options) => {
      made.push(options);
      const app = { name: '[DEFAULT]', options };
      apps.push(app);
      return app;
    },
    getApps: () => [...apps],
  };
  return { sdk, made };
}

describe('FirebaseAppCore', () => {
  it('makes the default app from the web config once; later calls, and other cores, get the same app', async () => {
    const { sdk, made } = fakeAppSdk();
    const core = new FirebaseAppCore(async () => sdk, testFirebaseOptions);
    await core.initializeApp();
    await core.initializeApp();
    const again = new FirebaseAppCore(async () => sdk, testFirebaseOptions);
    expect(await again.app()).toBe(await core.app());
    expect(made).toEqual([testFirebaseOptions]);
  });

  it('takes a default app the SDK already has (made by another part of the page) instead of making a second', async () => {
    const other = { name: 'other', options: {} };
    const existing = { name: '[DEFAULT]', options: {} };
    const { sdk, made } = fakeAppSdk([other, existing]);
    expect(await new FirebaseAppCore(async () => sdk, testFirebaseOptions).app()).toBe(existing);
    expect(made).toEqual([]);
  });

  it('loads the SDK again after a failed load (its chunk out of reach) instead of failing for good', async () => {
    const { sdk } = fakeAppSdk();
    let loads = 0;
    const core = new FirebaseAppCore(async () => {
      loads += 1;
      if (loads === 1) throw new TypeError('Failed to fetch dynamically imported module');
      return sdk;
    }, testFirebaseOptions);
    await expect(core.initializeApp()).rejects.toThrow('dynamically imported');
    await expect(core.initializeApp()).resolves.toBeUndefined();
    expect(loads).toBe(2);
  });
});
