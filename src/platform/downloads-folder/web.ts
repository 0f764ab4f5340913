import type { DownloadsFolder } from './definitions';

/** What the locator checks in the page: a way to hand a file to the browser's download. */
export interface BrowserDownloadSupport {
  readonly createObjectURL?: unknown;
  readonly anchorDownload: boolean;
}

function pageSupport(): BrowserDownloadSupport {
  return {
    createObjectURL: globalThis.URL?.createObjectURL,
    anchorDownload: typeof HTMLAnchorElement !== 'undefined' && 'download' in HTMLAnchorElement.prototype,
  };
}

/**
 * The browser saves downloads into the user's Downloads folder, which a page can neither see nor name,
 * so the path is symbolic. Without a browser download there is no such folder for the app.
 */
export class BrowserDownloadsFolder implements DownloadsFolder {
  readonly #support: () => BrowserDownloadSupport;

  constructor(options: { support?: () => BrowserDownloadSupport } = {}) {
    this.#support = options.support ?? pageSupport;
  }

  async getDownloadsDirectory(): Promise<string> {
    const s = this.#support();
    if (typeof s.createObjectURL !== 'function' || !s.anchorDownload) throw new Error('this browser cannot save files into Downloads');
    return 'Downloads';
  }
}
