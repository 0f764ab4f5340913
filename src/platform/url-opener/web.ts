import type { UrlOpener } from './definitions';

export class WebUrlOpener implements UrlOpener {
  async openExternal(url: string): Promise<boolean> {
    // noopener/noreferrer: the opened page gets no handle on the app and no Referer header.
    // With noopener the browser hands back no window, so whether it opened cannot be known here.
    window.open(url, '_blank', 'noopener,noreferrer');
    return true;
  }
}
