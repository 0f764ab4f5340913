import { readFile } from 'node:fs/promises';
import { answerText, pathOf, unreadBody, type Middleware } from './http.ts';

export const REMOTE_CONFIG_PATH_PREFIX = '/remote-config/';
export const REMOTE_CONFIG_PATH = `${REMOTE_CONFIG_PATH_PREFIX}template.json`;

/** Serves the remote-settings template, read anew on every request so that edits apply at the next start. */
export function remoteConfigServer(templateFile: string): Middleware {
  return async (req, res, next) => {
    if (pathOf(req) !== REMOTE_CONFIG_PATH) return next();
    // A template to read, nothing to change.
    if (req.method !== 'GET' && req.method !== 'HEAD') return answerText(res, 405, 'use GET', { Allow: 'GET, HEAD', ...unreadBody(req) });
    let text: string;
    try {
      text = await readFile(templateFile, 'utf8');
    } catch {
      return answerText(res, 500, 'the template cannot be read');
    }
    res.statusCode = 200;
    res.setHeader('Content-Type', 'application/json');
    res.setHeader('Cache-Control', 'no-store');
    res.end(text);
  };
}
