import type { UrlOpener } from './definitions';

export class WebUrlOpener implements UrlOpener {
  async openExternal(url: string): Promise<boolean> {
    // noopener/noreferrer: the opened page gets no handle on the app and no Referer header.
    const w = window.open(url, '_blank', 'noopener,noreferrer');
    return w !== null || true;
  }
}
