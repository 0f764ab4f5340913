// What one client may hold of a server that others share: over HTTPS (HOST=0.0.0.0, a phone on the LAN) the
// preview and development servers speak HTTP/2, where one connection can open thousands of streams, each holding the
// start of a tone that a client at a flow-control window of 0 never takes. Bounded per connection and per address,
// a greedy or broken client costs a known amount, and every other client is still served.
import type { Server as HttpServer } from 'node:http';
import { constants, type Http2SecureServer, type Http2Stream } from 'node:http2';
import { isIP, type Socket } from 'node:net';
import type { Plugin, ResolvedConfig } from 'vite';

export interface ServerLimits {
  /** Streams one HTTP/2 connection may have open at once (the browsers' own default is 100). */
  readonly streamsPerConnection: number;
  /**
   * Megabytes one HTTP/2 session may hold in the protocol layer (header tables, frames waiting to go, stream state)
   * before its new streams are refused. Node's default; Vite's own HTTPS servers allow 1,000.
   */
  readonly sessionMemoryMb: number;
  /** Streams one session may have reset in a burst, then per second, before it is ended ("rapid reset"). */
  readonly resetBurst: number;
  readonly resetsPerSecond: number;
  /** Connections open at once, all together and from one network address. */
  readonly connections: number;
  readonly connectionsPerAddress: number;
  /** An HTTP/2 stream that neither reads nor writes a byte for this long is closed, and what it held is freed. */
  readonly stalledStreamMs: number;
}

export const SERVER_LIMITS: ServerLimits = {
  streamsPerConnection: 100,
  sessionMemoryMb: 10,
  resetBurst: 1000,
  resetsPerSecond: 33,
  connections: 256,
  // A browser speaks to a server over one or two HTTP/2 connections, or six of HTTP/1.1. A stream that a client at a
  // window of 0 holds costs about 140 KB (the start of a tone read from disk), so one address holds about 110 MB
  // at most, for 30 s.
  connectionsPerAddress: 8,
  // Longer than the push stream's keep-alive (15 s) and the download's own time-out without progress (15 s).
  stalledStreamMs: 30_000,
};

/** The options of Node's HTTP/2 server that carry the limits; Vite's own choices are spread under them. */
export function http2Options(limits: ServerLimits): Record<string, unknown> {
  return {
    settings: { maxConcurrentStreams: limits.streamsPerConnection },
    maxSessionMemory: limits.sessionMemoryMb,
    streamResetBurst: limits.resetBurst,
    streamResetRate: limits.resetsPerSecond,
  };
}

/** The address a connection came from, IPv4 addresses in IPv6 form counted as themselves. */
function addressOf(socket: Socket): string {
  const a = socket.remoteAddress ?? '';
  return a.startsWith('::ffff:') && isIP(a.slice(7)) === 4 ? a.slice(7) : a;
}

/** Refuses a connection beyond the limits at once, before TLS or HTTP is spoken on it. */
export function boundConnections(server: HttpServer | Http2SecureServer, limits: ServerLimits): void {
  const open = new Map<string, number>();
  let total = 0;
  server.on('connection', (socket: Socket) => {
    const address = addressOf(socket);
    const fromAddress = open.get(address) ?? 0;
    if (total >= limits.connections || fromAddress >= limits.connectionsPerAddress) {
      socket.destroy();
      return;
    }
    total += 1;
    open.set(address, fromAddress + 1);
    socket.once('close', () => {
      total -= 1;
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
  // Only an HTTP/2 server has streams.
  server.on('stream', (stream: Http2Stream) => {
    stream.setTimeout(limits.stalledStreamMs, () => stream.close(constants.NGHTTP2_CANCEL));
  });
}

/** The limits on the app's servers; a server over plain http listens on loopback only, and is left as it is. */
export function serverLimits(limits: ServerLimits = SERVER_LIMITS): Plugin {
  const secure = (https: unknown) => typeof https === 'object' && https !== null;
  return {
    name: 'tavrelo-server-limits',
    // Before the servers are made: Vite spreads these options under its own when it makes an HTTPS server.
    configResolved(config: ResolvedConfig) {
      for (const https of [config.server.https, config.preview.https]) if (secure(https)) Object.assign(https!, http2Options(limits));
    },
    configureServer(server) {
      if (server.httpServer && secure(server.config.server.https)) boundConnections(server.httpServer, limits);
    },
    configurePreviewServer(server) {
      if (secure(server.config.preview.https)) boundConnections(server.httpServer, limits);
    },
  };
}
