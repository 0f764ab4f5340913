// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { FIREBASE_ORIGINS, firebaseSettingsFromEnv } from './firebase.ts';
import { contentSecurityPolicy, policySourcesFromEnv } from './security.ts';
import { parsePolicy } from './security.fixture.ts';
import { testFirebaseConfig, testFirebaseOptions, testVapidKey } from '../src/test-support/firebase.ts';

const configured = { VITE_FIREBASE_CONFIG: testFirebaseConfig, VITE_FIREBASE_VAPID_KEY: testVapidKey };

describe('Firebase settings at build time', () => {
  it('reads the pair from the environment, and nothing when unset', () => {
    expect(firebaseSettingsFromEnv(configured)).toEqual({ options: testFirebaseOptions, vapidKey: testVapidKey });
    expect(firebaseSettingsFromEnv({})).toBeNull();
  });

  it.each<[string, Record<string, string>, RegExp]>([
    ['a config without its key', { VITE_FIREBASE_CONFIG: testFirebaseConfig }, /Tavrelo refuses to start: VITE_FIREBASE_VAPID_KEY: is required/],
    ['a config that is not JSON', { ...configured, VITE_FIREBASE_CONFIG: '{apiKey:1}' }, /Tavrelo refuses to start: VITE_FIREBASE_CONFIG: is not JSON/],
  ])('stops the build, the preview and the development server on %s', (_name, env, message) => {
    expect(() => firebaseSettingsFromEnv(env)).toThrow(message);
    expect(() => policySourcesFromEnv(env)).toThrow(message);
  });

  it.each(['header', 'meta', 'dev'] as const)('lets the %s policy connect to the SDK\'s Google endpoints only when configured', (kind) => {
    const withFirebase = parsePolicy(contentSecurityPolicy(policySourcesFromEnv(configured), kind));
    const without = parsePolicy(contentSecurityPolicy(policySourcesFromEnv({}), kind));
    expect(withFirebase['connect-src']).toEqual(["'self'", ...FIREBASE_ORIGINS]);
    expect(without['connect-src']).toEqual(["'self'"]);
    // Nothing else opens up: scripts, workers and the rest stay the app's own.
    expect({ ...withFirebase, 'connect-src': without['connect-src'] }).toEqual(without);
  });
});
