import type { AudioPlayer } from '../../platform/audio/definitions';
import type { BackgroundDownloader } from '../../platform/downloader/definitions';
import { getPlatform } from '../../platform';
import { later, type WarmUpStep } from '../../scheduling/warm-up';
import { assetUrl, PAUSE_SYMBOL } from '../shared/helper';

// The download dialog, the how-to sheet and the notices (dialog, drawer, snackbar and their transitions) come after
// the list: the first frame of home carries none of them, and they are here long before a person taps Download.
export const downloadParts = later(() => import('../download/download-host'));
export const noticeParts = later(() => import('../shared/notice'));
/** The toolkit's theme, around both. */
export const themeParts = later(() => import('../shared/themed'));

// Held for the page's life, so that the picture stays in its memory and is drawn from there.
const pictures: HTMLImageElement[] = [];
function fetchPicture(src: string): Promise<void> {
  const img = new Image();
  img.src = src;
  pictures.push(img);
  return img.decode().catch(() => {});
}

/**
 * What the home screen does ahead of need once its list is up, in this order, one step per idle moment. Every step
 * is here, and nothing of it runs before the home screen starts the queue.
 */
export function homeWarmUpSteps({ player, arrived, downloader }: { player: AudioPlayer; arrived: () => void; downloader?: BackgroundDownloader }): readonly WarmUpStep[] {
  return [
    {
      // "tap to sound, first tap": the page's first media element brings the browser's media stylesheet with it
      // (about 10 ms on a phone), which the first tap on a row would otherwise pay for.
      name: 'audio player',
      idle: { timeoutMs: 5000, fallbackMs: 1000 },
      run: () => player.warmUp?.(),
    },
    {
      // "tap to sound": the pause symbol a playing row shows is fetched now; at the first tap its request went out
      // just before the tone's own and shared the link with it. Not waited for: the next steps need no network.
      name: 'pause symbol',
      run: () => void fetchPicture(assetUrl(PAUSE_SYMBOL)),
    },
    {
      // "download" (tap to saved, from the first download of a visit): the dialog's and the sheet's code is fetched
      // before a person can reach Download, instead of at the tap.
      name: 'download and notice parts',
      idle: { timeoutMs: 1000 },
      run: async () => {
        const [download] = await Promise.all([downloadParts.load(), noticeParts.load(), themeParts.load()]);
        arrived();
        return download.downloadWarmUpSteps();
      },
    },
    {
      // "download" (tap to saved, from the first download of a visit): the download worker is started now, so the
      // first download's request leaves with the tap instead of after the worker's script is fetched and run.
      name: 'download worker',
      // The app's platform unless a test hands one in.
      run: () => (downloader ?? getPlatform().downloader).warmUp?.(),
    },
  ];
}
