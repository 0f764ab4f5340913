// The pictures the playback notification draws, shared with the service worker, whose offline copy keeps them.

// As the screens' assetUrl: asset paths live under the app's base address.
const assetUrl = (path: string): string => `${import.meta.env.BASE_URL}${path}`;

/** A picture of the playback notification, as the Media Session takes it. */
export interface Artwork {
  readonly src: string;
  readonly sizes: string;
  readonly type: string;
}

export const MEDIA_ARTWORK: readonly Artwork[] = [
  { src: assetUrl('icons/icon-192.png'), sizes: '192x192', type: 'image/png' },
  // The logo at the size a notification draws, not the 1800-pixel asset the welcome screen is drawn from.
  { src: assetUrl('images/splash-540.webp'), sizes: '540x540', type: 'image/webp' },
];
