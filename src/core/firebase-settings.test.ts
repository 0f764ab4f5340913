/*
 * Exercises the check on the pair of Firebase settings: neither set, both valid, and many ways of
 * getting one wrong. The cases start from a known good config and key and usually spoil one thing,
 * so the setting and reason that come back can be tied to that one fault. The last test covers the
 * throwing wrapper, which turns a refusal into an error message and passes an unset pair through
 * as null.
 */
import { describe, expect, it } from 'vitest';
import { checkFirebaseSettings, firebaseSettingsOrThrow } from './firebase-settings';
import { testFirebaseConfig, testFirebaseOptions, testVapidKey } from '../test-support/firebase';

/**
 * Builds config JSON from the valid options: overrides are applied first, then dropped keys are
 * removed, so a key named in both is absent. An override with a new name is added beside the valid
 * fields, so projectID is refused as an unknown key while projectId is still there.
 */
const config = (over: Record<string, unknown> = {}, drop: string[] = []) =>
  JSON.stringify(Object.fromEntries(Object.entries({ ...testFirebaseOptions, ...over }).filter(([k]) => !drop.includes(k))));

describe('checkFirebaseSettings', () => {
  it.each<[string, string | undefined, string | undefined]>([
    ['both unset', undefined, undefined],
    ['both blank', '  ', ''],
  ])('%s: the stand-ins', (_name, c, v) => {
    expect(checkFirebaseSettings(c, v)).toEqual({ ok: true, settings: null });
  });

  // Trimming happens at three levels: around the JSON text, around the key, and inside each config
  // value, as the padded storageBucket shows.
  it('takes the console config and the key, trimmed, and passes optional fields on', () => {
    const withOptional = config({ authDomain: 'tavrelo-test.firebaseapp.com', storageBucket: ' tavrelo-test.appspot.com ' });
    expect(checkFirebaseSettings(`  ${withOptional}\n`, ` ${testVapidKey} `)).toEqual({
      ok: true,
      settings: { options: { ...testFirebaseOptions, authDomain: 'tavrelo-test.firebaseapp.com', storageBucket: 'tavrelo-test.appspot.com' }, vapidKey: testVapidKey },
    });
  });

  // The fourth column is the setting that gets the blame, which need not be the one that is
  // present: a config without its key is reported against the key. The last row swaps the key's
  // first character for A, which is zero in base64. The first byte turns from 4 into 0 while the
  // length stays 65, so only the leading-byte test can refuse it.
  it.each<[string, string | undefined, string | undefined, string, RegExp]>([
    ['the key without a config', undefined, testVapidKey, 'VITE_FIREBASE_VAPID_KEY', /without VITE_FIREBASE_CONFIG/],
    ['a config without the key', testFirebaseConfig, undefined, 'VITE_FIREBASE_VAPID_KEY', /required/],
    // The console shows a JavaScript object literal; pasted as it is, its keys are not quoted.
    ['the console snippet as JavaScript', '{ apiKey: "AIza…", projectId: "p" }', testVapidKey, 'VITE_FIREBASE_CONFIG', /not JSON/],
    ['a JSON array', '[1]', testVapidKey, 'VITE_FIREBASE_CONFIG', /JSON object/],
    ['a JSON string', '"tavrelo-test"', testVapidKey, 'VITE_FIREBASE_CONFIG', /JSON object/],
    ['a missing app id', config({}, ['appId']), testVapidKey, 'VITE_FIREBASE_CONFIG', /lacks "appId"/],
    ['an empty api key', config({ apiKey: ' ' }), testVapidKey, 'VITE_FIREBASE_CONFIG', /lacks "apiKey"/],
    ['a number for the sender id', config({ messagingSenderId: 123456789012 }), testVapidKey, 'VITE_FIREBASE_CONFIG', /"messagingSenderId" must be a string/],
    ['a key in the wrong case', config({ projectID: 'x' }), testVapidKey, 'VITE_FIREBASE_CONFIG', /projectID/],
    ['an api key that is not one', config({ apiKey: 'not-a-key' }), testVapidKey, 'VITE_FIREBASE_CONFIG', /Google API key/],
    ['a project id with a path in it', config({ projectId: 'tavrelo/../x' }), testVapidKey, 'VITE_FIREBASE_CONFIG', /"projectId"/],
    ['an Android app\'s id', config({ appId: '1:123456789012:android:0a1b2c3d4e5f6a7b' }), testVapidKey, 'VITE_FIREBASE_CONFIG', /android app/],
    ['an app id of another project', config({ appId: '1:999999999999:web:0a1b2c3d4e5f6a7b' }), testVapidKey, 'VITE_FIREBASE_CONFIG', /two projects/],
    ['a sender id with letters', config({ messagingSenderId: '12ab' }), testVapidKey, 'VITE_FIREBASE_CONFIG', /project number/],
    ['a key that is not base64url', testFirebaseConfig, 'not a key!', 'VITE_FIREBASE_VAPID_KEY', /web-push public key/],
    // The private key of the pair is 32 bytes: a likely mix-up.
    ['the private key of the pair', testFirebaseConfig, 'q1kLnQ4l5iV8fV5h2m5Yb0x2c9T3a0x9Zr1e8yF2p0A', 'VITE_FIREBASE_VAPID_KEY', /web-push public key/],
    ['65 bytes that are not an uncompressed point', testFirebaseConfig, `A${testVapidKey.slice(1)}`, 'VITE_FIREBASE_VAPID_KEY', /web-push public key/],
  ])('refuses %s', (_name, c, v, setting, reason) => {
    const check = checkFirebaseSettings(c, v);
    expect(check.ok).toBe(false);
    // Narrows the type so that setting and reason can be read; the expectation above has already
    // thrown if the check passed.
    if (check.ok) return;
    expect(check.setting).toBe(setting);
    expect(check.reason).toMatch(reason);
  });

  it('throws with the setting and the reason', () => {
    // Given a string, toThrow looks for it within the message, so this fixes the "setting: reason"
    // form that the wrapper puts together.
    expect(() => firebaseSettingsOrThrow(config({}, ['projectId']), testVapidKey)).toThrow('VITE_FIREBASE_CONFIG: lacks "projectId"');
    expect(firebaseSettingsOrThrow(undefined, undefined)).toBeNull();
  });
});
