import { createReadStream, realpathSync, statSync } from 'node:fs';
import path from 'node:path';
import { Transform, pipeline, type TransformCallback } from 'node:stream';
import { answerText, pathOf, unreadBody, type Middleware } from './http.ts';
import { FILE_SERVER_RESOURCE_POLICY } from './security.ts';

export const FILE_SERVER_PATH = '/projects/vessimo/morvane/';

// Only plain file names: no separators, no dot segments, so a request can never leave the folder.
const SAFE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]*\.mp3$/;

export interface FileServerOptions {
  /** Pace every response at this many bytes per second, like a phone connection; unset or 0 = as fast as possible. */
  readonly bytesPerSecond?: number;
  /** Told when a request for a tone arrives (the benchmarks time transfers from here). */
  readonly onRequest?: (name: string, at: number) => void;
}

/** Passes bytes on at a fixed rate, in slices of about 1/50 s. */
function pacer(bytesPerSecond: number): Transform {
  const slice = Math.max(1024, Math.round(bytesPerSecond / 50));
  let due = Date.now();
  return new Transform({
    transform(chunk: Buffer, _enc, done: TransformCallback) {
      const push = (offset: number): void => {
        if (offset >= chunk.length) return done();
        const part = chunk.subarray(offset, offset + slice);
        due += (part.length / bytesPerSecond) * 1000;
        this.push(part);
        setTimeout(() => push(offset + part.length), Math.max(0, due - Date.now()));
      };
      push(0);
    },
  });
}

/** Serves the tone files under the maker's file-server path, from a folder of MP3s. */
export function fileServer(musicDir: string, options: FileServerOptions = {}): Middleware {
  return (req, res, next) => {
    const p = pathOf(req);
    if (p === null || !p.startsWith(FILE_SERVER_PATH)) return next();
    const name = p.slice(FILE_SERVER_PATH.length);
    if (req.method !== 'GET' && req.method !== 'HEAD') return answerText(res, 405, 'use GET', { Allow: 'GET, HEAD', ...unreadBody(req) });
    let size = -1;
    let file = path.join(musicDir, name);
    if (SAFE_NAME.test(name)) {
      try {
        // A name can hold no separator, but the file can be a link to elsewhere: only what really lies in the
        // folder is served, and it is read by its real path, so a link changed after this check changes nothing.
        const real = realpathSync(file);
        const realDir = realpathSync(musicDir);
        const st = statSync(real);
        if (st.isFile() && real.startsWith(realDir + path.sep)) {
          size = st.size;
          file = real;
        }
      } catch {
        size = -1;
      }
    }
    if (size < 0) {
      res.statusCode = 404;
      res.setHeader('Content-Type', 'text/plain');
      res.end('not found');
      return;
    }
    res.statusCode = 200;
    res.setHeader('Content-Type', 'audio/mpeg');
    res.setHeader('Content-Length', String(size));
    res.setHeader('Cache-Control', 'no-store');
    res.setHeader('Cross-Origin-Resource-Policy', FILE_SERVER_RESOURCE_POLICY);
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    options.onRequest?.(name, Date.now());
    const rate = options.bytesPerSecond ?? 0;
    // pipeline, not pipe: a read that fails (the file gone since the stat) or a client that leaves ends this one
    // response, and no stream is left with an error nobody listens to.
    const done = (error: Error | null): void => {
      if (error) res.destroy();
    };
    if (rate > 0) pipeline(createReadStream(file), pacer(rate), res, done);
    else pipeline(createReadStream(file), res, done);
  };
}
