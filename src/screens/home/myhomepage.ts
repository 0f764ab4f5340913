import type { AudioPlayer, AudioPlayerFactory } from '../../platform/audio/definitions';
import type { AppLifecycle, AppLifecycleState } from '../../platform/lifecycle/definitions';
import type { UrlOpener } from '../../platform/url-opener/definitions';
import type { ShareOutcome, ShareSheet } from '../../platform/share/definitions';
import { appTitle, storeListingUrl } from '../../core/config';
import type { AlarmPojo } from '../catalogue/alarmlistingpojo';
import type { HomeInputs, RemoteAdSettings } from '../welcome/welcome';
import { thumbnailFor } from '../shared/helper';
import { Subscribable } from '../../core/subscribable';


/** What the home screen needs from outside. */
export interface HomeDeps {
  readonly audio: AudioPlayerFactory;
  readonly lifecycle: AppLifecycle;
  readonly urlOpener: UrlOpener;
  readonly share: ShareSheet;
  /** Interstitial pacing: counts a tap and shows an ad when due. */
  readonly showInterstitial: (frequency: bigint) => void;
  /** Starts the first interstitial load. */
  readonly createInterstitial: () => void;
  /** Asks the app-open ad manager to show its held ad. */
  readonly showAppOpenAd: () => void;
  /** Opens the download dialog for a file name, from the row at an index. */
  readonly openDownload: (fileName: string, index: number) => void;
  /** Told how a share went, so the view can say so. */
  readonly onShared?: (outcome: ShareOutcome) => void;
  /** Told when a preview could not be played, so the view can say so. */
  readonly onPreviewFailed?: () => void;
}

export type UpperPart =
  | { readonly kind: 'ringtone'; readonly entry: AlarmPojo; readonly index: number; readonly thumbnail: string }
  | { readonly kind: 'bigBanner'; readonly showAds: bigint };
export type LowerPart = { readonly kind: 'banner' | 'bigBanner'; readonly showAds: bigint } | null;

/** One composed list item: the row or placeholder banner, then the banner its ad mark asks for. */
export interface HomeItem {
  readonly key: string;
  readonly upper: UpperPart;
  readonly lower: LowerPart;
}

/** What a row draws of the screen's state. */
export interface RowState {
  /** Its preview is marked as playing: the pause symbol, the title in blue. */
  readonly playing: boolean;
  /** Its action panel is open. */
  readonly panelOpen: boolean;
}

// Four values in all, each one object: a row whose state a commit leaves as it was reads the same object and is
// not drawn again.
const rowStates: readonly RowState[] = [
  { playing: false, panelOpen: false },
  { playing: true, panelOpen: false },
  { playing: false, panelOpen: true },
  { playing: true, panelOpen: true },
].map((r) => Object.freeze(r));

function rowStateOf(playing: boolean, panelOpen: boolean): RowState {
  return rowStates.find((r) => r.playing === playing && r.panelOpen === panelOpen)!;
}

export interface HomeSnapshot {
  readonly isPlaying: boolean;
  readonly currentSound: string;
  /** Each entry's row state, by the entry's index. */
  readonly rows: readonly RowState[];
}

/** The row state of the entry at an index: what the row's view reads. */
export const selectRow =
  (index: number) =>
  (snapshot: HomeSnapshot): RowState =>
    snapshot.rows[index] ?? rowStates[0]!;


export const shareText = (title: string): string => `Check out ${title} Ringtone by ${appTitle} : ${storeListingUrl}`;

/**
 * The home screen's state and operations. Its listeners are told once for the changes of a task, in a task queued
 * after it: a tap's sound is asked for first, and the media element's load, which the browser runs in a task of its
 * own queued as the source is set, comes before the tap's redraw rather than after the frame that draws it (on a
 * phone the tone's request left 15–20 ms later). Each row redraws only when its own state changed.
 */
export class MyHomePage extends Subscribable<HomeSnapshot> {
  readonly entries: readonly AlarmPojo[];
  /** The remote ad settings the screen was created with. */
  readonly settings: RemoteAdSettings;
  isPlaying = false;
  currentSound = '';
  readonly playingIds = new Set<string>();
  readonly openMoreIds = new Set<string>();
  readonly audioPlayer: AudioPlayer;

  readonly #deps: HomeDeps;
  readonly #titles: ReadonlyMap<string, string>;
  #finishedSubscription: (() => void) | null = null;
  #lifecycleSubscription: (() => void) | null = null;
  // Whether the player is sounding, which the marks do not say after a lifecycle stop; background work makes way.
  #sounding = false;
  #shown = false;
  // The rows' own listeners, by index: a frame's commits tell only the rows whose state they changed. Forty rows each
  // asked whether their part had changed took over a millisecond of a phone's tap frame for the one or two that had.
  readonly #rowListeners = new Map<number, Set<() => void>>();
  #toldRows: readonly RowState[] = [];
  #offRows: (() => void) | null = null;

  constructor(inputs: HomeInputs, deps: HomeDeps) {
    super({ notify: 'task' });
    this.entries = inputs.entries;
    this.settings = inputs.settings;
    this.#deps = deps;
    this.#titles = new Map(this.entries.map((e) => [e.id, e.title]));
    this.audioPlayer = deps.audio.create();
  }

  /** With the placeholder banner off, the last (blank) entry is left out. */
  get itemCount(): number {
    return this.settings.homeBannerAds !== 0n ? this.entries.length : Math.max(0, this.entries.length - 1);
  }

  /**
   * The items a screen reader counts as the list's: all but a closing banner in place of the blank last entry,
   * which follows the list rather than being an empty item of it when it holds no ad.
   */
  get listLength(): number {
    const n = this.itemCount;
    return n > 0 && this.buildAlarmList(n - 1).upper.kind === 'bigBanner' ? n - 1 : n;
  }

  /** Whether a preview is sounding now. */
  get previewSounding(): boolean {
    return this.#sounding;
  }

  /** The present state of the row at an index. */
  rowState(index: number): RowState {
    return this.select(selectRow(index));
  }

  /**
   * Listens to the row at an index only: told, once a frame, when a commit changed that row's state. Returns how to
   * stop; a row that leaves the list takes its listener with it.
   */
  subscribeRow(index: number, listener: () => void): () => void {
    if (!this.#offRows) {
      this.#toldRows = this.getSnapshot().rows;
      this.#offRows = this.subscribe(this.#tellRows);
    }
    let set = this.#rowListeners.get(index);
    if (!set) this.#rowListeners.set(index, (set = new Set()));
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0 && this.#rowListeners.get(index) === set) this.#rowListeners.delete(index);
      if (this.#rowListeners.size === 0) {
        this.#offRows?.();
        this.#offRows = null;
      }
    };
  }

  #tellRows = (): void => {
    const before = this.#toldRows;
    const rows = this.getSnapshot().rows;
    this.#toldRows = rows;
    for (const [index, set] of [...this.#rowListeners]) {
      if (rows[index] === before[index]) continue;
      for (const listener of [...set]) {
        // One row's fault is its own: the others are still told.
        try {
          listener();
        } catch (e) {
          globalThis.reportError?.(e);
        }
      }
    }
  };

  isAlarmTap(id: string): boolean {
    return this.playingIds.has(id);
  }

  isMoreTap(id: string): boolean {
    return this.openMoreIds.has(id);
  }

  /** The list item at a zero-based index, composed from the present state. */
  buildAlarmList(index: number): HomeItem {
    const e = this.entries[index];
    if (!e) throw new RangeError(`no entry at ${index}`);
    const upper: UpperPart =
      e.title === '' && e.sound === '' && this.settings.homeBannerAds !== 0n
        ? { kind: 'bigBanner', showAds: this.settings.homeBannerAds }
        : { kind: 'ringtone', entry: e, index, thumbnail: thumbnailFor(index) };
    const lower: LowerPart =
      e.isShowBannerAds === 1
        ? { kind: 'banner', showAds: this.settings.homeBannerAds }
        : e.isShowBannerAds === 2
          ? { kind: 'bigBanner', showAds: this.settings.homeMiddleBigBannerAds }
          : null;
    return { key: e.id, upper, lower };
  }

  /** First show: lifecycle registration, the first interstitial load, then the app-open ad. Runs once. */
  firstShow(): void {
    if (this.#shown) return;
    this.#shown = true;
    this.#lifecycleSubscription = this.#deps.lifecycle.subscribe(this.#onLifecycle);
    this.#deps.createInterstitial();
    this.#deps.showAppOpenAd();
  }

  /** Close: stop listening to the lifecycle; the player is left as it is. */
  close(): void {
    this.#lifecycleSubscription?.();
    this.#lifecycleSubscription = null;
  }

  /** A finger is down on a row's preview button: the tap that may follow plays its tone. */
  rowPressed(index: number): void {
    const e = this.#entry(index);
    this.audioPlayer.prepare?.(e.sound);
  }

  rowTap(index: number): void {
    const e = this.#entry(index);
    // In this order: an interstitial that comes up makes the app inactive, which stops the preview this tap starts.
    this.#deps.showInterstitial(this.settings.homeInterstitialAds);
    this.setMoreKey1(e.id);
    this.playAudio(e.sound, e.id);
  }

  moreTap(index: number): void {
    const e = this.#entry(index);
    this.#deps.showInterstitial(this.settings.homeInterstitialAds);
    this.setMoreKey(e.id);
  }

  downloadTap(index: number): void {
    this.#deps.openDownload(this.#entry(index).sound.replaceAll('music/', ''), index);
  }

  shareTap(index: number): void {
    const text = shareText(this.#entry(index).title);
    void this.#deps.share.share(text).then(
      (outcome) => this.#deps.onShared?.(outcome),
      () => this.#deps.onShared?.('unavailable'),
    );
  }

  heartTap(): void {
    void this.#deps.urlOpener.openExternal(storeListingUrl).catch(() => false);
  }

  /** Toggles a row's action panel. */
  setMoreKey(id: string): void {
    if (this.openMoreIds.has(id)) this.openMoreIds.delete(id);
    else this.openMoreIds.add(id);
    this.commit();
  }

  /** Opens a row's action panel; never closes one. */
  setMoreKey1(id: string): void {
    this.openMoreIds.add(id);
    this.commit();
  }

  /** Starts a preview, or stops it when the same sound is playing. */
  playAudio(sound: string, id: string): void {
    // The player is asked before any field changes: its call is the first thing a tap does.
    if (this.isPlaying && this.currentSound === sound) {
      void this.audioPlayer.stop({ removeNotification: true }).catch(() => {});
      this.playingIds.clear();
      this.isPlaying = false;
      this.currentSound = '';
      this.#sounding = false;
      this.commit();
      return;
    }
    const title = this.#titles.get(id);
    void this.audioPlayer
      .open(sound, { autoStart: true, respectSilentMode: false, pauseOnHeadphonesUnplugged: false, showNotification: true, title })
      .catch(() => {});
    // One subscription for the screen's life, made with the first preview; its events come in later tasks.
    if (!this.#finishedSubscription) {
      const offFinished = this.audioPlayer.onFinished(this.#onFinished);
      const offFailed = this.audioPlayer.onFailed(this.#onFailed);
      this.#finishedSubscription = () => (offFinished(), offFailed());
    }
    this.isPlaying = true;
    this.#sounding = true;
    this.currentSound = sound;
    this.playingIds.clear();
    this.playingIds.add(id);
    this.commit();
  }

  #onFinished = (): void => {
    this.isPlaying = false;
    this.#sounding = false;
    this.playingIds.clear();
    this.commit();
  };

  // The player tells only of the track it was last asked for: no row is left showing a preview that never sounds,
  // and the person is told why.
  #onFailed = (): void => {
    this.#onFinished();
    this.#deps.onPreviewFailed?.();
  };

  // Stops the sound only: the marks stay, so the row still shows as playing until tapped.
  #onLifecycle = (state: AppLifecycleState): void => {
    if (state === 'hidden') return;
    this.#sounding = false;
    void this.audioPlayer.stop({ removeNotification: true }).catch(() => {});
  };

  #entry(index: number): AlarmPojo {
    const e = this.entries[index];
    if (!e) throw new RangeError(`no entry at ${index}`);
    return e;
  }

  protected makeSnapshot(): HomeSnapshot {
    const rows = this.entries.map((e) => rowStateOf(this.isAlarmTap(e.id), this.isMoreTap(e.id)));
    return { isPlaying: this.isPlaying, currentSound: this.currentSound, rows };
  }

}
