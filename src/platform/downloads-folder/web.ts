import type { DownloadsFolder } from './definitions';

/** The browser saves downloads into the user's Downloads folder; the path is symbolic. */
export class BrowserDownloadsFolder implements DownloadsFolder {
  async getDownloadsDirectory(): Promise<string> {
    return 'Downloads';
  }
}
