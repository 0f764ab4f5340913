import type { BackgroundDownloader, DownloadCallback, DownloadRequest } from '../platform/downloader/definitions';
import type { DownloadDeps } from '../screens/download/downloadprogressdialogue';
import { fakePortRegistry } from './fake-port-registry';

/** Download deps built of fakes: every step written to `log`, requests, callbacks and interstitials kept. */
export function makeDeps(opts: { folder?: 'ok' | 'fails'; enqueue?: 'id' | 'null' | 'throws'; settingsOpen?: boolean } = {}) {
  const log: string[] = [];
  const { registry, ports, names } = fakePortRegistry(log);
  const requests: DownloadRequest[] = [];
  const callbacks: [DownloadCallback, number][] = [];
  const interstitials: bigint[] = [];
  let settingsOpened = 0;
  const leave = { held: 0, holds: 0 };
  const downloader: BackgroundDownloader = {
    initialize: async () => {},
    registerCallback: async (cb, step) => {
      log.push(`registerCallback ${step}`);
      callbacks.push([cb, step]);
    },
    enqueue: async (r) => {
      log.push('enqueue');
      requests.push(r);
      if (opts.enqueue === 'throws') throw new Error('refused');
      return opts.enqueue === 'null' ? null : 'task-1';
    },
  };
  const deps: DownloadDeps = {
    portRegistry: registry,
    downloader,
    downloadsFolder: {
      getDownloadsDirectory: async () => {
        log.push('locate');
        if (opts.folder === 'fails') throw new Error('no folder');
        return '/storage/emulated/0/Download';
      },
    },
    systemSettings: {
      openSoundSettings: async () => {
        settingsOpened++;
        return opts.settingsOpen ?? true;
      },
    },
    leaveGuard: {
      hold: () => {
        leave.held++;
        leave.holds++;
        let released = false;
        return () => {
          if (!released) leave.held--;
          released = true;
        };
      },
    },
    baseUrl: 'http://files.test/projects/vessimo/morvane/',
    showInterstitial: (f) => {
      log.push(`interstitial ${f}`);
      interstitials.push(f);
    },
  };
  return { deps, log, ports, names, requests, callbacks, interstitials, leave, settingsOpened: () => settingsOpened, port: () => ports[0]! };
}

/** The tone the download tests ask for. */
export const fileName = '01-soft_wake_up_alarm.mp3';
