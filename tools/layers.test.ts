// @vitest-environment node
import path from 'node:path';
import { ESLint } from 'eslint';
import { beforeAll, describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '..');
const eslint = new ESLint({ cwd: root });

// ESLint reads its configuration and loads its plugins at its first file, 1-2 s alone and several times that on a
// busy machine: that is done once, here, with room for it, and each case then lints one line.
beforeAll(async () => {
  await eslint.lintText('export {};\n', { filePath: path.join(root, 'src/platform/index.ts') });
}, 60_000);

/** The no-restricted-imports messages ESLint gives one line of source placed at a path of the tree. */
async function restricted(file: string, source: string): Promise<string[]> {
  const [result] = await eslint.lintText(`${source}\nexport {};\n`, { filePath: path.join(root, file) });
  return (result?.messages ?? []).filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message);
}

describe('one-way imports (npm run lint)', { timeout: 20_000 }, () => {
  it.each([
    ['the platform importing a screen', 'src/platform/downloader/web.ts', "import { downloadCallback } from '../../screens/download-callback';"],
    ['the platform importing a screen by a deeper path', 'src/platform/push/local.ts', "import type { HomeInputs } from '../../screens/welcome';"],
    ['the composition root importing a screen', 'src/platform/index.ts', "import { MyHomePage } from '../screens/myhomepage';"],
    ['a screen picking the web implementation', 'src/screens/download-callback.ts', "import { BroadcastPortRegistry } from '../platform/port-registry/web';"],
    ['a screen picking a stand-in', 'src/screens/welcome.tsx', "import { TemplateRemoteConfig } from '../platform/remote-config/local';"],
  ])('refuses %s', async (_name, file, source) => {
    const messages = await restricted(file, source);
    expect(messages).toHaveLength(1);
  });

  it.each([
    ['a screen importing a port', 'src/screens/myhomepage.tsx', "import type { AudioPlayer } from '../platform/audio/definitions';"],
    ['a screen importing the composition root', 'src/screens/helper.ts', "import { getPlatform } from '../platform';"],
    ['a screen\'s test using a real implementation', 'src/screens/download-callback.test.ts', "import { BroadcastPortRegistry } from '../platform/port-registry/web';"],
    ['the app wiring the worker with a screen\'s callback', 'src/download-worker.ts', "import { bindDownloadCallbackRegistry } from './screens/download-callback';"],
    ['a platform module importing its own web helper', 'src/platform/downloader/worker.ts', "import { portNamesSynced } from '../port-registry/web';"],
  ])('allows %s', async (_name, file, source) => {
    expect(await restricted(file, source)).toEqual([]);
  });
});
