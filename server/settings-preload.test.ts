import { describe, expect, it } from 'vitest';
import { preloadSettings, settingsAddress } from './settings-preload.ts';

describe('the settings preload', () => {
  it.each<[string, Record<string, string>, string, string | null]>([
    ['the stand-ins build', {}, 'stand-ins', '/remote-config/template.json'],
    ['a host build with a template', { VITE_REMOTE_CONFIG_URL: ' https://config.example/t.json ' }, 'production', 'https://config.example/t.json'],
    ['a host build without one (built-in values)', {}, 'production', null],
    ['a build with Firebase (its own client)', { VITE_FIREBASE_CONFIG: '{}' }, 'stand-ins', null],
  ])('asks for what %s fetches', (_name, env, mode, address) => {
    expect(settingsAddress(env, mode)).toBe(address);
  });

  it('goes first in the head, after the character set and the page\'s policy, and leaves a page without settings as it is', () => {
    const page = '<html><head>\n    <meta charset="UTF-8" />\n    <title>T</title></head><body></body></html>';
    const out = preloadSettings(page, '/remote-config/template.json?a=1&b="2"');
    expect(out).toBe('<html><head>\n    <meta charset="UTF-8" />\n    <link rel="preload" href="/remote-config/template.json?a=1&amp;b=&quot;2&quot;" as="fetch" crossorigin fetchpriority="high" />\n    <title>T</title></head><body></body></html>');
    expect(preloadSettings(page, null)).toBe(page);
    const policed = '<head>\n<meta charset="UTF-8" />\n<meta http-equiv="Content-Security-Policy" content="default-src \'none\'" />\n<title>T</title></head>';
    expect(preloadSettings(policed, '/t.json')).toBe('<head>\n<meta charset="UTF-8" />\n<meta http-equiv="Content-Security-Policy" content="default-src \'none\'" />\n    <link rel="preload" href="/t.json" as="fetch" crossorigin fetchpriority="high" />\n<title>T</title></head>');
  });
});
