// The Firebase web app's settings: checked here, with no build-time values, so that the build (vite.config.ts and
// server/security.ts, through server/firebase.ts) and the page apply one and the same rule. A setting that is set
// but wrong stops the build: an app that half-works against Firebase is worse than one that plainly runs on the
// stand-ins.

/** The web app's configuration as the Firebase console gives it (Project settings → General → Your apps). */
export interface FirebaseWebOptions {
  readonly apiKey: string;
  readonly projectId: string;
  readonly appId: string;
  readonly messagingSenderId: string;
  readonly authDomain?: string;
  readonly databaseURL?: string;
  readonly storageBucket?: string;
  readonly measurementId?: string;
}

export interface FirebaseSettings {
  readonly options: FirebaseWebOptions;
  /** The project's web-push certificate public key (VAPID), base64url, as the console shows it. */
  readonly vapidKey: string;
}

export const FIREBASE_CONFIG_SETTING = 'VITE_FIREBASE_CONFIG';
export const FIREBASE_VAPID_KEY_SETTING = 'VITE_FIREBASE_VAPID_KEY';

export type FirebaseSettingsCheck =
  | { readonly ok: true; readonly settings: FirebaseSettings | null }
  | { readonly ok: false; readonly setting: string; readonly reason: string };

const REQUIRED = ['apiKey', 'projectId', 'appId', 'messagingSenderId'] as const;
const OPTIONAL = ['authDomain', 'databaseURL', 'storageBucket', 'measurementId'] as const;

// Formats of the console's values. The project id goes into request paths, so nothing else may pass.
const API_KEY = /^AIza[0-9A-Za-z_-]{35}$/;
const PROJECT_ID = /^[a-z][a-z0-9-]{4,28}[a-z0-9]$/;
const SENDER_ID = /^[0-9]{1,20}$/;
const APP_ID = /^1:([0-9]{1,20}):([a-z]+):[0-9a-f]+$/;
const BASE64URL = /^[A-Za-z0-9_-]+={0,2}$/;

function blank(value: string | undefined): boolean {
  return value === undefined || value.trim() === '';
}

function refuse(setting: string, reason: string): FirebaseSettingsCheck {
  return { ok: false, setting, reason };
}

/** Bytes of a base64url text; null when it is not one. */
function base64UrlBytes(text: string): Uint8Array | null {
  if (!BASE64URL.test(text)) return null;
  const plain = text.replace(/=+$/, '').replace(/-/g, '+').replace(/_/g, '/');
  try {
    const binary = atob(plain + '='.repeat((4 - (plain.length % 4)) % 4));
    return Uint8Array.from(binary, (c) => c.charCodeAt(0));
  } catch {
    return null;
  }
}

function optionsFrom(text: string): { options: FirebaseWebOptions } | { reason: string } {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { reason: 'is not JSON; give the console\'s firebaseConfig object with its keys in double quotes, e.g. {"apiKey":"…","projectId":"…","appId":"…","messagingSenderId":"…"}' };
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return { reason: 'must be a JSON object (the console\'s firebaseConfig)' };
  const record = parsed as Record<string, unknown>;
  // Built here, not at the top: a spread at module level would keep this module in builds that never read it.
  const KNOWN: readonly string[] = [...REQUIRED, ...OPTIONAL];
  const unknown = Object.keys(record).filter((k) => !KNOWN.includes(k));
  if (unknown.length > 0) return { reason: `has keys a Firebase web config does not have: ${unknown.join(', ')} (expected ${KNOWN.join(', ')})` };
  for (const key of KNOWN) {
    const value = record[key];
    if (value !== undefined && typeof value !== 'string') return { reason: `"${key}" must be a string` };
  }
  for (const key of REQUIRED) if (blank(record[key] as string | undefined)) return { reason: `lacks "${key}"` };
  const options = Object.fromEntries(Object.entries(record).map(([k, v]) => [k, (v as string).trim()])) as unknown as FirebaseWebOptions;
  if (!API_KEY.test(options.apiKey)) return { reason: `"apiKey" is not a Google API key (AIza followed by 35 letters, digits, - or _)` };
  if (!PROJECT_ID.test(options.projectId)) return { reason: `"projectId" "${options.projectId}" is not a project id (6 to 30 lower-case letters, digits or -, starting with a letter)` };
  if (!SENDER_ID.test(options.messagingSenderId)) return { reason: `"messagingSenderId" must be the project number (digits only)` };
  const app = APP_ID.exec(options.appId);
  if (!app) return { reason: `"appId" "${options.appId}" is not a Firebase app id such as 1:1234567890:web:0a1b2c3d4e5f` };
  if (app[2] !== 'web') return { reason: `"appId" belongs to a ${app[2]} app; register a web app in the console and use its config` };
  if (app[1] !== options.messagingSenderId) return { reason: `"appId" names project number ${app[1]} but "messagingSenderId" is ${options.messagingSenderId}: the values come from two projects` };
  return { options };
}

/** Checks the two settings. Neither set: the stand-ins (settings null). One without the other, or a malformed one: refused. */
export function checkFirebaseSettings(config: string | undefined, vapidKey: string | undefined): FirebaseSettingsCheck {
  if (blank(config)) {
    if (!blank(vapidKey)) return refuse(FIREBASE_VAPID_KEY_SETTING, `is set without ${FIREBASE_CONFIG_SETTING}; set both, or neither for the local stand-ins`);
    return { ok: true, settings: null };
  }
  const read = optionsFrom(config!.trim());
  if ('reason' in read) return refuse(FIREBASE_CONFIG_SETTING, read.reason);
  // Chrome's push service refuses the SDK's built-in default key, so the project's own is required.
  if (blank(vapidKey)) return refuse(FIREBASE_VAPID_KEY_SETTING, `is required with ${FIREBASE_CONFIG_SETTING}: the key pair's public key from Project settings → Cloud Messaging → Web Push certificates`);
  const key = vapidKey!.trim();
  const bytes = base64UrlBytes(key);
  // An uncompressed P-256 public key: 65 bytes, the first 0x04.
  if (!bytes || bytes.length !== 65 || bytes[0] !== 4) {
    return refuse(FIREBASE_VAPID_KEY_SETTING, 'is not a web-push public key (the 87-character base64url key from Web Push certificates, not the private key)');
  }
  return { ok: true, settings: { options: read.options, vapidKey: key } };
}

/** The settings, or null for the stand-ins; throws with the reason on a refused setting. */
export function firebaseSettingsOrThrow(config: string | undefined, vapidKey: string | undefined): FirebaseSettings | null {
  const check = checkFirebaseSettings(config, vapidKey);
  if (!check.ok) throw new Error(`${check.setting}: ${check.reason}`);
  return check.settings;
}
