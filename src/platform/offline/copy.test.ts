/*
 * Holds bodies against the build's record of size and type, then makes a copy whole from what is
 * kept, what the page has and what the network gives. A map stands in for the kept files, a table
 * for the network, and a list collects the log lines. Because healCopy takes the files in the
 * order listed, its counts, the map and the lines together show which branch a file took. The
 * install cases lay the two optional calls, fromPage and fetchesNow, over the same fake.
 */
import { describe, expect, it } from 'vitest';
import { checkedAnswer, healCopy, isPicture, type CopyEntry, type CopyEnv } from './copy';

const at = 'https://app.example/';
const script = (text: string) => new Response(text, { headers: { 'Content-Type': 'text/javascript' } });

describe('checkedAnswer', () => {
  const entry: CopyEntry = { url: `${at}assets/download-host-a1.js`, cacheKey: 'k', bytes: 10 };

  // The last column is the refusal expected, null when the body is accepted. Size is judged only
  // after refusalOf has passed the answer, so the HTML page, also 10 bytes long, is refused for
  // its type. The manifest has no recorded size, so its 2 bytes are accepted.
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
  // Without fromPage and fetchesNow, healCopy goes straight to the network for whatever the copy
  // lacks. The recorded sizes come from text.length, which equals the byte count only while the
  // texts stay plain ASCII.
  const env: CopyEnv = {
    entries: Object.entries(files).map(([name, text]) => ({ url: `${at}${name}`, cacheKey: `${at}${name}?rev`, bytes: text.length })),
    // Builds a new Response for each read, since a body can be read only once and both verify and
    // the tests may want the text.
    stored: async (key) => (store.has(key) ? script(store.get(key)!) : undefined),
    store: async (key, answer) => void store.set(key, await answer.text()),
    drop: async (key) => void store.delete(key),
    fetch: async (url) => {
      // The table is keyed by the path without its leading slash, the same names the file list
      // uses.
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
  // Must match the cacheKey that copyOf builds, or a kept file would count as missing.
  const key = (name: string) => `${at}${name}?rev`;

  it('stores again what a cleared copy lacks, each checked as at the install', async () => {
    const { env, store, lines } = copyOf(files, {}, files);
    expect(await healCopy(env, { verify: false })).toEqual({ restored: 2, missing: 0, refused: 0, left: 0 });
    expect(Object.fromEntries(store)).toEqual({ [key('index.js')]: 'main-script', [key('ui.js')]: 'home-screen' });
    expect(lines).toEqual(['offline copy: /index.js stored again (missing)', 'offline copy: /ui.js stored again (missing)']);
  });

  it('reads nothing it keeps without verify, and holds each against its size with it', async () => {
    const kept = { [key('index.js')]: 'main-script', [key('ui.js')]: 'home-' };
    const quick = copyOf(files, kept, files);
    // The 5 bytes kept for ui.js go unnoticed here: without verify, being there is enough, and
    // nothing is read or fetched.
    expect(await healCopy(quick.env, { verify: false })).toEqual({ restored: 0, missing: 0, refused: 0, left: 0 });
    const verified = copyOf(files, kept, files);
    // With verify, 5 against 11 bytes becomes the reason, and the network's 11 bytes replace the
    // kept file under the same key.
    expect(await healCopy(verified.env, { verify: true })).toEqual({ restored: 1, missing: 0, refused: 0, left: 0 });
    expect(verified.store.get(key('ui.js'))).toBe('home-screen');
    expect(verified.lines).toEqual(["offline copy: /ui.js stored again (5 bytes, the build's file has 11)"]);
  });

  it.each<[string, Record<string, string | undefined>, string]>([
    ['offline', {}, "offline copy: /ui.js 5 bytes, the build's file has 11, and the network cannot give it now"],
    ['a network that cuts it short too', { 'ui.js': 'home' }, "offline copy: /ui.js 5 bytes, the build's file has 11, and the network's is refused (4 bytes, the build's file has 11)"],
  ])('drops a file of the wrong size when the network cannot replace it (%s): the network answers for it then', async (_name, network, line) => {
    const { env, store, lines } = copyOf(files, { [key('index.js')]: 'main-script', [key('ui.js')]: 'home-' }, network);
    // Both cases count the file as missing. It counts as refused as well only when an answer came
    // and failed the check, so the offline case gives 0 and the 4-byte answer gives 1.
    expect(await healCopy(env, { verify: true })).toEqual({ restored: 0, missing: 1, refused: network['ui.js'] === undefined ? 0 : 1, left: 0 });
    expect([...store.keys()]).toEqual([key('index.js')]);
    expect(lines).toEqual([line]);
  });
});

describe('the install, taking what the page has', () => {
  const files = { 'index.html': '<!doctype html>', 'assets/ui.js': 'home-screen', 'images/1-96.webp': 'RIFF96', 'images/1-144.webp': 'RIFF144', 'assets/notice.js': 'notice' };
  const page = (text: string, type: string) => new Response(text, { headers: { 'Content-Type': type } });
  const typeOf = (name: string) => (name.endsWith('.html') ? 'text/html' : name.endsWith('.js') ? 'text/javascript' : 'image/webp');

  /** The page has these files (its HTTP cache), the network these; fetchesNow as the worker decides it. */
  function install(has: Record<string, string>, network: Record<string, string | undefined>, metered = false) {
    const copy = copyOf(files, {}, network);
    const asked: string[] = [];
    const env: CopyEnv = {
      ...copy.env,
      // Notes the path before passing the call on, so a request that then fails is noted too.
      fetch: (url) => (asked.push(new URL(url).pathname), copy.env.fetch(url)),
      fromPage: async (entry) => {
        const name = new URL(entry.url).pathname.slice(1);
        return name in has ? page(has[name]!, typeOf(name)) : null;
      },
      // A picture is left whatever the link is, and a metered link leaves the code as well.
      // healCopy asks this only after fromPage gave nothing usable, so a picture the page has is
      // still stored.
      fetchesNow: (entry) => !isPicture(entry.url) && !metered,
    };
    return { ...copy, env, asked };
  }

  it('fetches nothing the page has, no picture it never drew, and only the code it lacks', async () => {
    const { env, asked, store } = install({ 'index.html': '<!doctype html>', 'assets/ui.js': 'home-screen', 'images/1-96.webp': 'RIFF96' }, files);
    // Three files come from the page and notice.js from the network, which makes 4 restored. The
    // 144 picture, which the page lacks, is the 1 left.
    expect(await healCopy(env, { verify: false, installing: true })).toEqual({ restored: 4, missing: 0, refused: 0, left: 1 });
    expect(asked).toEqual(['/assets/notice.js']);
    expect([...store.keys()].map((k) => new URL(k).pathname)).toEqual(['/index.html', '/assets/ui.js', '/images/1-96.webp', '/assets/notice.js']);
  });

  it('over a metered link takes only what the page has: the rest is kept as it passes', async () => {
    const { env, asked } = install({ 'index.html': '<!doctype html>', 'assets/ui.js': 'home-screen' }, files, true);
    expect(await healCopy(env, { verify: false, installing: true })).toEqual({ restored: 2, missing: 0, refused: 0, left: 3 });
    expect(asked).toEqual([]);
  });

  it('takes a page\'s copy that is not the build\'s file from the network instead, and says a refused answer as a refusal', async () => {
    const { env, asked, lines } = install({ 'index.html': '<!doctype html>', 'assets/ui.js': 'home-scr' }, { ...files, 'assets/notice.js': 'noti' });
    // index.html comes from the page. Its ui.js has 8 bytes instead of 11, so the network's whole
    // one is stored: 2 restored. The network's notice.js has 4 bytes instead of 6, so it is both
    // missing and refused, and the two pictures are left.
    expect(await healCopy(env, { verify: false, installing: true })).toEqual({ restored: 2, missing: 1, refused: 1, left: 2 });
    expect(asked).toEqual(['/assets/ui.js', '/assets/notice.js']);
    // During an install a file stored is not logged, so the refusal is the only line.
    expect(lines).toEqual(["offline copy: /assets/notice.js refused (4 bytes, the build's file has 6)"]);
  });
});
