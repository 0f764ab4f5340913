/*
 * Checks the inline script that asks for the remote settings before the app starts, together with
 * the page and the policy around it. The address is worked out from a build's environment, the
 * script is run in a bare VM context against a fake navigator and document, and a page is
 * rewritten to carry it. The last test joins these: the rewritten page may hold no inline code
 * beyond the hashes the policy allows.
 */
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

  /** What the script does on a page with this connection: the elements it adds, in order. */
  function run(connection: { type?: string } | undefined, onLine = true, settings: string | undefined = '/remote-config/template.json') {
    const added: Record<string, string>[] = [];
    // The spread copies each element at the moment it is added, so a property the script set only
    // afterwards would be absent from the record and fail the comparison.
    const document = {
      currentScript: { dataset: { settings, entry: '/assets/index-A1.js' }, after: (e: Record<string, string>) => void added.push({ to: 'after the script', ...e }) },
      createElement: (name: string) => ({ element: name }),
      head: { append: (e: Record<string, string>) => void added.push({ to: 'head', ...e }) },
    };
    runInNewContext(SETTINGS_AHEAD_SCRIPT, { navigator: { connection, onLine }, document });
    return added;
  }

  const preload = { to: 'head', element: 'link', rel: 'preload', as: 'fetch', crossOrigin: 'anonymous', href: '/remote-config/template.json' };
  const entry = { to: 'after the script', element: 'script', type: 'module', crossOrigin: 'anonymous', src: '/assets/index-A1.js' };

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
  ])('over %s asks for them as the welcome screen would (%s), then starts the app', (_name, connection, onLine, asks) => {
    // A type the browser does not give is undefined, which is not among the excluded types, so the
    // preload is made. Comparing the whole list also fixes the order and that the entry script is
    // added once.
    expect(run(connection, onLine)).toEqual(asks ? [preload, entry] : [entry]);
  });

  it('starts the app whatever the settings part meets: no address, a navigator that throws', () => {
    expect(run({ type: 'wifi' }, true, '')).toEqual([entry]);
    const added: unknown[] = [];
    const document = { currentScript: { dataset: { settings: '/t.json', entry: '/e.js' }, after: (e: unknown) => added.push(e) }, createElement: (name: string) => ({ element: name }) };
    // Every read of this navigator throws, first at navigator.connection, so the script leaves its
    // try block before a link is created and still goes on to add the entry.
    runInNewContext(SETTINGS_AHEAD_SCRIPT, { navigator: new Proxy({}, { get: () => { throw new Error('no'); } }), document });
    expect(added).toEqual([{ element: 'script', type: 'module', crossOrigin: 'anonymous', src: '/e.js' }]);
  });

  it('stands where the entry script was, both addresses in attributes; a page without settings stays as it is', () => {
    const page = '<head><title>T</title></head><body>\n  <div id="root"></div>\n  <script type="module" crossorigin src="/assets/index-A1.js?v=1&amp;w=2"></script>\n  </body>';
    // The entry's src is decoded before it is encoded again, so its ampersand is not escaped
    // twice; the settings address is plain text and has its ampersand and quotes encoded once.
    expect(withSettingsAhead(page, '/t.json?a=1&b="2"')).toBe(
      `<head><title>T</title></head><body>\n  <div id="root"></div>\n  <script data-settings="/t.json?a=1&amp;b=&quot;2&quot;" data-entry="/assets/index-A1.js?v=1&amp;w=2">${SETTINGS_AHEAD_SCRIPT}</script>\n  </body>`,
    );
    expect(withSettingsAhead(page, null)).toBe(page);
    expect(() => withSettingsAhead('<body></body>', '/t.json')).toThrow(/0 entry scripts/);
  });

  it.each<[string, Record<string, string>]>([
    ['a server started in the build\'s mode', { MODE: 'stand-ins' }],
    ['a server started in another mode (the tests\' and the bench\'s preview)', { MODE: 'production' }],
    ['a host build with a template', { MODE: 'production', VITE_REMOTE_CONFIG_URL: 'https://config.example/t.json' }],
  ])('%s: the policy allows exactly the script the page carries, and no other inline code', (_name, env) => {
    const sources = policySourcesFromEnv(env);
    // The hash covers the text between the script's tags and not its data attributes, so one hash
    // fits whatever addresses the page carries.
    const page = withSettingsAhead('<head><meta charset="UTF-8" /></head><body><script type="module" crossorigin src="/assets/i.js"></script></body>', '/remote-config/template.json');
    expect(findInlineCode(page, INLINE_SCRIPT_HASHES)).toEqual([]);
    expect(contentSecurityPolicy(sources, 'header')).toContain(`script-src 'self' ${scriptHash(SETTINGS_AHEAD_SCRIPT)};`);
    // One character changed, or a second script, is refused.
    expect(findInlineCode(page.replace("link.rel = 'preload'", "link.rel = 'prefetch'"), INLINE_SCRIPT_HASHES)).toHaveLength(1);
    // The settings script is still allowed here, so the count of one is the added script alone.
    expect(findInlineCode(`${page}<script>go()</script>`, INLINE_SCRIPT_HASHES)).toHaveLength(1);
  });
});
