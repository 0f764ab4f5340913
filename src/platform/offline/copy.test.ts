import { describe, expect, it } from 'vitest';
import { checkedAnswer, healCopy, type CopyEntry, type CopyEnv } from './copy';

const at = 'https://app.example/';
const script = (text: string) => new Response(text, { headers: { 'Content-Type': 'text/javascript' } });

describe('checkedAnswer', () => {
  const entry: CopyEntry = { url: `${at}assets/download-host-a1.js`, cacheKey: 'k', bytes: 10 };

  it.each<[string, CopyEntry, Response, string | null]>([
    ['the file the build wrote', entry, script('0123456789'), null],
    ['the first half of it, a 200 of the right type', entry, script('01234'), "5 bytes, the build's file has 10"],
    ['more than the build wrote', entry, script('0123456789+'), "11 bytes, the build's file has 10"],
    ['an HTML page of the right size', entry, new Response('<html>...', { headers: { 'Content-Type': 'text/html' } }), 'type "text/html" for a script'],
    ['a file the build gives no size for', { url: `${at}manifest.webmanifest`, cacheKey: 'k' }, new Response('{}', { headers: { 'Content-Type': 'application/manifest+json' } }), null],
  ])('%s: %s', async (_name, e, answer, refusal) => {
    const checked = await checkedAnswer(e, answer);
    expect('refusal' in checked ? checked.refusal : null).toBe(refusal);
  });
});

/** A copy in memory and a network that answers from a table; undefined answers fail as offline. */
function copyOf(files: Record<string, string>, kept: Record<string, string>, network: Record<string, string | undefined>) {
  const store = new Map(Object.entries(kept).map(([k, v]) => [k, v]));
  const lines: string[] = [];
  const env: CopyEnv = {
    entries: Object.entries(files).map(([name, text]) => ({ url: `${at}${name}`, cacheKey: `${at}${name}?rev`, bytes: text.length })),
    stored: async (key) => (store.has(key) ? script(store.get(key)!) : undefined),
    store: async (key, answer) => void store.set(key, await answer.text()),
    drop: async (key) => void store.delete(key),
    fetch: async (url) => {
      const text = network[new URL(url).pathname.slice(1)];
      if (text === undefined) throw new TypeError('Failed to fetch');
      return script(text);
    },
    log: (line) => void lines.push(line),
  };
  return { env, store, lines };
}

describe('healCopy', () => {
  const files = { 'index.js': 'main-script', 'ui.js': 'home-screen' };
  const key = (name: string) => `${at}${name}?rev`;

  it('stores again what a cleared copy lacks, each checked as at the install', async () => {
    const { env, store, lines } = copyOf(files, {}, files);
    expect(await healCopy(env, { verify: false })).toEqual({ restored: 2, missing: 0 });
    expect(Object.fromEntries(store)).toEqual({ [key('index.js')]: 'main-script', [key('ui.js')]: 'home-screen' });
    expect(lines).toEqual(['offline copy: /index.js stored again (missing)', 'offline copy: /ui.js stored again (missing)']);
  });

  it('reads nothing it keeps without verify, and holds each against its size with it', async () => {
    const kept = { [key('index.js')]: 'main-script', [key('ui.js')]: 'home-' };
    const quick = copyOf(files, kept, files);
    expect(await healCopy(quick.env, { verify: false })).toEqual({ restored: 0, missing: 0 });
    const verified = copyOf(files, kept, files);
    expect(await healCopy(verified.env, { verify: true })).toEqual({ restored: 1, missing: 0 });
    expect(verified.store.get(key('ui.js'))).toBe('home-screen');
    expect(verified.lines).toEqual(["offline copy: /ui.js stored again (5 bytes, the build's file has 11)"]);
  });

  it.each<[string, Record<string, string | undefined>, string]>([
    ['offline', {}, "offline copy: /ui.js 5 bytes, the build's file has 11, and the network cannot give it now"],
    ['a network that cuts it short too', { 'ui.js': 'home' }, "offline copy: /ui.js 5 bytes, the build's file has 11, and the network's is refused (4 bytes, the build's file has 11)"],
  ])('drops a file of the wrong size when the network cannot replace it (%s): the network answers for it then', async (_name, network, line) => {
    const { env, store, lines } = copyOf(files, { [key('index.js')]: 'main-script', [key('ui.js')]: 'home-' }, network);
    expect(await healCopy(env, { verify: true })).toEqual({ restored: 0, missing: 1 });
    expect([...store.keys()]).toEqual([key('index.js')]);
    expect(lines).toEqual([line]);
  });
});
