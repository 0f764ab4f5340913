// Compiled-in values. Each can be replaced at build time through the VITE_* variable named beside it;
// the defaults are the local stand-ins (in a build that has them) and the ad network's public test units.
// Every variable is read by its full name: a read of the whole import.meta.env object would compile in every
// VITE_* variable of the build's environment, listed in the README or not.
import { checkFileServerOrigin } from './base-address';
import { firebaseSettingsOrThrow, type FirebaseSettings } from './firebase-settings';

function setting(value: string | undefined, fallback: string): string {
  return value !== undefined && value.trim() !== '' ? value.trim() : fallback;
}

/** App title, also used in the share text. */
export const appTitle = 'Tavrelo';

/** Application id of the store listing. */
export const applicationId = 'com.brenlox.morvane';

/** Host of the store's web pages (VITE_STORE_HOST). */
export const storeHost = setting(import.meta.env.VITE_STORE_HOST, 'play.google.com');

/** The app's store listing address. */
export const storeListingUrl = `https://${storeHost}/store/apps/details?id=${applicationId}`;

/** Path of the tone files on the file server. */
export const fileServerPath = '/projects/vessimo/morvane/';

/**
 * Origin of the file server (VITE_FILE_SERVER_ORIGIN); by default the app's own origin, where the stand-in serves.
 * The build refuses a value that is not https or loopback http (server/security.ts); the downloader refuses such an
 * address again at run time, which also covers the default when the app itself is served over plain http.
 */
export const fileServerOrigin = normalisedOrigin(setting(import.meta.env.VITE_FILE_SERVER_ORIGIN, ''));

function normalisedOrigin(value: string): string {
  if (value === '') return '';
  const check = checkFileServerOrigin(value);
  // A refused value is kept as written, so that the download fails with the reason instead of going elsewhere.
  return check.ok ? check.origin : value;
}

/** The file server's base address: the download address is this followed by the file name. */
export function fileServerBaseUrl(pageOrigin: string = globalThis.location?.origin ?? 'http://localhost'): string {
  return `${fileServerOrigin || pageOrigin}${fileServerPath}`;
}

/** The mode of the build that `npm start` and the browser tests serve with the local stand-ins. */
export const STAND_INS_MODE = 'stand-ins';

/**
 * Whether this build talks to the local stand-ins (remote settings, push): the development server, the tests, and
 * `npm start`, whose build runs in STAND_INS_MODE. A plain `npm run build` is for a host, which has no stand-ins:
 * it asks nothing of them, and uses Firebase where configured.
 */
export const standIns = import.meta.env.DEV || import.meta.env.MODE === STAND_INS_MODE;

/** Where the stand-in serves the remote-settings template. */
export const STAND_IN_REMOTE_CONFIG_URL = '/remote-config/template.json';

/**
 * Address of the remote-settings template (VITE_REMOTE_CONFIG_URL); by default the stand-in's in a build with
 * stand-ins, and none in a build for a host, whose settings then keep their built-in values.
 */
export const remoteConfigUrl: string | null = setting(import.meta.env.VITE_REMOTE_CONFIG_URL, '') || (standIns ? STAND_IN_REMOTE_CONFIG_URL : null);

/** Ad unit ids (VITE_AD_UNIT_APP_OPEN, VITE_AD_UNIT_INTERSTITIAL, VITE_AD_UNIT_BANNER). */
export const adUnitIds = {
  appOpen: setting(import.meta.env.VITE_AD_UNIT_APP_OPEN, 'ca-app-pub-3940256099942544/9257395921'),
  interstitial: setting(import.meta.env.VITE_AD_UNIT_INTERSTITIAL, 'ca-app-pub-3940256099942544/1033173712'),
  banner: setting(import.meta.env.VITE_AD_UNIT_BANNER, 'ca-app-pub-3940256099942544/6300978111'),
} as const;

/**
 * The Firebase web app (VITE_FIREBASE_CONFIG, the console's config as JSON) and its web-push public key
 * (VITE_FIREBASE_VAPID_KEY); null, the local stand-ins, when unset. The build refuses a malformed pair
 * (server/firebase.ts), so a built app never throws here.
 */
// The condition is the setting itself so that a build without it drops the check, and the composition root's
// Firebase branch with it, at bundling time.
export const firebaseSettings: FirebaseSettings | null = import.meta.env.VITE_FIREBASE_CONFIG
  ? firebaseSettingsOrThrow(import.meta.env.VITE_FIREBASE_CONFIG, import.meta.env.VITE_FIREBASE_VAPID_KEY)
  : null;

/**
 * Built-in starting values of the remote settings. Their keys are the settings' keys: a new setting is a new line
 * here (and in server/remote-config.json), and its reader.
 */
export const remoteSettingDefaults = {
  homeBannerAds: 4n,
  homeInterstitialAds: 3n,
  setRingtoneInterstitialAds: 1n,
  homeMiddleBigBannerAds: 7n,
} as const satisfies Record<string, bigint>;

/** A remote setting's key, as Remote Config knows it. */
export type SettingKey = keyof typeof remoteSettingDefaults;

/** Every remote setting's key, in the order of the defaults. */
export const settingKeys = Object.keys(remoteSettingDefaults) as readonly SettingKey[];
