import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { testFirebaseConfig, testFirebaseOptions, testVapidKey } from '../test-support/firebase';

const root = path.resolve(import.meta.dirname, '..', '..');

/**
 * Walks the directory recursively and returns full paths; flatMap lets a subdirectory add many
 * files and a skipped file none. Test files are left out, so what they mention does not count as a
 * setting the app reads.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) return sourceFiles(p);
    return /\.(ts|tsx)$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [p] : [];
  });
}

/** The names in the first column of the README's settings table. */
function documentedSettings(): Set<string> {
  const readme = readFileSync(path.join(root, 'README.md'), 'utf8');
  // Keeps the text from the Settings heading up to the next second-level heading. A "### " heading
  // does not end the section, because the cut needs a space right after two hashes. Without the
  // heading the result is an empty set, not an exception.
  const table = readme.split('## Settings')[1]?.split('\n## ')[0] ?? '';
  return new Set([...table.matchAll(/^\| `([A-Z0-9_]+)` \|/gm)].map((m) => m[1]!));
}

describe('compiled-in settings', () => {
  // Read once, while the suite is being collected, and shared by both tests below. The relative
  // path is what a failure message shows.
  const files = sourceFiles(path.join(root, 'src')).map((p) => ({ file: path.relative(root, p), text: readFileSync(p, 'utf8') }));

  it('reads every VITE_ setting by name, never the whole environment object, which would compile in every VITE_ variable', () => {
    // Matches import.meta.env when no property name follows it. Comments are stripped first
    // because prose may name the object: the header of config.ts does, and would otherwise be
    // reported as a read.
    const whole = files.filter(({ text }) => /import\.meta\.env(?!\.[A-Za-z_])/.test(text.replace(/\/\/.*$/gm, '').replace(/\/\*[\s\S]*?\*\//g, '')));
    expect(whole.map((f) => f.file)).toEqual([]);
  });

  it('reads only settings that the README names', () => {
    const documented = documentedSettings();
    // Fails here if the table could not be found or parsed, rather than reporting each setting as
    // undocumented below.
    expect(documented.size).toBeGreaterThan(5);
    const read = new Set(files.flatMap(({ text }) => [...text.matchAll(/import\.meta\.env\.(VITE_[A-Z0-9_]+)/g)].map((m) => m[1]!)));
    // With no reads found, the final comparison would pass without having checked anything.
    expect(read.size).toBeGreaterThan(0);
    expect([...read].filter((name) => !documented.has(name))).toEqual([]);
  });
});

describe('fileServerBaseUrl', () => {
  afterEach(() => {
    vi.unstubAllEnvs();
    // Without this the next import would return the cached module, with constants computed from
    // the previous row's environment.
    vi.resetModules();
  });

  it.each<[string, string, string]>([
    ['unset: the page origin', '', 'http://127.0.0.1:5173/projects/vessimo/morvane/'],
    ['an origin with a trailing slash', 'https://files.example.com/', 'https://files.example.com/projects/vessimo/morvane/'],
    ['an origin in capitals with spaces', '  HTTPS://Files.Example.com  ', 'https://files.example.com/projects/vessimo/morvane/'],
    // Kept as written, so that the downloader refuses it with the reason instead of fetching elsewhere.
    ['a refused plain-http origin', 'http://192.168.1.20', 'http://192.168.1.20/projects/vessimo/morvane/'],
  ])('%s', async (_name, value, expected) => {
    vi.stubEnv('VITE_FILE_SERVER_ORIGIN', value);
    const { fileServerBaseUrl } = await import('./config');
    // The page origin is passed in rather than taken from the global location. Only the unset row
    // uses it; in the others the configured origin wins.
    expect(fileServerBaseUrl('http://127.0.0.1:5173')).toBe(expected);
  });
});

describe('the stand-ins and the settings template', () => {
  afterEach(() => {
    vi.unstubAllEnvs();
    vi.resetModules();
  });

  it.each<[string, Record<string, string | boolean>, boolean, string | null]>([
    ['the development server', { DEV: true, MODE: 'development', VITE_REMOTE_CONFIG_URL: '' }, true, '/remote-config/template.json'],
    ['npm start\'s build', { DEV: false, MODE: 'stand-ins', VITE_REMOTE_CONFIG_URL: '' }, true, '/remote-config/template.json'],
    ['a build for a host', { DEV: false, MODE: 'production', VITE_REMOTE_CONFIG_URL: '' }, false, null],
    ['a build for a host with a template', { DEV: false, MODE: 'production', VITE_REMOTE_CONFIG_URL: ' https://config.example.com/t.json ' }, false, 'https://config.example.com/t.json'],
    ['npm start\'s build with a template elsewhere', { DEV: false, MODE: 'stand-ins', VITE_REMOTE_CONFIG_URL: '/elsewhere.json' }, true, '/elsewhere.json'],
  ])('%s', async (_name, env, standIns, url) => {
    // The cast only satisfies the parameter type and changes nothing at run time, so DEV is still
    // passed as a boolean.
    for (const [key, value] of Object.entries(env)) vi.stubEnv(key, value as string);
    const config = await import('./config');
    expect([config.standIns, config.remoteConfigUrl]).toEqual([standIns, url]);
  });
});

describe('firebaseSettings', () => {
  afterEach(() => {
    vi.unstubAllEnvs();
    vi.resetModules();
  });

  it('is null, the stand-ins, without the setting', async () => {
    vi.stubEnv('VITE_FIREBASE_CONFIG', '');
    const { firebaseSettings } = await import('./config');
    expect(firebaseSettings).toBeNull();
  });

  it('holds the web config and the key when both are set', async () => {
    vi.stubEnv('VITE_FIREBASE_CONFIG', testFirebaseConfig);
    vi.stubEnv('VITE_FIREBASE_VAPID_KEY', testVapidKey);
    const { firebaseSettings } = await import('./config');
    expect(firebaseSettings).toEqual({ options: testFirebaseOptions, vapidKey: testVapidKey });
  });

  it('fails to load with the reason rather than half-working on a malformed config', async () => {
    vi.stubEnv('VITE_FIREBASE_CONFIG', '{"apiKey":"x"}');
    vi.stubEnv('VITE_FIREBASE_VAPID_KEY', testVapidKey);
    // The settings are checked while the module loads, so the import itself rejects. Here apiKey
    // is present but projectId is not, and missing fields are looked for before formats, so the
    // reason is the missing projectId rather than the malformed "x".
    await expect(import('./config')).rejects.toThrow(/VITE_FIREBASE_CONFIG/);
  });
});

describe('the remote settings', () => {
  it('the stand-in\'s template serves exactly the built-in values, under the same keys', async () => {
    const { remoteSettingDefaults } = await import('./config');
    const template = JSON.parse(readFileSync(path.join(root, 'server', 'remote-config.json'), 'utf8')) as { parameters: Record<string, { defaultValue: { value: string } }> };
    // The template holds its numbers as text, so "4" must become 4n to equal the bigint defaults.
    // Comparing whole objects catches a key missing on either side.
    const served = Object.fromEntries(Object.entries(template.parameters).map(([key, p]) => [key, BigInt(p.defaultValue.value)]));
    expect(served).toEqual(remoteSettingDefaults);
  });

  it('names every key once, in the order of the defaults', async () => {
    const { remoteSettingDefaults, settingKeys } = await import('./config');
    expect(settingKeys).toEqual(Object.keys(remoteSettingDefaults));
  });

  it('holds the built-in values the README gives: 4, 7, 3 and 1', async () => {
    const { remoteSettingDefaults } = await import('./config');
    const readme = readFileSync(path.join(root, 'README.md'), 'utf8');
    // Takes only table rows whose name ends in Ads and whose second column is a whole number. A
    // default named otherwise would be missing from this object and fail the last comparison.
    const documented = Object.fromEntries([...readme.matchAll(/^\| `(\w+Ads)` \| (-?\d+) \|/gm)].map((m) => [m[1]!, BigInt(m[2]!)]));
    expect(documented).toEqual({ homeBannerAds: 4n, homeMiddleBigBannerAds: 7n, homeInterstitialAds: 3n, setRingtoneInterstitialAds: 1n });
    expect({ ...remoteSettingDefaults }).toEqual(documented);
  });
});
