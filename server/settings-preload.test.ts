import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { inlineScriptHashes, scriptHash, settingsAddress, settingsAheadScript, withSettingsAhead } from './settings-preload.ts';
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
    const document = { createElement: () => ({}), head: { append: (l: Record<string, string>) => void head.push({ ...l }) } };
    runInNewContext(settingsAheadScript('/remote-config/template.json'), { navigator: { connection, onLine }, document });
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

  it('comes inline right after the page\'s policy; a page without settings stays as it is', () => {
    const page = '<head>\n<meta charset="UTF-8" />\n<meta http-equiv="Content-Security-Policy" content="default-src \'none\'" />\n<title>T</title></head>';
    expect(withSettingsAhead(page, 'go()')).toBe(
      '<head>\n<meta charset="UTF-8" />\n<meta http-equiv="Content-Security-Policy" content="default-src \'none\'" />\n    <script>go()</script>\n<title>T</title></head>',
    );
    expect(withSettingsAhead(page, null)).toBe(page);
    // An address cannot end the element early: the script keeps it as an escaped string.
    expect(settingsAheadScript('https://config.example/</script><script>alert(1)//')).not.toMatch(/<\/script/i);
    expect(() => withSettingsAhead(page, 'x</script>')).toThrow(/end its own element/);
  });

  it.each<[string, Record<string, string>, number]>([
    ['the stand-ins build', { MODE: 'stand-ins' }, 1],
    ['a host build with a template', { MODE: 'production', VITE_REMOTE_CONFIG_URL: 'https://config.example/t.json' }, 1],
    ['a host build without one', { MODE: 'production' }, 0],
  ])('%s: the policy allows exactly the script the page carries, and no other inline code', (_name, env, count) => {
    const sources = policySourcesFromEnv(env);
    expect(sources.scriptHashes).toEqual(inlineScriptHashes(env, env.MODE!));
    expect(sources.scriptHashes).toHaveLength(count);
    const address = settingsAddress(env, env.MODE!);
    const page = withSettingsAhead('<head><meta charset="UTF-8" /></head>', address === null ? null : settingsAheadScript(address));
    expect(findInlineCode(page, sources.scriptHashes)).toEqual([]);
    for (const hash of sources.scriptHashes ?? []) expect(contentSecurityPolicy(sources, 'meta')).toContain(`script-src 'self' ${hash}`);
    // One character changed, or a second script, is refused.
    expect(findInlineCode(page.replace('preload', 'prefetch') + '<script>go()</script>', sources.scriptHashes)).toHaveLength(count + 1);
    expect(scriptHash('a')).not.toBe(scriptHash('b'));
  });
});
