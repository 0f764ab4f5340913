import type { BackgroundDownloader, DownloadCallback, DownloadRequest } from './definitions';

/** Downloads in a dedicated Worker; the finished file goes to the browser's download. */
export class WorkerDownloader implements BackgroundDownloader {
  #debug = false;

  async initialize(options: { debug: boolean }): Promise<void> {
    this.#debug = options.debug;
  }

  async registerCallback(_callback: DownloadCallback, _step: number): Promise<void> {}

  async enqueue(_request: DownloadRequest): Promise<string | null> {
    if (this.#debug) console.debug('downloader: not available yet');
    return null;
  }
}
