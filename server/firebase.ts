// The build's side of the Firebase settings: the start-up check and the Google endpoints the page may call.
import { checkFirebaseSettings, FIREBASE_CONFIG_SETTING, FIREBASE_VAPID_KEY_SETTING, type FirebaseSettings } from '../src/core/firebase-settings.ts';
import { SettingRefused } from './refusal.ts';

/**
 * What the Firebase JS SDK calls from the page, as watched in the browser tests (e2e/firebase.e2e.ts): Installations
 * (an id and its auth token for the other two), Remote Config's fetch, and the FCM registration that turns a push
 * subscription into a token. The push subscription itself is the browser's business and needs no policy entry.
 */
export const FIREBASE_ORIGINS: readonly string[] = [
  'https://firebaseinstallations.googleapis.com',
  'https://firebaseremoteconfig.googleapis.com',
  'https://fcmregistrations.googleapis.com',
];

/** The settings from the build's environment, or null when unset; throws, stopping the build or server, on a refused one. */
export function firebaseSettingsFromEnv(env: Readonly<Record<string, unknown>>): FirebaseSettings | null {
  const text = (key: string): string | undefined => (typeof env[key] === 'string' ? (env[key] as string) : undefined);
  const check = checkFirebaseSettings(text(FIREBASE_CONFIG_SETTING), text(FIREBASE_VAPID_KEY_SETTING));
  if (!check.ok) throw new SettingRefused(check.setting, check.reason, 'the settings table in README.md');
  return check.settings;
}

/** The origins the page's connect-src gains: the Google endpoints when Firebase is configured, none otherwise. */
export function firebaseConnectOrigins(env: Readonly<Record<string, unknown>>): string[] {
  return firebaseSettingsFromEnv(env) ? [...FIREBASE_ORIGINS] : [];
}
