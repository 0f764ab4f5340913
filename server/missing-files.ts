import { statSync } from 'node:fs';
import path from 'node:path';
import { answerText, pathOf, type Middleware } from './http.ts';

export interface MissingFilesOptions {
  /** Address prefixes (with the base, ending in "/") under which every address names a file. */
  readonly prefixes: readonly string[];
  /** Folders that hold the files, the address's path below the base being the path in the folder. */
  readonly folders: readonly string[];
  /** The app's base address, ending in "/". */
  readonly base: string;
}

function isFileIn(folder: string, relative: string): boolean {
  const root = path.resolve(folder);
  const file = path.resolve(root, relative);
  // A decoded "..%2F" could point outside; what lies there is none of the app's files.
  if (file !== root && !file.startsWith(root + path.sep)) return false;
  try {
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

/**
 * 404 for a GET or HEAD under the prefixes that names no existing file. Without it the server's page fallback
 * answers such an address with the app page and 200: a page of an older build asking for a script that a new
 * build no longer has would keep the app page as that script. Other addresses (the app's own page paths) go on.
 */
export function missingFiles(options: MissingFilesOptions): Middleware {
  return (req, res, next) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return next();
    const p = pathOf(req);
    if (p === null) {
      const raw = req.url ?? '';
      // An address that cannot be decoded names no file either.
      if (options.prefixes.some((prefix) => raw.startsWith(prefix))) answerText(res, 404, 'not found');
      else next();
      return;
    }
    if (!options.prefixes.some((prefix) => p.startsWith(prefix))) return next();
    const relative = p.slice(options.base.length);
    if (options.folders.some((folder) => isFileIn(folder, relative))) return next();
    answerText(res, 404, 'not found');
  };
}
