import { fileFaultSuite, noise, small, toneBytes } from './file-faults';
import { first } from './harness';

// A file server that answers, with the right status or a plausible one, something that is not the tone. Each of these
// was once saved as the tone and reported as a success; each must end in the failure message with nothing saved.

fileFaultSuite('file server, wrong answers', (local) => [
  {
    name: 'a 200 sign-in page',
    answer: (r) => r.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: '<!doctype html><title>Sign in</title><form method="post"><input name="user"></form>' }),
    tone: first,
    outcome: 'failed',
  },
  { name: 'a 200 JSON error body', answer: (r) => r.fulfill({ status: 200, contentType: 'application/json', body: '{"error":{"code":403,"message":"Quota exceeded"}}' }), tone: first, outcome: 'failed' },
  { name: 'an empty 200', answer: (r) => r.fulfill({ status: 200, contentType: 'audio/mpeg', body: '' }), tone: first, outcome: 'failed' },
  { name: 'a 204', answer: (r) => r.fulfill({ status: 204 }), tone: first, outcome: 'failed' },
  {
    name: 'a 206 with 100 bytes of the tone',
    answer: async (r, file) => {
      const bytes = await toneBytes(file);
      await r.fulfill({ status: 206, headers: { 'Content-Type': 'audio/mpeg', 'Content-Range': `bytes 0-99/${bytes.length}` }, body: bytes.subarray(0, 100) });
    },
    tone: first,
    outcome: 'failed',
  },
  { name: 'a 302 to the app page', answer: (r) => r.fulfill({ status: 302, headers: { Location: '/' } }), tone: first, outcome: 'failed' },
  {
    name: 'a 302 to another tone',
    answer: (r) => r.fulfill({ status: 302, headers: { Location: '/projects/vessimo/morvane/02-slow_morning_alarm.mp3' } }),
    tone: first,
    outcome: 'failed',
  },
  {
    // The same file on another host (localhost for 127.0.0.1): the page's policy (connect-src) refuses to follow it.
    name: 'a 302 to the same file on another host',
    answer: (r, file) => {
      const other = new URL(r.request().url());
      other.hostname = other.hostname === 'localhost' ? '127.0.0.1' : 'localhost';
      return r.fulfill({ status: 302, headers: { Location: new URL(`/projects/vessimo/morvane/${file}`, other).href } });
    },
    tone: first,
    outcome: 'failed',
  },
  { name: 'a trickle that would take hours (50 bytes every 2 s)', answer: local('crawl'), tone: first, outcome: 'failed', within: 50_000 },
  // A 200 of audio/mpeg with the right length or a sound's first bytes, and still not this tone.
  {
    name: "another tone's valid MP3 under this tone's name",
    answer: async (r) => r.fulfill({ status: 200, contentType: 'audio/mpeg', body: await toneBytes(small.file) }),
    tone: first,
    outcome: 'failed',
  },
  { name: 'random bytes as audio/mpeg', answer: async (r, file) => r.fulfill({ status: 200, contentType: 'audio/mpeg', body: noise((await toneBytes(file)).length) }), tone: first, outcome: 'failed' },
  {
    name: "the tone's first 4 KB, then zeros to its length",
    answer: async (r, file) => {
      const bytes = await toneBytes(file);
      await r.fulfill({ status: 200, contentType: 'audio/mpeg', body: Buffer.concat([bytes.subarray(0, 4096), Buffer.alloc(bytes.length - 4096)]) });
    },
    tone: first,
    outcome: 'failed',
  },
]);
