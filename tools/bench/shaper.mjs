// A phone network in front of a local server: a TCP reverse proxy whose connections all share one link, with a
// round-trip latency and one byte rate per direction (a token bucket each). Every connection goes through it, the
// service worker's too, which DevTools' own network emulation leaves alone.
//
// As a module: `await startShaper({ upstreamPort, rttMs, downBytesPerSecond, upBytesPerSecond })`.
// As a child process (`fork('shaper.mjs', ['--upstream=PORT', '--rtt=150', '--down=200000', '--up=200000'])`):
// it sends { type: 'ready', port } and answers { type: 'stats', reset } messages with { type: 'stats', ... }.
import net from 'node:net';
import { Link, RequestHeads } from './link.mjs';

// A connection stops reading from a side while this much of it waits for the link (TCP would stop the sender too).
const HIGH_WATER = 256 * 1024;

const wallClock = {
  now: () => performance.timeOrigin + performance.now(),
  at(ms, fn) {
    setTimeout(fn, Math.max(0, ms - this.now()));
  },
};

/**
 * Starts the proxy. Times in the log are wall-clock milliseconds (epoch), comparable with a page's
 * performance.timeOrigin + performance.now().
 */
export async function startShaper({ upstreamPort, upstreamHost = '127.0.0.1', rttMs = 150, downBytesPerSecond, upBytesPerSecond = downBytesPerSecond, port = 0, clock = wallClock }) {
  const sockets = new Map(); // connection id → { client, server }
  let requests = [];
  let since = clock.now();
  let nextId = 0;
  const current = new Map(); // connection id → the request its response bytes belong to
  const down = new Link({
    rate: downBytesPerSecond,
    delay: rttMs / 2,
    clock,
    deliver: (id, data) => {
      const r = current.get(id);
      if (r) {
        r.bytes += data.length;
        r.firstByte ??= clock.now();
        r.lastByte = clock.now();
      }
      totals.down += data.length;
      sockets.get(id)?.client.write(data);
    },
    onSent: (id, left) => {
      if (left < HIGH_WATER) sockets.get(id)?.server.resume();
    },
  });
  const up = new Link({
    rate: upBytesPerSecond,
    delay: rttMs / 2,
    clock,
    deliver: (id, data) => {
      totals.up += data.length;
      sockets.get(id)?.server.write(data);
    },
    onSent: (id, left) => {
      if (left < HIGH_WATER) sockets.get(id)?.client.resume();
    },
  });
  const totals = { up: 0, down: 0, connections: 0 };

  const proxy = net.createServer((client) => {
    const id = ++nextId;
    const opened = clock.now();
    // The handshake a phone pays before a new connection can carry its first request.
    const handshakeDone = opened + rttMs;
    totals.connections++;
    const server = net.connect(upstreamPort, upstreamHost);
    sockets.set(id, { client, server });
    const heads = new RequestHeads();
    let finished = false;
    const finish = () => {
      if (finished) return;
      finished = true;
      sockets.delete(id);
      current.delete(id);
      up.close(id);
      down.close(id);
      client.destroy();
      server.destroy();
    };
    client.on('data', (data) => {
      for (const h of heads.push(data)) {
        const r = { connection: id, ...h, sent: clock.now(), firstByte: null, lastByte: null, bytes: 0 };
        requests.push(r);
        current.set(id, r);
      }
      up.send(id, data, handshakeDone);
      if (up.queued(id) >= HIGH_WATER) client.pause();
    });
    server.on('data', (data) => {
      down.send(id, data);
      if (down.queued(id) >= HIGH_WATER) server.pause();
    });
    // A side that ends is passed on once what it sent before has crossed the link.
    client.on('end', () => up.whenDrained(id, () => server.end()));
    server.on('end', () => down.whenDrained(id, () => (client.end(), setTimeout(finish, 1000))));
    client.on('close', finish);
    server.on('close', () => down.whenDrained(id, finish));
    client.on('error', finish);
    server.on('error', finish);
  });
  await new Promise((resolve, reject) => {
    proxy.once('error', reject);
    proxy.listen(port, '127.0.0.1', resolve);
  });

  return {
    port: proxy.address().port,
    /** What crossed the link since the last reset. */
    stats({ reset = false } = {}) {
      const out = { since, until: clock.now(), ...totals, requests };
      if (reset) {
        requests = [];
        since = clock.now();
        totals.up = totals.down = totals.connections = 0;
      }
      return structuredClone(out);
    },
    async close() {
      for (const { client, server } of sockets.values()) {
        client.destroy();
        server.destroy();
      }
      await new Promise((r) => proxy.close(r));
    },
  };
}

if (process.argv[1] === import.meta.filename && process.send) {
  const arg = (name, fallback) => {
    const a = process.argv.find((x) => x.startsWith(`--${name}=`));
    return a ? Number(a.slice(name.length + 3)) : fallback;
  };
  const shaper = await startShaper({
    upstreamPort: arg('upstream'),
    rttMs: arg('rtt', 150),
    downBytesPerSecond: arg('down', 200_000),
    upBytesPerSecond: arg('up', arg('down', 200_000)),
  });
  process.on('message', (m) => {
    if (m?.type === 'stats') process.send({ type: 'stats', ...shaper.stats({ reset: Boolean(m.reset) }) });
    if (m?.type === 'close') void shaper.close().then(() => process.exit(0));
  });
  process.on('disconnect', () => process.exit(0));
  process.send({ type: 'ready', port: shaper.port });
}
