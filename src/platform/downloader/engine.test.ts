import { describe, expect, it } from 'vitest';
import { DownloadStatus, type DownloadRequest } from './definitions';
import { downloadRequest, toneUrl } from '../../test-support/download-request';
import { DownloadEngine, fileNameOf, type EngineDeps } from './engine';
import type { FinishedFile } from './protocol';
import { subtleDigest, type ExpectedFiles } from './expected-files';
import { walkMp3 } from './mp3';
import { readFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import path from 'node:path';

const url = toneUrl;
const request = downloadRequest;

/** A response body the test feeds chunk by chunk. */
function controlledBody() {
  let controller!: ReadableStreamDefaultController<Uint8Array>;
  const stream = new ReadableStream<Uint8Array>({ start: (c) => void (controller = c) });
  return { stream, push: (bytes: Uint8Array) => controller.enqueue(bytes), end: () => controller.close(), break: () => controller.error(new TypeError('network error')) };
}

function bytes(length: number, seed = 0): Uint8Array {
  return Uint8Array.from({ length }, (_, i) => (i * 7 + seed) % 256);
}

function chunked(data: Uint8Array, size: number): Uint8Array[] {
  const out: Uint8Array[] = [];
  for (let i = 0; i < data.length; i += size) out.push(data.slice(i, i + size));
  return out;
}

function responseOf(chunks: readonly Uint8Array[], headers: Record<string, string>, status = 200): Response {
  const body = controlledBody();
  for (const c of chunks) body.push(c);
  body.end();
  // A sound file unless the case says otherwise.
  return new Response(body.stream, { status, headers: { 'Content-Type': 'audio/mpeg', ...headers } });
}

/** Timers that run only when the test fires them. */
class ManualTimers {
  pending: { ms: number; fn: () => void }[] = [];
  setTimer = (ms: number, fn: () => void) => {
    const t = { ms, fn };
    this.pending.push(t);
    return () => (this.pending = this.pending.filter((x) => x !== t));
  };
  fire() {
    for (const t of this.pending.splice(0)) t.fn();
  }
}

function makeEngine(opts: { fetch?: EngineDeps['fetch']; handOverOk?: boolean; step?: number; register?: boolean; expected?: ExpectedFiles; currentRecord?: EngineDeps['currentRecord'] } = {}) {
  const log: string[] = [];
  const reports: [string, number, number][] = [];
  const files: FinishedFile[] = [];
  const fetches: { url: string; init: RequestInit }[] = [];
  const timers = new ManualTimers();
  const engine = new DownloadEngine({
    fetch: (u, init) => {
      fetches.push({ url: u, init });
      log.push('fetch');
      return (opts.fetch ?? (() => Promise.reject(new TypeError('no fetch'))))(u, init);
    },
    setTimer: timers.setTimer,
    handOver: async (_id, file) => {
      files.push(file);
      log.push('handOver');
      return opts.handOverOk ?? true;
    },
    settled: (id) => log.push(`settled ${id}`),
    expected: opts.expected,
    digest: subtleDigest(),
    ...(opts.currentRecord ? { currentRecord: opts.currentRecord } : {}),
  });
  if (opts.register !== false)
    engine.register((id, status, progress) => {
      reports.push([id, status, progress]);
      log.push(`report ${progress}`);
    }, opts.step ?? 10);
  return { engine, log, reports, files, fetches, timers };
}

const { running, complete, failed } = DownloadStatus;

describe('DownloadEngine', () => {
  it('reports 0, every 10 points, and 100 only after the whole file was handed over byte for byte', async () => {
    const data = bytes(1000);
    const e = makeEngine({ fetch: async () => responseOf(chunked(data, 100), { 'Content-Length': '1000', 'Content-Type': 'audio/mpeg' }) });
    await e.engine.run('t1', request());
    expect(e.reports).toEqual([
      ['t1', running, 0],
      ...[10, 20, 30, 40, 50, 60, 70, 80, 90].map((p) => ['t1', running, p]),
      ['t1', complete, 100],
    ]);
    expect(e.log.slice(-3)).toEqual(['handOver', 'report 100', 'settled t1']);
    expect(e.files).toHaveLength(1);
    expect(e.files[0]!.fileName).toBe('01-soft_wake_up_alarm.mp3');
    expect(e.files[0]!.mimeType).toBe('audio/mpeg');
    expect(new Uint8Array(e.files[0]!.bytes)).toEqual(data);
    expect(e.fetches[0]!.url).toBe(url);
  });

  it.each([
    [25, [100, 100, 100, 100], [0, 25, 50, 75]],
    [10, [130, 230, 40], [0, 30, 90]],
    [10, [400], [0]],
  ])('with step %i, chunks %j report %j before 100', async (step, sizes, points) => {
    const data = bytes(400);
    let offset = 0;
    const chunks = sizes.map((n) => data.slice(offset, (offset += n)));
    const e = makeEngine({ step, fetch: async () => responseOf(chunks, { 'Content-Length': String(data.length) }) });
    await e.engine.run('t', request());
    expect(e.reports.map((r) => r[2])).toEqual([...points, 100]);
  });

  it.each<[string, Partial<DownloadRequest>, EngineDeps['fetch'] | undefined, boolean]>([
    ['an HTTP error status', {}, async () => responseOf([bytes(9)], { 'Content-Length': '9' }, 404), false],
    ['a network error', {}, () => Promise.reject(new TypeError('Failed to fetch')), false],
    ['a body shorter than Content-Length', {}, async () => responseOf([bytes(500)], { 'Content-Length': '1000' }), false],
    ['a body longer than Content-Length', {}, async () => responseOf([bytes(600), bytes(600)], { 'Content-Length': '1000' }), false],
    [
      'a transfer broken midway',
      {},
      async () => {
        const body = controlledBody();
        body.push(bytes(300));
        body.break();
        return new Response(body.stream, { headers: { 'Content-Length': '1000', 'Content-Type': 'audio/mpeg' } });
      },
      false,
    ],
    ['an address that is not one', { url: 'not an address' }, undefined, false],
    ['an address of another scheme', { url: 'file:///etc/passwd' }, undefined, false],
    ['no Downloads folder', { savedDir: '' }, async () => responseOf([bytes(10)], { 'Content-Length': '10' }), false],
    ['a browser that does not take the file', {}, async () => responseOf([bytes(10)], { 'Content-Length': '10' }), true],
  ])('fails with -1 on %s, and never reports 100', async (_name, overrides, fetch, handOverTried) => {
    const e = makeEngine({ fetch, handOverOk: false });
    await e.engine.run('t', request(overrides));
    expect(e.reports.at(-1)).toEqual(['t', failed, -1]);
    expect(e.reports.filter((r) => r[2] === -1 || r[2] === 100)).toHaveLength(1);
    expect(e.files.length > 0).toBe(handOverTried);
    expect(e.log.at(-1)).toBe('settled t');
  });

  it('fails when nothing arrives for the time-out, counted from the last progress', async () => {
    const body = controlledBody();
    const e = makeEngine({ fetch: async () => new Response(body.stream, { headers: { 'Content-Length': '1000', 'Content-Type': 'audio/mpeg' } }) });
    const run = e.engine.run('t', request());
    await until(() => e.reports.length === 1 && e.timers.pending.length === 1 && e.log.includes('fetch'));
    body.push(bytes(200));
    await until(() => e.reports.length === 2);
    // The chunk re-armed the time-out: one timer, of the request's length.
    expect(e.timers.pending.map((t) => t.ms)).toEqual([15000]);
    e.timers.fire();
    await run;
    expect(e.reports).toEqual([
      ['t', running, 0],
      ['t', running, 20],
      ['t', failed, -1],
    ]);
    expect(e.files).toEqual([]);
  });

  it('fails when the server never answers within the time-out, aborting the request', async () => {
    const e = makeEngine({
      fetch: (_u, init) =>
        new Promise((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))),
    });
    const run = e.engine.run('t', request());
    await until(() => e.fetches.length === 1);
    e.timers.fire();
    await run;
    expect(e.reports.at(-1)).toEqual(['t', failed, -1]);
    expect(e.fetches[0]!.init.signal?.aborted).toBe(true);
  });

  it('waits for its context to know the registered names before the first report', async () => {
    let release!: () => void;
    const reports: number[] = [];
    const engine = new DownloadEngine({
      fetch: async () => responseOf([bytes(10)], { 'Content-Length': '10' }),
      setTimer: () => () => {},
      handOver: async () => true,
      beforeReports: () => new Promise<void>((r) => (release = r)),
    });
    engine.register((_id, _s, p) => reports.push(p), 10);
    const run = engine.run('t', request());
    await Promise.resolve();
    expect(reports).toEqual([]);
    release();
    await run;
    expect(reports).toEqual([0, 100]);
  });

  it('goes on when the callback throws or none is registered', async () => {
    const throwing = new DownloadEngine({ fetch: async () => responseOf([bytes(10)], { 'Content-Length': '10' }), setTimer: () => () => {}, handOver: async () => true });
    throwing.register(() => {
      throw new Error('boom');
    }, 10);
    await expect(throwing.run('t', request())).resolves.toBeUndefined();
    const silent = makeEngine({ register: false, fetch: async () => responseOf([bytes(10)], { 'Content-Length': '10' }) });
    await silent.engine.run('t', request());
    expect(silent.files).toHaveLength(1);
  });
});

const text = (t: string) => new TextEncoder().encode(t);
const id3 = Uint8Array.from([0x49, 0x44, 0x33, 0x04, 0x00, 0x00, ...bytes(200, 5)]);
const frameSync = Uint8Array.from([0xff, 0xfb, 0x90, 0x64, ...bytes(200, 9)]);

/** An answer as fetch gives it after following redirects: its final address and whether it was redirected. */
function answered(body: Uint8Array, headers: Record<string, string>, opts: { status?: number; redirectedTo?: string } = {}): Response {
  const r = new Response(opts.status === 204 ? null : (body as Uint8Array<ArrayBuffer>), { status: opts.status ?? 200, headers: { 'Content-Length': String(body.length), ...headers } });
  if (opts.redirectedTo) {
    Object.defineProperty(r, 'redirected', { value: true });
    Object.defineProperty(r, 'url', { value: opts.redirectedTo });
  }
  return r;
}

describe('DownloadEngine: what counts as the file', () => {
  // Each of these answers was once saved as the tone and reported as a success.
  it.each<[string, () => Response]>([
    ['a 200 HTML sign-in page', () => answered(text('<!DOCTYPE html><html><body><form>Sign in</form></body></html>'), { 'Content-Type': 'text/html; charset=utf-8' })],
    ['a 200 JSON error body', () => answered(text('{"error":{"code":404,"message":"Not found"}}'), { 'Content-Type': 'application/json' })],
    ['a JSON error that claims to be audio', () => answered(text('  {"error":"quota exceeded"}'), { 'Content-Type': 'audio/mpeg' })],
    ['an HTML page that claims to be audio, after a byte order mark', () => answered(text('\ufeff<html>gone</html>'), { 'Content-Type': 'audio/mpeg' })],
    ['text sent as octet-stream', () => answered(text('Service temporarily unavailable'), { 'Content-Type': 'application/octet-stream' })],
    ['bytes of no sound format and no type', () => answered(bytes(300, 1), {})],
    ['an empty 200', () => answered(new Uint8Array(0), { 'Content-Type': 'audio/mpeg' })],
    ['an empty 200 without a length', () => responseOf([], {})],
    ['a 204', () => new Response(null, { status: 204 })],
    ['a 206 with 100 bytes of the tone', () => answered(id3.slice(0, 100), { 'Content-Type': 'audio/mpeg', 'Content-Range': 'bytes 0-99/206' }, { status: 206 })],
    ['a 302 to the app page', () => answered(text('<!doctype html><div id="root"></div>'), { 'Content-Type': 'text/html' }, { redirectedTo: 'https://files.test/' })],
    ['a 302 to another tone', () => answered(id3, { 'Content-Type': 'audio/mpeg' }, { redirectedTo: 'https://files.test/projects/vessimo/morvane/05-happy_wake_up_tone.mp3' })],
  ])('%s ends as a failure, with nothing handed over', async (_name, answer) => {
    const e = makeEngine({ fetch: async () => answer() });
    await e.engine.run('t', request());
    expect(e.reports.at(-1)).toEqual(['t', failed, -1]);
    expect(e.reports.map((r) => r[2])).not.toContain(100);
    expect(e.files).toEqual([]);
  });

  it.each<[string, () => Response, Uint8Array]>([
    ['an MP3 with an ID3 tag sent as octet-stream', () => answered(id3, { 'Content-Type': 'application/octet-stream' }), id3],
    ['an MP3 frame with no content type', () => answered(frameSync, {}), frameSync],
    ['any non-text bytes sent as audio', () => answered(bytes(300, 3), { 'Content-Type': 'audio/ogg' }), bytes(300, 3)],
    ['the same file, redirected to another host', () => answered(id3, { 'Content-Type': 'audio/mpeg' }, { redirectedTo: 'https://cdn.test/t/01-soft_wake_up_alarm.mp3?sig=1' }), id3],
    ['a tone of two bytes', () => answered(Uint8Array.from([0xff, 0xf3]), {}), Uint8Array.from([0xff, 0xf3])],
  ])('%s is saved byte for byte', async (_name, answer, expected) => {
    const e = makeEngine({ fetch: async () => answer() });
    await e.engine.run('t', request());
    expect(e.reports.at(-1)).toEqual(['t', complete, 100]);
    expect(new Uint8Array(e.files[0]!.bytes)).toEqual(expected);
  });
});

describe('DownloadEngine: a transfer too slow to finish', () => {
  /** A body the test sends chunk by chunk, moving the engine's clock before each. */
  async function paced(chunkBytes: number, everyMs: number, total: number) {
    let clock = 0;
    const body = controlledBody();
    const timers = new ManualTimers();
    const reports: number[] = [];
    const files: FinishedFile[] = [];
    const engine = new DownloadEngine({
      fetch: async () => new Response(body.stream, { headers: { 'Content-Length': String(total), 'Content-Type': 'audio/mpeg' } }),
      setTimer: timers.setTimer,
      now: () => clock,
      minimumRate: { bytes: 1000, windowMs: 10_000 },
      handOver: async (_id, file) => (files.push(file), true),
    });
    engine.register((_id, _status, progress) => reports.push(progress), 10);
    const run = engine.run('t', request());
    await until(() => reports.length === 1);
    let sent = 0;
    while (sent < total && reports.at(-1) !== -1) {
      clock += everyMs;
      const n = Math.min(chunkBytes, total - sent);
      body.push(bytes(n, sent));
      sent += n;
      await new Promise((r) => setTimeout(r, 0));
    }
    if (reports.at(-1) !== -1) body.end();
    await run;
    return { reports, files, clock };
  }

  it('fails once a window passes with less than the minimum, though every chunk came before the time-out', async () => {
    // 50 bytes every 5 s: the no-progress time-out never fires; the rate (1,000 bytes in 10 s) does, at 10 s.
    const r = await paced(50, 5_000, 20_000);
    expect(r.reports.at(-1)).toBe(-1);
    expect(r.clock).toBe(10_000);
    expect(r.files).toEqual([]);
  });

  it('lets a slow transfer that keeps the pace finish', async () => {
    // 600 bytes every 5 s is 1,200 in each 10 s window.
    const r = await paced(600, 5_000, 6_000);
    expect(r.reports.at(-1)).toBe(100);
    expect(r.files).toHaveLength(1);
  });
});

describe('fileNameOf', () => {
  it.each([
    [url, '01-soft_wake_up_alarm.mp3'],
    ['http://h/a/My%20Tone.mp3?x=1#y', 'My Tone.mp3'],
    ['http://h/a/%2E%2E%2Fevil.mp3', '.._evil.mp3'],
    ['http://h/a/', 'download'],
    ['not an address', 'download'],
  ])('%s → %s', (u, name) => {
    expect(fileNameOf(u)).toBe(name);
  });
});

async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 1000 && !condition(); i++) await new Promise((r) => setTimeout(r, 0));
  expect(condition()).toBe(true);
}

describe('DownloadEngine against the files the build shipped', () => {
  const music = path.resolve(import.meta.dirname, '..', '..', '..', 'public', 'music');
  const tone = (name: string) => new Uint8Array(readFileSync(path.join(music, name)));
  const FIRST = '01-soft_wake_up_alarm.mp3';
  const first = tone(FIRST);
  const expected: ExpectedFiles = {
    maxBytes: 4 * first.length,
    // The test request's file.
    files: { [FIRST]: { durationMs: 29127, size: first.length, sha256: createHash('sha256').update(first).digest('hex') } },
  };
  const serve = (body: Uint8Array, headers: Record<string, string> = { 'Content-Length': String(body.length) }) => async () => responseOf(chunked(body, 16 * 1024), headers);
  const zerosAfter = (n: number) => {
    const b = new Uint8Array(first.length);
    b.set(first.subarray(0, n));
    return b;
  };

  it('hands over the very file, byte for byte, and reports 100', async () => {
    const { engine, reports, files } = makeEngine({ fetch: serve(first), expected });
    await engine.run('t', request());
    expect(reports.at(-1)).toEqual(['t', complete, 100]);
    expect(files).toHaveLength(1);
    expect(new Uint8Array(files[0]!.bytes)).toEqual(first);
  });

  it.each([
    ["another tone's valid MP3", tone('05-happy_wake_up_tone.mp3')],
    ['random bytes', Uint8Array.from({ length: first.length }, (_, i) => (i * 7919 + 13) % 251)],
    ['the first 4 KB, then zeros', zerosAfter(4096)],
    ['the first half', first.slice(0, first.length / 2)],
    ['1,000 bytes short', first.slice(0, first.length - 1000)],
  ])('fails %s and hands nothing over', async (_name, body) => {
    const { engine, reports, files } = makeEngine({ fetch: serve(body), expected });
    await engine.run('t', request());
    expect(reports.at(-1)).toEqual(['t', failed, -1]);
    expect(files).toEqual([]);
  });

  /** A body that never ends, counting what was read of it. */
  const endless = (headers: Record<string, string>) => {
    const read = { bytes: 0, cancelled: false };
    const chunk = new Uint8Array(64 * 1024).fill(0xff);
    const body = new ReadableStream<Uint8Array>({
      // A chunk a task, as a network gives them: a test that never stops reading still times out.
      pull: async (c) => {
        await new Promise((resolve) => setTimeout(resolve, 0));
        read.bytes += chunk.length;
        c.enqueue(chunk.slice());
      },
      cancel: () => void (read.cancelled = true),
    }, { highWaterMark: 0 });
    return { read, fetch: async () => new Response(body, { status: 200, headers: { 'Content-Type': 'audio/mpeg', ...headers } }) };
  };

  it('refuses a declared length beyond the bound before reading the body', async () => {
    const { read, fetch } = endless({ 'Content-Length': String(5 * 1000 ** 3) });
    const { engine, reports, files } = makeEngine({ fetch, expected });
    await engine.run('t', request());
    expect(reports.at(-1)).toEqual(['t', failed, -1]);
    expect(files).toEqual([]);
    expect(read).toEqual({ bytes: 0, cancelled: true });
  });

  it('stops reading an answer without a length at the bound', async () => {
    const { read, fetch } = endless({});
    const { engine, reports, files } = makeEngine({ fetch, expected });
    await engine.run('t', request());
    expect(reports.at(-1)).toEqual(['t', failed, -1]);
    expect(files).toEqual([]);
    expect(read.cancelled).toBe(true);
    expect(read.bytes).toBeLessThanOrEqual(expected.maxBytes + 128 * 1024);
  });

  // The operator replaced tone 01 on the file server and redeployed; this page is of the version before, kept by its
  // service worker while any of its windows is open. Tone 05's bytes stand in for the new tone 01.
  describe('after a redeploy that replaced the tone', () => {
    const replacement = tone('05-happy_wake_up_tone.mp3');
    const walked = walkMp3(replacement);
    const newRecord: ExpectedFiles = {
      maxBytes: expected.maxBytes,
      files: { [FIRST]: { durationMs: walked.ok ? walked.durationMs : 0, size: replacement.length, sha256: createHash('sha256').update(replacement).digest('hex') } },
    };

    it('saves the new file byte for byte when the version on the server now records it', async () => {
      const { engine, reports, files } = makeEngine({ fetch: serve(replacement), expected, currentRecord: async () => newRecord });
      await engine.run('t', request());
      expect(reports.at(-1)).toEqual(['t', complete, 100]);
      expect(new Uint8Array(files[0]!.bytes)).toEqual(replacement);
    });

    it.each<[string, Uint8Array, NonNullable<EngineDeps['currentRecord']>]>([
      ['no record to be had', replacement, async () => null],
      ['the record failing', replacement, () => Promise.reject(new TypeError('offline'))],
      ['a record that is this page\'s own', replacement, async () => expected],
      ['a record without the file', replacement, async () => ({ maxBytes: expected.maxBytes, files: {} })],
      ['noise that the new record does not name either', Uint8Array.from({ length: replacement.length }, (_, i) => (i * 7919 + 13) % 251), async () => newRecord],
    ])('fails with %s, and hands nothing over', async (_name, body, currentRecord) => {
      const { engine, reports, files } = makeEngine({ fetch: serve(body), expected, currentRecord });
      await engine.run('t', request());
      expect(reports.at(-1)).toEqual(['t', failed, -1]);
      expect(files).toEqual([]);
    });
  });
});
