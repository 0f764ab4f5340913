import path from 'node:path';
import type { Plugin } from 'vite';
import { fileServer } from './file-server.ts';
import { remoteConfigServer } from './remote-config.ts';
import { pushServer } from './push.ts';
import type { Middleware } from './http.ts';

const root = path.resolve(import.meta.dirname, '..');

/** The local stand-ins for the maker's servers, mounted into Vite's dev and preview servers. */
export function standIns(): Plugin {
  const middlewares = (): Middleware[] => [
    fileServer(process.env.TAVRELO_MUSIC_DIR ?? path.join(root, 'public', 'music'), {
      bytesPerSecond: Number(process.env.TAVRELO_FILE_RATE ?? 0) || 0,
      // The benchmarks run the server in their own process and time transfers from the request's arrival.
      onRequest: (name, at) => (globalThis as { tavreloFileRequests?: { name: string; at: number }[] }).tavreloFileRequests?.push({ name, at }),
    }),
    remoteConfigServer(process.env.TAVRELO_REMOTE_CONFIG ?? path.join(root, 'server', 'remote-config.json')),
    pushServer(),
  ];
  return {
    name: 'tavrelo-stand-ins',
    configureServer(server) {
      for (const m of middlewares()) server.middlewares.use(m);
    },
    configurePreviewServer(server) {
      for (const m of middlewares()) server.middlewares.use(m);
    },
  };
}
