import path from 'node:path';
import type { Connect, Plugin, ResolvedConfig } from 'vite';
import { fileServer } from './file-server.ts';
import { REMOTE_CONFIG_PATH_PREFIX, remoteConfigServer } from './remote-config.ts';
import { PUSH_PATH_PREFIX, pushServer } from './push.ts';
import { missingFiles } from './missing-files.ts';
import { insideFolders } from './inside-folders.ts';
import { ownOriginOnly } from './origin.ts';
import { guarded, type ErrorReport, type Middleware } from './http.ts';

const root = path.resolve(import.meta.dirname, '..');

/** The folders of the app's own static files: besides the build's assets, what public/ holds. */
const STATIC_FOLDERS = ['music', 'images', 'icons'];

/** Mounts the handlers in order, each behind the guard, so that no request can end the server process. */
export function mountGuarded(app: Connect.Server, middlewares: readonly Middleware[], report?: ErrorReport): void {
  for (const m of middlewares) app.use(guarded(m, report));
}

/** The local stand-ins for the maker's servers, mounted into Vite's dev and preview servers. */
export function standIns(): Plugin {
  const middlewares = (config: ResolvedConfig, staticFolders: string[], servedFolders: string[]): Middleware[] => {
    const base = config.base;
    return [
      // Before every other handler, so that a refused request does nothing at all.
      ownOriginOnly([PUSH_PATH_PREFIX, REMOTE_CONFIG_PATH_PREFIX]),
      // Vite's static server follows links; what one points to outside its folder is not the app's to serve.
      insideFolders({ base, folders: servedFolders }),
      missingFiles({ base, prefixes: [config.build.assetsDir, ...STATIC_FOLDERS].map((d) => `${base}${d}/`), folders: staticFolders }),
      fileServer(process.env.TAVRELO_MUSIC_DIR ?? path.join(root, 'public', 'music'), {
        bytesPerSecond: Number(process.env.TAVRELO_FILE_RATE ?? 0) || 0,
        // The benchmarks run the server in their own process and time transfers from the request's arrival.
        onRequest: (name, at) => (globalThis as { tavreloFileRequests?: { name: string; at: number }[] }).tavreloFileRequests?.push({ name, at }),
      }),
      remoteConfigServer(process.env.TAVRELO_REMOTE_CONFIG ?? path.join(root, 'server', 'remote-config.json')),
      pushServer(),
    ];
  };
  return {
    name: 'tavrelo-stand-ins',
    configureServer(server) {
      // The development server serves public/ and the source tree.
      const c = server.config;
      // Only public/ is confined: the source tree's own files (node_modules may be a link) are Vite's to check.
      mountGuarded(server.middlewares, middlewares(c, [c.publicDir, c.root].filter((d) => d !== ''), [c.publicDir].filter((d) => d !== '')));
    },
    configurePreviewServer(server) {
      // The preview server serves the build, public/ copied in.
      const c = server.config;
      const dist = path.resolve(c.root, c.build.outDir);
      mountGuarded(server.middlewares, middlewares(c, [dist], [dist]));
    },
  };
}
