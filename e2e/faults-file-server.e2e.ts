import { fileFaultSuite, small, toneBytes } from './file-faults';
import { first, whole } from './harness';

// Faults from outside the app: a file server that refuses, breaks off, lies about its lengths, trickles or stalls.
// Every case checks that the app still reaches and works its home screen, shows no error of its own where none is
// due, and loses nothing.

fileFaultSuite('file server', (local) => [
  { name: 'a 404', answer: (r) => r.fulfill({ status: 404, contentType: 'text/plain', body: 'not found' }), tone: first, outcome: 'failed' },
  { name: 'a 500', answer: (r) => r.fulfill({ status: 500, contentType: 'text/plain', body: 'boom' }), tone: first, outcome: 'failed' },
  {
    name: 'a body shorter than its Content-Length',
    answer: async (r, file) => {
      const bytes = await toneBytes(file);
      await r.fulfill({ status: 200, headers: { 'Content-Type': 'audio/mpeg', 'Content-Length': String(bytes.length) }, body: bytes.subarray(0, 1000) });
    },
    tone: first,
    outcome: 'failed',
  },
  {
    name: 'a body longer than its Content-Length',
    answer: async (r, file) => r.fulfill({ status: 200, headers: { 'Content-Type': 'audio/mpeg', 'Content-Length': '1000' }, body: await toneBytes(file) }),
    tone: first,
    outcome: 'failed',
  },
  { name: 'a connection dropped halfway', answer: local('drop'), tone: first, outcome: 'failed' },
  { name: 'a chunked body dropped halfway', answer: local('chunked-drop'), tone: first, outcome: 'failed' },
  // Over a real connection the browser ends the body at the declared length, so the page gets a complete answer of
  // the declared bytes; it is not the build's tone (1,000 bytes short, its last frame cut).
  { name: 'a server that declares fewer bytes than it sends', answer: local('fewer'), tone: first, outcome: 'failed' },
  {
    name: 'the first half of the tone with a matching Content-Length',
    answer: async (r, file) => {
      const bytes = await toneBytes(file);
      const half = bytes.subarray(0, Math.floor(bytes.length / 2));
      await r.fulfill({ status: 200, headers: { 'Content-Type': 'audio/mpeg', 'Content-Length': String(half.length) }, body: half });
    },
    tone: first,
    outcome: 'failed',
  },
  // Far beyond any tone: refused before any of it is read, or cut at the same bound, and never saved. Each would take
  // minutes to end by itself.
  { name: 'a Content-Length of 5 GB', answer: local('flood-5gb'), tone: first, outcome: 'failed' },
  { name: 'an answer without a length that runs on to 1 GiB', answer: local('flood'), tone: first, outcome: 'failed' },
  { name: 'a very slow trickle that still finishes', answer: local('trickle'), tone: small, outcome: whole, within: 20_000 },
  { name: 'a stall longer than the 15 s time-out', answer: local('stall'), tone: first, outcome: 'failed', within: 25_000 },
]);
