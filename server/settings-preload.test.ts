import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { settingsAddress, settingsAheadFile, settingsAheadScript, withSettingsAhead } from './settings-preload.ts';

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

  it('comes right after the page\'s policy, as a file named by its hash; a page without settings stays as it is', () => {
    const page = '<head>\n<meta charset="UTF-8" />\n<meta http-equiv="Content-Security-Policy" content="default-src \'none\'" />\n<title>T</title></head>';
    expect(withSettingsAhead(page, '/assets/settings-ahead-A.js')).toBe(
      '<head>\n<meta charset="UTF-8" />\n<meta http-equiv="Content-Security-Policy" content="default-src \'none\'" />\n    <script src="/assets/settings-ahead-A.js" async></script>\n<title>T</title></head>',
    );
    expect(withSettingsAhead(page, null)).toBe(page);
    expect(settingsAheadFile('x')).toMatch(/^assets\/settings-ahead-[A-Za-z0-9_-]{8}\.js$/);
    expect(settingsAheadFile('x')).not.toBe(settingsAheadFile('y'));
  });
});
