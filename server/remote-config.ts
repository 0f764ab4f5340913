import { readFile } from 'node:fs/promises';
import { pathOf, type Middleware } from './http.ts';

export const REMOTE_CONFIG_PATH = '/remote-config/template.json';

/** Serves the remote-settings template, read anew on every request so that edits apply at the next start. */
export function remoteConfigServer(templateFile: string): Middleware {
  return (req, res, next) => {
    if (pathOf(req) !== REMOTE_CONFIG_PATH) return next();
    readFile(templateFile, 'utf8').then(
      (text) => {
        res.statusCode = 200;
        res.setHeader('Content-Type', 'application/json');
        res.setHeader('Cache-Control', 'no-store');
        res.end(text);
      },
      () => {
        res.statusCode = 500;
        res.end();
      },
    );
  };
}
