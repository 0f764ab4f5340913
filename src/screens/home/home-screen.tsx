import { useEffect, useReducer, useState } from 'react';
import { usePlatform } from '../../platform/react';
import { fileServerBaseUrl } from '../../core/config';
import type { DownloadDeps } from '../download/downloadprogressdialogue';
import type { DownloadHostRequest } from '../download/download-host';
import type { HomeInputs } from '../welcome/welcome';
import type { BusySignal } from '../../platform/offline/definitions';
import { afterPaint } from '../../scheduling/frame';
import { WarmUp } from '../../scheduling/warm-up';
import { downloadParts, homeWarmUpSteps, noticeParts, themeParts } from './home-warm-up';
import { surfaceStack } from '../../surfaces/surface-stack';
import { MyHomePage, type HomeDeps } from './myhomepage';
import { downloadFailedText, previewFailedText, shareNotice } from '../shared/notice-texts';
import { HomeView, RowButtons } from './home-view';

// The home screen wired to the platform: made once with its inputs, its first show, the warm-up and the fill, and
// the download host and notices mounted when first asked for.

/** Whether a download runs, and a bell for every change of what the background work makes way for. */
class BusyState {
  downloading = false;
  readonly #listeners = new Set<() => void>();
  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }
  setDownloading(running: boolean): void {
    this.downloading = running;
    this.changed();
  }
  changed(): void {
    for (const l of [...this.#listeners]) l();
  }
}

/** Creates the home screen once with its inputs and wires it to the platform. */
/**
 * `shown` resolves when the screen is seen, where it is drawn before that (unseen, during the welcome wait); what the
 * first show starts waits for it. Without it the screen is seen as soon as it is drawn.
 */
/**
 * How a lazily loaded part is had: the app's recovery (tried again, then one reload onto the server's version) where
 * the app hands it in; at once otherwise.
 */
export type LoadPart = <T>(name: string, load: () => Promise<T>) => Promise<T>;
const loadAtOnce: LoadPart = (_name, load) => load();

export function HomeScreen({
  inputs,
  deps,
  shown,
  loadPart = loadAtOnce,
  background,
}: {
  inputs: HomeInputs;
  deps: Omit<HomeDeps, 'audio' | 'lifecycle' | 'urlOpener' | 'share' | 'openDownload' | 'onShared'>;
  shown?: Promise<void>;
  loadPart?: LoadPart;
  /**
   * Given, at the first show, the screen's account of the person's work (a preview asked for or sounding, a
   * download): what the app does in the background (the offline copy's install) waits while there is some.
   */
  background?: (personBusy: BusySignal) => void;
}) {
  const platform = usePlatform();
  const [notice, setNotice] = useState<string | null>(null);
  const [download, setDownload] = useState<DownloadHostRequest>(null);
  const [busy] = useState(() => new BusyState());
  const [buttons] = useState(() => new RowButtons());
  // What the app runs in the background is handed over once, at the first show.
  const [backgroundWork] = useState(() => background);
  // Where the focus goes when what is on top closes and nothing it came from is left (an ad that opened by itself):
  // the row the person was at, never the page's body.
  useEffect(() => {
    const stack = surfaceStack();
    stack.setBase(() => buttons.base());
    return () => stack.setBase(null);
  }, [buttons]);
  const [downloadDeps] = useState<DownloadDeps>(() => ({
    onRunningChange: (running) => busy.setDownloading(running),
    portRegistry: platform.portRegistry,
    downloader: platform.downloader,
    downloadsFolder: platform.downloadsFolder,
    systemSettings: platform.systemSettings,
    leaveGuard: platform.leaveGuard,
    baseUrl: fileServerBaseUrl(),
    showInterstitial: deps.showInterstitial,
  }));
  const [home] = useState(
    () =>
      new MyHomePage(inputs, {
        ...deps,
        audio: platform.audio,
        lifecycle: platform.lifecycle,
        urlOpener: platform.urlOpener,
        share: platform.share,
        openDownload: (fileName, index) => setDownload((d) => ({ fileName, seq: (d?.seq ?? 0) + 1, returnTo: () => buttons.get(index) })),
        onShared: (outcome) => {
          const said = shareNotice(outcome);
          if (said !== null) setNotice(said);
        },
        onPreviewFailed: () => setNotice(previewFailedText),
      }),
  );
  const [, partsArrived] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    let stop: (() => void) | null = null;
    let live = true;
    const firstShow = () => {
      if (!live) return;
      home.firstShow();
      // User-timing mark after the first home frame is painted, read by the benchmarks.
      const cancelMark = afterPaint(() => performance.mark('tavrelo:home-drawn'));
      const warmUp = new WarmUp(homeWarmUpSteps({ player: home.audioPlayer, arrived: partsArrived }));
      void warmUp.start();
      // The offline copy of the tones fills in the background, making way for every preview and download, and so
      // does what the app runs in the background.
      const offPreviews = home.subscribe(() => busy.changed());
      const personBusy: BusySignal = { now: () => home.previewSounding || busy.downloading, subscribe: (l) => busy.subscribe(l) };
      const stopFill = platform.offline.fillWhenIdle(
        home.entries.map((e) => e.sound),
        personBusy,
      );
      backgroundWork?.(personBusy);
      stop = () => {
        cancelMark();
        warmUp.stop();
        stopFill();
        offPreviews();
        home.close();
      };
    };
    if (shown) void shown.then(firstShow);
    else firstShow();
    return () => {
      live = false;
      stop?.();
    };
  }, [home, platform, busy, shown, backgroundWork]);
  // Asked for before the quiet moment came: fetched now. A part that cannot be had (gone with a redeploy, cut short)
  // is tried again and then reloaded onto the server's version; failing that too, the tap says so.
  useEffect(() => {
    if (download && !(downloadParts.get() && themeParts.get()))
      void loadPart('download', () => Promise.all([downloadParts.load(), themeParts.load()])).then(partsArrived, () => {
        setDownload(null);
        setNotice(downloadFailedText);
      });
  }, [download, loadPart]);
  useEffect(() => {
    if (notice !== null && !(noticeParts.get() && themeParts.get())) void Promise.all([noticeParts.load(), themeParts.load()]).then(partsArrived, () => {});
  }, [notice]);
  const DownloadHost = downloadParts.get()?.DownloadHost;
  const Notice = noticeParts.get()?.Notice;
  const Themed = themeParts.get()?.Themed;
  return (
    <>
      <HomeView home={home} buttons={buttons} />
      {/* Mounted with the first download, so that the first home frame carries none of it. */}
      {download && DownloadHost && Themed && (
        <Themed>
          <DownloadHost deps={downloadDeps} request={download} />
        </Themed>
      )}
      {notice !== null && Notice && Themed && (
        <Themed>
          <Notice open autoHideDuration={3000} onClose={() => setNotice(null)} message={notice} />
        </Themed>
      )}
    </>
  );
}
