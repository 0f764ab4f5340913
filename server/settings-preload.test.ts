import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { INLINE_SCRIPT_HASHES, SETTINGS_AHEAD_SCRIPT, scriptHash, settingsAddress, withSettingsAhead } from './settings-preload.ts';
import { contentSecurityPolicy, findInlineCode, policySourcesFromEnv } from './security.ts';

describe('the settings asked for from the head', () => {
  it.each<[string, Record<string, string>, string, string | null]>([
    ['the stand-ins build', {}, 'stand-ins', '/remote-config/template.json'],
    ['a host build with a template', { VITE_REMOTE_CONFIG_URL: ' https://config.example/t.json ' }, 'production', 'https://config.example/t.json'],
    ['a host build without one (built-in values)', {}, 'production', null],
    ['a build with Firebase (its own client)', { VITE_FIREBASE_CONFIG: '{}' }, 'stand-ins', null],
  ])('asks for what %s fetches', (_name, env, mode, address) => {
    expect(settingsAddress(env, mode)).toBe(address);
  });

  /** What the script does on a page with this connection: the links it puts in the head. */
  function run(connection: { type?: string } | undefined, onLine = true) {
    const head: Record<string, string>[] = [];
    const document = {
      currentScript: { dataset: { settings: '/remote-config/template.json' } },
      createElement: () => ({}),
      head: { append: (l: Record<string, string>) => void head.push({ ...l }) },
    };
    runInNewContext(SETTINGS_AHEAD_SCRIPT, { navigator: { connection, onLine }, document });
    return head;
  }

  it.each<[string, { type?: string } | undefined, boolean, boolean]>([
    ['Wi-Fi', { type: 'wifi' }, true, true],
    ['mobile data', { type: 'cellular' }, true, true],
    ['a connection the browser does not name', {}, true, true],
    ['a browser without connection information', undefined, true, true],
    ['ethernet only', { type: 'ethernet' }, true, false],
    ['bluetooth', { type: 'bluetooth' }, true, false],
    ['another kind', { type: 'other' }, true, false],
    ['no connection', { type: 'none' }, true, false],
    ['offline', { type: 'wifi' }, false, false],
  ])('over %s asks for them as the welcome screen would: %s', (_name, connection, onLine, asks) => {
    expect(run(connection, onLine)).toEqual(asks ? [{ rel: 'preload', as: 'fetch', crossOrigin: 'anonymous', href: '/remote-config/template.json' }] : []);
  });

  it('comes inline right after the page\'s policy, the address in an attribute; a page without settings stays as it is', () => {
    const page = '<head>\n<meta charset="UTF-8" />\n<meta http-equiv="Content-Security-Policy" content="default-src \'none\'" />\n<title>T</title></head>';
    expect(withSettingsAhead(page, '/t.json?a=1&b="2"')).toBe(
      `<head>\n<meta charset="UTF-8" />\n<meta http-equiv="Content-Security-Policy" content="default-src 'none'" />\n    <script data-settings="/t.json?a=1&amp;b=&quot;2&quot;">${SETTINGS_AHEAD_SCRIPT}</script>\n<title>T</title></head>`,
    );
    expect(withSettingsAhead(page, null)).toBe(page);
  });

  it.each<[string, Record<string, string>]>([
    ['a server started in the build\'s mode', { MODE: 'stand-ins' }],
    ['a server started in another mode (the tests\' and the bench\'s preview)', { MODE: 'production' }],
    ['a host build with a template', { MODE: 'production', VITE_REMOTE_CONFIG_URL: 'https://config.example/t.json' }],
  ])('%s: the policy allows exactly the script the page carries, and no other inline code', (_name, env) => {
    const sources = policySourcesFromEnv(env);
    expect(sources.scriptHashes).toEqual(INLINE_SCRIPT_HASHES);
    const page = withSettingsAhead('<head><meta charset="UTF-8" /></head>', '/remote-config/template.json');
    expect(findInlineCode(page, sources.scriptHashes)).toEqual([]);
    expect(contentSecurityPolicy(sources, 'header')).toContain(`script-src 'self' ${scriptHash(SETTINGS_AHEAD_SCRIPT)};`);
    // One character changed, or a second script, is refused.
    expect(findInlineCode(page.replace("link.rel = 'preload'", "link.rel = 'prefetch'"), sources.scriptHashes)).toHaveLength(1);
    expect(findInlineCode(`${page}<script>go()</script>`, sources.scriptHashes)).toHaveLength(1);
  });
});
