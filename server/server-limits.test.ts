// @vitest-environment node
// The HTTPS server as `HOST=0.0.0.0 npm start` makes it, on loopback only: what one client may hold of it, and that
// another is still served meanwhile. Every flood is bounded in count and waits for the state it makes.
import http2, { type ClientHttp2Session, type ClientHttp2Stream } from 'node:http2';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import net from 'node:net';
import tls from 'node:tls';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { preview, type PreviewServer } from 'vite';
import { localCertificate } from './certificate.ts';
import { standIns } from './plugin.ts';
import { SERVER_LIMITS, serverLimits } from './server-limits.ts';

const root = path.resolve(import.meta.dirname, '..');
const TONE = '/projects/vessimo/morvane/01-soft_wake_up_alarm.mp3';
const toneBytes = readFileSync(path.join(root, 'public', 'music', '01-soft_wake_up_alarm.mp3')).byteLength;

let scratch = '';
let https = { key: '', cert: '' };
let ca = '';
const servers: PreviewServer[] = [];

beforeAll(() => {
  scratch = mkdtempSync(path.join(tmpdir(), 'server-limits-'));
  mkdirSync(path.join(scratch, 'dist', 'assets'), { recursive: true });
  writeFileSync(path.join(scratch, 'dist', 'index.html'), '<!doctype html><title>app page</title>');
  const own = localCertificate(path.join(scratch, 'cert'), ['127.0.0.1', '127.0.0.2']);
  https = { key: own.key, cert: own.cert };
  ca = readFileSync(own.authorityFile, 'utf8');
});
afterAll(async () => {
  for (const s of servers.splice(0)) await s.close();
  rmSync(scratch, { recursive: true, force: true });
});

/** A preview server over HTTPS on 127.0.0.1: the app's own configuration, or the stand-ins with these limits. */
async function start(limits?: Partial<typeof SERVER_LIMITS>): Promise<string> {
  const server = await preview({
    root,
    logLevel: 'silent',
    build: { outDir: path.join(scratch, 'dist') },
    preview: { port: 0, strictPort: false, host: '127.0.0.1', https: { ...https } },
    ...(limits ? { configFile: false as const, plugins: [standIns(), serverLimits({ ...SERVER_LIMITS, ...limits })] } : { configFile: path.join(root, 'vite.config.ts') }),
  });
  servers.push(server);
  const address = server.httpServer.address();
  return `https://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
}

/** A TLS connection offering HTTP/2, from this loopback address, that trusts the test's authority. */
function tlsFrom(url: string, localAddress: string): tls.TLSSocket {
  const port = Number(new URL(url).port);
  return tls.connect({ socket: net.connect({ host: '127.0.0.1', port, localAddress }), servername: '127.0.0.1', ca, ALPNProtocols: ['h2'] });
}

/** An HTTP/2 connection that trusts the test's authority, from this loopback address. */
function connect(url: string, options: { localAddress?: string; settings?: http2.Settings } = {}): ClientHttp2Session {
  const session = http2.connect(url, {
    settings: options.settings ?? {},
    createConnection: () => tlsFrom(url, options.localAddress ?? '127.0.0.1'),
  });
  // A session the server ends reports it here; the tests look at what it did instead.
  session.on('error', () => {});
  return session;
}

/** Resolves with the status once the answer's head arrives. */
const head = (stream: ClientHttp2Stream) => new Promise<number>((resolve, reject) => stream.once('response', (h) => resolve(Number(h[':status']))).once('error', reject));

/** The whole answer to a GET: its status and length. */
function whole(session: ClientHttp2Session, p: string): Promise<[number, number]> {
  return new Promise((resolve, reject) => {
    const stream = session.request({ ':path': p });
    let status = 0;
    let length = 0;
    stream.on('response', (h) => (status = Number(h[':status'])));
    stream.on('data', (c: Buffer) => (length += c.byteLength));
    stream.on('end', () => resolve([status, length]));
    stream.on('error', reject);
  });
}

describe('the HTTPS server of the app\'s configuration', () => {
  it('lets a client at a flow-control window of 0 hold 100 streams of a tone at most, and serves another client meanwhile', async () => {
    const url = await start();
    const greedy = connect(url, { settings: { initialWindowSize: 0 } });
    const other = connect(url);
    try {
      await new Promise<void>((resolve) => greedy.once('remoteSettings', () => resolve()));
      expect(greedy.remoteSettings.maxConcurrentStreams).toBe(100);
      const heldHeap = process.memoryUsage().rss;
      // Each answer's head comes (it is not flow-controlled); none of its body can.
      const held = Array.from({ length: 100 }, () => greedy.request({ ':path': TONE }));
      expect(await Promise.all(held.map(head))).toEqual(Array(100).fill(200));
      console.info(`100 streams held at a window of 0: ${Math.round((process.memoryUsage().rss - heldHeap) / 1024 / 1024)} MB more in this process`);
      expect(await whole(other, TONE)).toEqual([200, toneBytes]);
    } finally {
      greedy.destroy();
      other.close();
    }
  });

  it('ends a session that resets 2,000 streams as soon as each answer begins, and serves another client meanwhile', async () => {
    const url = await start();
    const flood = connect(url);
    const other = connect(url);
    try {
      await new Promise<void>((resolve) => flood.once('remoteSettings', () => resolve()));
      let answered = 0;
      const calmed: string[] = [];
      const closed = Array.from({ length: 2000 }, () => {
        const stream = flood.request({ ':path': TONE });
        stream.on('error', (e: Error) => calmed.push(e.message));
        stream.once('response', () => {
          answered += 1;
          stream.close(http2.constants.NGHTTP2_CANCEL);
        });
        return new Promise((resolve) => stream.once('close', resolve));
      });
      // Each stream ends, answered and reset, or refused with the session.
      await Promise.all(closed);
      expect(answered).toBeLessThan(2000);
      expect(calmed.some((m) => m.includes('NGHTTP2_ENHANCE_YOUR_CALM'))).toBe(true);
      expect(await whole(other, TONE)).toEqual([200, toneBytes]);
    } finally {
      flood.destroy();
      other.close();
    }
  });
});

describe('the HTTPS server\'s limits', () => {
  it('lets one address hold so many connections, refuses the next ones at once, and lets another address in', async () => {
    const url = await start({ connectionsPerAddress: 3 });
    // Another loopback address, as a second machine on the network.
    const sockets = Array.from({ length: 5 }, () => tlsFrom(url, '127.0.0.2'));
    try {
      const outcomes = await Promise.all(sockets.map((s) => new Promise<string>((resolve) => s.once('secureConnect', () => resolve('kept')).once('error', () => resolve('refused')).once('close', () => resolve('refused')))));
      expect(outcomes.sort()).toEqual(['kept', 'kept', 'kept', 'refused', 'refused']);
      const other = connect(url);
      expect(await whole(other, TONE)).toEqual([200, toneBytes]);
      other.close();
    } finally {
      for (const s of sockets) s.destroy();
    }
  });

  it('closes a stream that takes no byte of its answer for the stall time, and serves the next one', async () => {
    const url = await start({ stalledStreamMs: 300 });
    const session = connect(url, { settings: { initialWindowSize: 0 } });
    try {
      const stalled = session.request({ ':path': TONE });
      expect(await head(stalled)).toBe(200);
      const code = await new Promise<number>((resolve) => stalled.once('close', () => resolve(stalled.rstCode ?? -1)));
      expect(code).toBe(http2.constants.NGHTTP2_CANCEL);
    } finally {
      session.destroy();
    }
    const other = connect(url);
    expect(await whole(other, TONE)).toEqual([200, toneBytes]);
    other.close();
  });
});
