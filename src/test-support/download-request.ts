import type { DownloadRequest } from '../platform/downloader/definitions';

/** The address of the first catalogue tone on a test file server. */
export const toneUrl = 'https://files.test/projects/vessimo/morvane/01-soft_wake_up_alarm.mp3';

/** A download request with every field as the app sets it, for the tone above unless overridden. */
export function downloadRequest(overrides: Partial<DownloadRequest> = {}): DownloadRequest {
  return {
    url: toneUrl,
    savedDir: 'Downloads',
    headers: {},
    showNotification: true,
    openFileFromNotification: true,
    requiresStorageNotLow: true,
    saveInPublicStorage: false,
    timeout: 15000,
    allowCellular: true,
    ...overrides,
  };
}
