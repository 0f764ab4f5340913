import type { AppParts } from '../index';
import { LocalPushMessaging } from '../push/local';
import { browserTabs } from '../push/tabs';
import { ServiceWorkerNotifications } from '../notifications/web';
import { WorkerDownloader } from '../downloader/web';
import { BrowserDownloadsFolder } from '../downloads-folder/web';
import { CacheToneFiller } from '../offline/web';

/**
 * The ports nobody uses before the home list is on screen, a chunk of their own: the foreground push stream of the
 * stand-ins, local notifications, the downloader, the Downloads folder and the tones' offline fill.
 */
export function laterPorts(app: AppParts, storage: Storage | null) {
  // Made at the first call, once: the page's foreground listener and its background handler are one stream's.
  let push: LocalPushMessaging | null = null;
  return {
    standInPush: () => (push ??= new LocalPushMessaging({ tabs: browserTabs() })),
    notifications: new ServiceWorkerNotifications(storage),
    downloader: new WorkerDownloader({ createWorker: app.startDownloadWorker, callbacks: app.downloadCallbacks }),
    downloadsFolder: new BrowserDownloadsFolder(),
    offline: new CacheToneFiller(),
  };
}

export type LaterPorts = ReturnType<typeof laterPorts>;
