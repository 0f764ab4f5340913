import { realpathSync } from 'node:fs';
import path from 'node:path';
import { answerText, pathOf, type Middleware } from './http.ts';

function within(root: string, file: string): boolean {
  return file === root || file.startsWith(root + path.sep);
}

/**
 * Whether the path below the folder leaves it: by its name ("..") or through a symbolic link whose target lies
 * outside. A path that names nothing does not leave (there is nothing to serve); a link that stays inside is fine,
 * and so is a folder that is itself a link, since both ends are compared by their real paths.
 */
export function leavesFolder(folder: string, relative: string): boolean {
  const root = path.resolve(folder);
  const file = path.resolve(root, relative);
  if (!within(root, file)) return true;
  let real: string;
  let realRoot: string;
  try {
    realRoot = realpathSync(root);
    real = realpathSync(file);
  } catch {
    return false;
  }
  return !within(realRoot, real);
}

export interface InsideFoldersOptions {
  /** The folders the server serves files from, an address's path below the base being the path in the folder. */
  readonly folders: readonly string[];
  /** The app's base address, ending in "/". */
  readonly base: string;
}

/**
 * 404 for an address whose file lies outside the served folders, so the static server (which follows links) never
 * hands out a file that a link in the folder points to elsewhere on the machine. Everything else goes on.
 */
export function insideFolders(options: InsideFoldersOptions): Middleware {
  return (req, res, next) => {
    const p = pathOf(req);
    if (p === null || !p.startsWith(options.base)) return next();
    const relative = p.slice(options.base.length);
    if (options.folders.some((folder) => leavesFolder(folder, relative))) return answerText(res, 404, 'not found');
    next();
  };
}
