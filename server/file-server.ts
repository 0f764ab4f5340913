import { createReadStream, statSync } from 'node:fs';
import path from 'node:path';
import { pathOf, type Middleware } from './http.ts';

export const FILE_SERVER_PATH = '/projects/vessimo/morvane/';

// Only plain file names: no separators, no dot segments, so a request can never leave the folder.
const SAFE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]*\.mp3$/;

/** Serves the tone files under the maker's file-server path, from a folder of MP3s. */
export function fileServer(musicDir: string): Middleware {
  return (req, res, next) => {
    const p = pathOf(req);
    if (p === null || !p.startsWith(FILE_SERVER_PATH)) return next();
    const name = p.slice(FILE_SERVER_PATH.length);
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.statusCode = 405;
      res.end();
      return;
    }
    let size = -1;
    const file = path.join(musicDir, name);
    if (SAFE_NAME.test(name)) {
      try {
        const st = statSync(file);
        if (st.isFile()) size = st.size;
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
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    createReadStream(file).pipe(res);
  };
}
