// @vitest-environment node
import { existsSync } from 'node:fs';
import path from 'node:path';
import { ESLint } from 'eslint';
import { beforeAll, describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '..');
// An import that resolves nowhere is outside every zone, so an allowed sample with a wrong target would pass for
// nothing: no-unresolved makes such a sample fail instead.
const eslint = new ESLint({ cwd: root, overrideConfig: { rules: { 'import-x/no-unresolved': 'error' } } });

// ESLint reads its configuration and loads its plugins at its first file, 1-2 s alone and several times that on a
// busy machine: that is done once, here, with room for it, and each case then lints one line.
beforeAll(async () => {
  await eslint.lintText('export {};\n', { filePath: path.join(root, 'src/platform/index.ts') });
}, 60_000);

const LAYER_RULES = new Set(['import-x/no-restricted-paths', 'import-x/no-cycle', 'import-x/no-unresolved']);

/** The messages of the import rules for one line of source placed at a path of the tree, with their rule ids. */
async function importMessages(file: string, source: string): Promise<Array<{ ruleId: string | null; message: string }>> {
  const [result] = await eslint.lintText(`${source}\nexport {};\n`, { filePath: path.join(root, file) });
  return (result?.messages ?? []).filter((m) => LAYER_RULES.has(m.ruleId ?? '')).map(({ ruleId, message }) => ({ ruleId, message }));
}

// Each zone's own reason, so that a sample refused by the wrong zone does not count.
const PLATFORM_UP = 'The platform layer must not import a screen or the app';
const SCREEN_PICKS = 'A screen uses ports';
const APP_TO_SERVER = 'The app must not import the stand-in servers';
const SERVER_TO_APP = 'The stand-in servers share only the pure rules';
const SCHEDULING_UP = 'The scheduling module is imported by every layer';

const refused: Array<[string, string, string, string]> = [
  ['a screen importing a web implementation with its .ts ending', 'src/screens/myhomepage.tsx', "import { WebAudioPlayerFactory } from '../platform/audio/web.ts';", SCREEN_PICKS],
  ['a screen importing a web implementation with a .js ending', 'src/screens/myhomepage.tsx', "import { WebAudioPlayerFactory } from '../platform/audio/web.js';", SCREEN_PICKS],
  ['a screen importing a stand-in with its .ts ending', 'src/screens/banners.tsx', "import { TestAdNetwork } from '../platform/mobile-ads/local.ts';", SCREEN_PICKS],
  ['a screen importing a stand-in', 'src/screens/welcome.ts', "import { TemplateRemoteConfig } from '../platform/remote-config/local';", SCREEN_PICKS],
  ['a screen importing a web implementation when called', 'src/screens/myhomepage.tsx', "void import('../platform/share/web');", SCREEN_PICKS],
  ['a screen reaching an implementation through ..', 'src/screens/myhomepage.tsx', "import { WebAudioPlayerFactory } from '../platform/../platform/audio/web';", SCREEN_PICKS],
  ['a screen reaching an implementation through ./', 'src/screens/myhomepage.tsx', "import { WebAudioPlayerFactory } from './../platform/audio/web';", SCREEN_PICKS],
  ['a screen re-exporting an implementation by name', 'src/screens/helper.ts', "export { WebShareSheet } from '../platform/share/web';", SCREEN_PICKS],
  ['a screen re-exporting all of an implementation', 'src/screens/helper.ts', "export * from '../platform/share/web';", SCREEN_PICKS],
  ['a screen importing types from an implementation', 'src/screens/myhomepage.tsx', "import type { WebAudioOptions } from '../platform/audio/web';", SCREEN_PICKS],
  ['a screen importing a type inline from an implementation', 'src/screens/download-callback.ts', "import { type BroadcastPortRegistry } from '../platform/port-registry/web';", SCREEN_PICKS],
  ['a screen importing the Firebase implementation', 'src/screens/welcome.ts', "import { FirebasePushMessaging } from '../platform/push/firebase';", SCREEN_PICKS],
  ['a screen importing an implementation\'s helper', 'src/screens/downloadprogressdialogue.tsx', "import { DownloadEngine } from '../platform/downloader/engine';", SCREEN_PICKS],
  ['the platform importing a screen', 'src/platform/downloader/web.ts', "import { downloadCallback } from '../../screens/download-callback';", PLATFORM_UP],
  ['the platform importing a screen with its .ts ending', 'src/platform/push/local.ts', "import type { HomeInputs } from '../../screens/welcome.ts';", PLATFORM_UP],
  ['the platform importing a screen with its .tsx ending', 'src/platform/audio/web.ts', "import { HomeView } from '../../screens/myhomepage.tsx';", PLATFORM_UP],
  ['the platform importing a screen when called', 'src/platform/lifecycle/web.ts', "void import('../../screens/welcome');", PLATFORM_UP],
  ['the composition root importing a screen', 'src/platform/index.ts', "import { MyHomePage } from '../screens/myhomepage';", PLATFORM_UP],
  ['the platform importing the UI part', 'src/platform/share/web.ts', "import { showHome } from '../../ui';", PLATFORM_UP],
  ['the platform importing the theme', 'src/platform/typeface/web.ts', "import { theme } from '../../theme';", PLATFORM_UP],
  ['the platform importing the page entry', 'src/platform/timing/web.ts', "import { main } from '../../main';", PLATFORM_UP],
  ['the platform importing the app\'s parts', 'src/platform/downloader/web.ts', "import { appParts } from '../../app-parts';", PLATFORM_UP],
  ['a platform test importing a screen', 'src/platform/push/local.test.ts', "import { WelcomeController } from '../../screens/welcome';", PLATFORM_UP],
  ['a server importing a screen', 'server/push.ts', "import { RemoteAdSettings } from '../src/screens/welcome';", SERVER_TO_APP],
  ['a server importing the app\'s settings', 'server/security.ts', "import { storeHost } from '../src/config';", SERVER_TO_APP],
  ['a server\'s test importing a screen', 'server/push.test.ts', "import { RemoteAdSettings } from '../src/screens/welcome.ts';", SERVER_TO_APP],
  ['the scheduling module importing a screen', 'src/scheduling/warm-up.ts', "import { MyHomePage } from '../screens/myhomepage';", SCHEDULING_UP],
  ['the scheduling module importing the store base', 'src/scheduling/frame.ts', "import { Subscribable } from '../subscribable.ts';", SCHEDULING_UP],
  ['the page entry importing a server', 'src/main.ts', "import { securityHeaders } from '../server/security';", APP_TO_SERVER],
  ['an app test importing a server', 'src/main.test.ts', "import { securityHeaders } from '../server/security.ts';", APP_TO_SERVER],
];

const allowed: Array<[string, string, string]> = [
  ['a screen importing a port', 'src/screens/myhomepage.tsx', "import type { AudioPlayer } from '../platform/audio/definitions';"],
  ['a screen importing a port with its .ts ending', 'src/screens/welcome.ts', "import type { Timing } from '../platform/timing/definitions.ts';"],
  ['a screen importing the composition root', 'src/screens/helper.ts', "import { getPlatform } from '../platform';"],
  ['a screen importing the composition root by its file', 'src/screens/helper.ts', "import { getPlatform } from '../platform/index.ts';"],
  ['a screen importing the platform for views', 'src/screens/banners.tsx', "import { usePlatform } from '../platform/react';"],
  ['a screen importing the scheduling module', 'src/screens/window-list.ts', "import { afterPaint } from '../scheduling/frame';"],
  ['the scheduling module importing its own parts', 'src/scheduling/settled.ts', "import { whenIdle } from './idle';"],
  ['a screen\'s test using a real implementation', 'src/screens/download-callback.test.ts', "import { BroadcastPortRegistry } from '../platform/port-registry/web';"],
  ['a screen\'s test using a real implementation with its .ts ending', 'src/screens/myhomepage.test.ts', "import { WebAudioPlayerFactory } from '../platform/audio/web.ts';"],
  ['the page entry importing a screen and an implementation', 'src/main.ts', "import { WelcomePage } from './screens/welcome';\nimport { WebTiming } from './platform/timing/web';"],
  ['the worker entry wiring a screen\'s callback', 'src/download-worker.ts', "import { bindDownloadCallbackRegistry } from './screens/download-callback';"],
  ['the service worker importing the platform', 'src/sw.ts', "import { toneKey } from './platform/offline/cache';"],
  ['the app\'s parts importing an implementation', 'src/app-parts.ts', "import { WorkerDownloader } from './platform/downloader/web';"],
  ['the UI part importing a screen when called', 'src/ui.tsx', "void import('./screens/myhomepage');"],
  ['a platform module importing another service\'s web helper', 'src/platform/downloader/worker.ts', "import { portNamesSynced } from '../port-registry/web';"],
  ['the platform importing the app\'s settings', 'src/platform/push/local.ts', "import { fileServerOrigin } from '../../config';"],
  ['the platform importing the address rule', 'src/platform/push/local.ts', "import { checkFileServerOrigin } from '../../base-address';"],
  ['the platform importing the Firebase settings', 'src/platform/core/firebase.ts', "import type { FirebaseSettings } from '../../firebase-settings.ts';"],
  ['the platform importing the store base', 'src/platform/audio/web.ts', "import { Subscribable } from '../../subscribable';"],
  ['the platform importing the single-instance base', 'src/platform/audio/web.ts', "import { sharedInstance } from '../../shared-instance';"],
  ['the platform importing the scheduling module', 'src/platform/timing/web.ts', "import { afterPaint } from '../../scheduling/frame';"],
  ['a platform test using the shared fakes', 'src/platform/push/local.test.ts', "import { flush } from '../../test-support/unhandled';"],
  ['a server importing the push message rules', 'server/push.ts', "import { readPushMessage } from '../src/platform/push/message.ts';"],
  ['a server importing the address rule', 'server/security.ts', "import { checkFileServerOrigin } from '../src/base-address.ts';"],
  ['a server importing the Firebase settings', 'server/firebase.ts', "import { checkFirebaseSettings } from '../src/firebase-settings.ts';"],
  ['a server\'s test using the shared Firebase fixture', 'server/firebase.test.ts', "import { testFirebaseConfig } from '../src/test-support/firebase.ts';"],
];

describe('one-way imports (npm run lint)', { timeout: 20_000 }, () => {
  it('places every sample at a real path of the tree', () => {
    const files = [...refused, ...allowed].map(([, file]) => file);
    expect(files.filter((file) => !existsSync(path.join(root, file)))).toEqual([]);
  });

  it.each(refused)('refuses %s', async (_name, file, source, reason) => {
    const messages = await importMessages(file, source);
    expect(messages.filter((m) => m.ruleId === 'import-x/no-restricted-paths')).toEqual([
      { ruleId: 'import-x/no-restricted-paths', message: expect.stringContaining(reason) },
    ]);
  });

  it.each(allowed)('allows %s', async (_name, file, source) => {
    expect(await importMessages(file, source)).toEqual([]);
  });

  it('refuses a cycle: an implementation importing the composition root, which imports it', async () => {
    const messages = await importMessages('src/platform/audio/web.ts', "import { getPlatform } from '../index';");
    expect(messages).toEqual([{ ruleId: 'import-x/no-cycle', message: expect.stringContaining('Dependency cycle') }]);
  });
});
