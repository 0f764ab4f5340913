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
const CORE_UP = 'The core modules';
const SURFACES_UP = 'The surface stack is used by the screens and by the platform';
const FEATURE_INSIDES = 'A feature imports another only through its doors';
const SHARED_UP = 'The shared UI';
const APP_INSIDES = 'The app composes a feature only through its doors';
const SCREENS_UP = 'The screens must not import the app';

const refused: Array<[string, string, string, string]> = [
  ['a screen importing a web implementation with its .ts ending', 'src/screens/home/myhomepage.ts', "import { WebAudioPlayerFactory } from '../../platform/audio/web.ts';", SCREEN_PICKS],
  ['a screen importing a web implementation with a .js ending', 'src/screens/home/home-view.tsx', "import { WebAudioPlayerFactory } from '../../platform/audio/web.js';", SCREEN_PICKS],
  ['a screen importing a stand-in with its .ts ending', 'src/screens/ads/banners.tsx', "import { TestAdNetwork } from '../../platform/mobile-ads/local.ts';", SCREEN_PICKS],
  ['a screen importing a stand-in', 'src/screens/welcome/welcome.ts', "import { TemplateRemoteConfig } from '../../platform/remote-config/local';", SCREEN_PICKS],
  ['a screen importing a web implementation when called', 'src/screens/home/home-screen.tsx', "void import('../../platform/share/web');", SCREEN_PICKS],
  ['a screen reaching an implementation through ..', 'src/screens/home/myhomepage.ts', "import { WebAudioPlayerFactory } from '../../platform/../platform/audio/web';", SCREEN_PICKS],
  ['a screen reaching an implementation through ./', 'src/screens/home/myhomepage.ts', "import { WebAudioPlayerFactory } from './../../platform/audio/web';", SCREEN_PICKS],
  ['a screen re-exporting an implementation by name', 'src/screens/shared/helper.ts', "export { WebShareSheet } from '../../platform/share/web';", SCREEN_PICKS],
  ['a screen re-exporting all of an implementation', 'src/screens/shared/helper.ts', "export * from '../../platform/share/web';", SCREEN_PICKS],
  ['a screen importing types from an implementation', 'src/screens/home/myhomepage.ts', "import type { WebAudioOptions } from '../../platform/audio/web';", SCREEN_PICKS],
  ['a screen importing a type inline from an implementation', 'src/screens/download/download-callback.ts', "import { type BroadcastPortRegistry } from '../../platform/port-registry/web';", SCREEN_PICKS],
  ['a screen importing the Firebase implementation', 'src/screens/welcome/welcome.ts', "import { FirebasePushMessaging } from '../../platform/push/firebase';", SCREEN_PICKS],
  ['a screen importing an implementation\'s helper', 'src/screens/download/downloadprogressdialogue.tsx', "import { DownloadEngine } from '../../platform/downloader/engine';", SCREEN_PICKS],
  ['a feature importing another\'s insides', 'src/screens/home/home-screen.tsx', "import { DownloadDialogFrame } from '../download/download-dialog-view';", FEATURE_INSIDES],
  ['a feature importing another\'s insides with its .tsx ending', 'src/screens/download/download-host.tsx', "import { HomeView } from '../home/home-view.tsx';", FEATURE_INSIDES],
  ['a feature importing another\'s insides when called', 'src/screens/home/home-warm-up.ts', "void import('../download/how-to-sheet');", FEATURE_INSIDES],
  ['a feature re-exporting another\'s insides', 'src/screens/ads/banners.tsx', "export { RowButtons } from '../home/home-view';", FEATURE_INSIDES],
  ['the shared UI importing a feature\'s door', 'src/screens/shared/notice.tsx', "import { AppOpenAdManager } from '../ads/appopenads';", SHARED_UP],
  ['the shared UI importing a feature\'s type', 'src/screens/shared/theme.ts', "import type { HomeInputs } from '../welcome/welcome';", SHARED_UP],
  ['the app importing a feature\'s insides', 'src/app/ui.tsx', "import { HomeView } from '../screens/home/home-view';", APP_INSIDES],
  ['a screen importing the app that composes it', 'src/screens/home/home-screen.tsx', "import { showHome } from '../../app/ui';", SCREENS_UP],
  ['a screen importing the page entry', 'src/screens/welcome/welcome.ts', "import { main } from '../../main';", SCREENS_UP],
  ['the platform importing a screen', 'src/platform/downloader/web.ts', "import { downloadCallback } from '../../screens/download/download-callback';", PLATFORM_UP],
  ['the platform importing a screen with its .ts ending', 'src/platform/push/local.ts', "import type { HomeInputs } from '../../screens/welcome/welcome.ts';", PLATFORM_UP],
  ['the platform importing a screen with its .tsx ending', 'src/platform/audio/web.ts', "import { HomeView } from '../../screens/home/home-view.tsx';", PLATFORM_UP],
  ['the platform importing a screen when called', 'src/platform/lifecycle/web.ts', "void import('../../screens/welcome/welcome');", PLATFORM_UP],
  ['the composition root importing a screen', 'src/platform/index.ts', "import { MyHomePage } from '../screens/home/myhomepage';", PLATFORM_UP],
  ['the platform importing the UI part', 'src/platform/share/web.ts', "import { showHome } from '../../app/ui';", PLATFORM_UP],
  ['the platform importing the theme', 'src/platform/typeface/web.ts', "import { theme } from '../../screens/shared/theme';", PLATFORM_UP],
  ['the platform importing the page entry', 'src/platform/timing/web.ts', "import { main } from '../../main';", PLATFORM_UP],
  ['the platform importing the app\'s parts', 'src/platform/downloader/web.ts', "import { appParts } from '../../app/app-parts';", PLATFORM_UP],
  ['a platform test importing a screen', 'src/platform/push/local.test.ts', "import { WelcomeController } from '../../screens/welcome/welcome';", PLATFORM_UP],
  ['the surface stack importing a screen', 'src/surfaces/surface-stack.ts', "import { Notice } from '../screens/shared/notice';", SURFACES_UP],
  ['the surface stack importing an implementation', 'src/surfaces/back-key.ts', "import { WebTiming } from '../platform/timing/web';", SURFACES_UP],
  ['a core module importing the platform', 'src/core/config.ts', "import { getPlatform } from '../platform';", CORE_UP],
  ['a core module importing a screen', 'src/core/subscribable.ts', "import { MyHomePage } from '../screens/home/myhomepage';", CORE_UP],
  ['a server importing a screen', 'server/push.ts', "import { RemoteAdSettings } from '../src/screens/welcome/welcome';", SERVER_TO_APP],
  ['a server importing the app\'s settings', 'server/security.ts', "import { storeHost } from '../src/core/config';", SERVER_TO_APP],
  ['a server\'s test importing a screen', 'server/push.test.ts', "import { RemoteAdSettings } from '../src/screens/welcome/welcome.ts';", SERVER_TO_APP],
  ['the scheduling module importing a screen', 'src/scheduling/warm-up.ts', "import { MyHomePage } from '../screens/home/myhomepage';", SCHEDULING_UP],
  ['the scheduling module importing the store base', 'src/scheduling/frame.ts', "import { Subscribable } from '../core/subscribable.ts';", SCHEDULING_UP],
  ['the page entry importing a server', 'src/main.ts', "import { securityHeaders } from '../server/security';", APP_TO_SERVER],
  ['an app test importing a server', 'src/main.test.ts', "import { securityHeaders } from '../server/security.ts';", APP_TO_SERVER],
];

const allowed: Array<[string, string, string]> = [
  ['a screen importing a port', 'src/screens/home/myhomepage.ts', "import type { AudioPlayer } from '../../platform/audio/definitions';"],
  ['a screen importing a port with its .ts ending', 'src/screens/welcome/welcome.ts', "import type { Timing } from '../../platform/timing/definitions.ts';"],
  ['a screen importing the composition root', 'src/screens/ads/interstitial-pacing.ts', "import { getPlatform } from '../../platform';"],
  ['a screen importing the composition root by its file', 'src/screens/ads/interstitial-pacing.ts', "import { getPlatform } from '../../platform/index.ts';"],
  ['a screen importing the platform for views', 'src/screens/ads/banners.tsx', "import { usePlatform } from '../../platform/react';"],
  ['a screen importing the scheduling module', 'src/screens/home/window-list.ts', "import { afterPaint } from '../../scheduling/frame';"],
  ['a feature importing another\'s door', 'src/screens/home/home-screen.tsx', "import type { DownloadDeps } from '../download/downloadprogressdialogue';"],
  ['a feature loading another\'s door when called', 'src/screens/home/home-warm-up.ts', "void import('../download/download-host');"],
  ['a feature importing its own insides', 'src/screens/download/download-host.tsx', "import { DownloadProgressDialogView } from './download-dialog-view';"],
  ['a feature importing the shared UI', 'src/screens/download/how-to-sheet.tsx', "import { useSurface } from '../shared/use-surface';"],
  ['the shared UI importing the surface stack', 'src/screens/shared/notice.tsx', "import { surfaceLayers } from '../../surfaces/surface-stack';"],
  ['the app importing a feature\'s door', 'src/app/ui.tsx', "import { HomeScreen } from '../screens/home/home-screen';"],
  ['the app importing the shared UI', 'src/app/ui.tsx', "import { Themed } from '../screens/shared/themed';"],
  ['the scheduling module importing its own parts', 'src/scheduling/settled.ts', "import { whenIdle } from './idle';"],
  ['a screen\'s test using a real implementation', 'src/screens/download/download-callback.test.ts', "import { BroadcastPortRegistry } from '../../platform/port-registry/web';"],
  ['a screen\'s test using a real implementation with its .ts ending', 'src/screens/home/myhomepage.test.ts', "import { WebAudioPlayerFactory } from '../../platform/audio/web.ts';"],
  ['the page entry importing a screen and an implementation', 'src/main.ts', "import { WelcomePage } from './screens/welcome/welcome';\nimport { WebTiming } from './platform/timing/web';"],
  ['the worker entry wiring a screen\'s callback', 'src/download-worker.ts', "import { bindDownloadCallbackRegistry } from './screens/download/download-callback';"],
  ['the service worker importing the platform', 'src/sw.ts', "import { toneKey } from './platform/offline/cache';"],
  ['the app\'s parts importing an implementation', 'src/app/app-parts.ts', "import { WorkerDownloader } from '../platform/downloader/web';"],
  ['the UI part importing a screen when called', 'src/app/ui.tsx', "void import('../screens/home/home-screen');"],
  ['a platform module importing another service\'s web helper', 'src/platform/downloader/worker.ts', "import { portNamesSynced } from '../port-registry/web';"],
  ['the platform importing the app\'s settings', 'src/platform/push/local.ts', "import { fileServerOrigin } from '../../core/config';"],
  ['the platform importing the address rule', 'src/platform/push/local.ts', "import { checkFileServerOrigin } from '../../core/base-address';"],
  ['the platform importing the Firebase settings', 'src/platform/core/firebase.ts', "import type { FirebaseSettings } from '../../core/firebase-settings.ts';"],
  ['the platform importing the store base', 'src/platform/audio/web.ts', "import { Subscribable } from '../../core/subscribable';"],
  ['the platform importing the single-instance base', 'src/platform/audio/web.ts', "import { sharedInstance } from '../../core/shared-instance';"],
  ['the platform importing the scheduling module', 'src/platform/timing/web.ts', "import { afterPaint } from '../../scheduling/frame';"],
  ['the platform importing the surface stack', 'src/platform/mobile-ads/local.ts', "import { surfaceLayers } from '../../surfaces/surface-stack';"],
  ['the surface stack importing the frame loop', 'src/surfaces/surface-stack.ts', "import { afterPaint } from '../scheduling/frame';"],
  ['a platform test using the shared fakes', 'src/platform/push/local.test.ts', "import { flush } from '../../test-support/unhandled';"],
  ['a server importing the push message rules', 'server/push.ts', "import { readPushMessage } from '../src/platform/push/message.ts';"],
  ['a server importing the address rule', 'server/security.ts', "import { checkFileServerOrigin } from '../src/core/base-address.ts';"],
  ['a server importing the Firebase settings', 'server/firebase.ts', "import { checkFirebaseSettings } from '../src/core/firebase-settings.ts';"],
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
