import { memo, useCallback, useEffect, useMemo, useReducer, useRef, useState, useSyncExternalStore, type FocusEvent } from 'react';
import './myhomepage.css';
import type { AudioPlayer, AudioPlayerFactory } from '../platform/audio/definitions';
import type { AppLifecycle, AppLifecycleState } from '../platform/lifecycle/definitions';
import type { UrlOpener } from '../platform/url-opener/definitions';
import type { ShareOutcome, ShareSheet } from '../platform/share/definitions';
import { usePlatform } from '../platform/react';
import { appTitle, fileServerBaseUrl, storeListingUrl } from '../config';
import type { DownloadDeps } from './downloadprogressdialogue';
import type { DownloadHostRequest } from './download-host';
import type { AlarmPojo } from './alarmlistingpojo';
import type { HomeInputs } from './welcome';
import { assetUrl, colors, drawnColors, PAUSE_SYMBOL, PLAY_SYMBOL, poppins, setNotificationStyle, thumbnailFor, thumbnailSrcSet } from './helper';
import { ShowBannerAds, ShowBigBannerAds, bannerRowHeight } from './banners';
import { Subscribable } from '../subscribable';
import { useWindowList } from './window-list';
import { afterPaint } from '../scheduling/frame';
import { WarmUp } from '../scheduling/warm-up';
import { onRowPress, QUIET_ZONE, quietRowEvents } from './quiet-row-events';
import { Icon } from './icons';
import { downloadParts, homeWarmUpSteps, noticeParts, themeParts } from './home-warm-up';
import { surfaceStack } from '../surfaces/surface-stack';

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

/** What the person is told when a preview cannot be played: most often a tone not kept offline, with no connection. */
export const previewFailed = 'This tone needs a connection to play';

export const shareText = (title: string): string => `Check out ${title} Ringtone by ${appTitle} : ${storeListingUrl}`;

/**
 * The home screen's state and operations. Its listeners are told once a frame, in the frame's callbacks: every change
 * made in a task is drawn with the next frame, after the task's own work (a tap's sound starts first), and each row
 * redraws only when its own state changed.
 */
export class MyHomePage extends Subscribable<HomeSnapshot> {
  readonly entries: readonly AlarmPojo[];
  readonly homeBannerAds: bigint;
  readonly homeInterstitialAds: bigint;
  readonly setRingtoneInterstitialAds: bigint;
  readonly homeMiddleBigBannerAds: bigint;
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

  constructor(inputs: HomeInputs, deps: HomeDeps) {
    super({ notify: 'frame' });
    this.entries = inputs.entries;
    this.homeBannerAds = inputs.homeBannerAds;
    this.homeInterstitialAds = inputs.homeInterstitialAds;
    this.setRingtoneInterstitialAds = inputs.setRingtoneInterstitialAds;
    this.homeMiddleBigBannerAds = inputs.homeMiddleBigBannerAds;
    this.#deps = deps;
    this.#titles = new Map(this.entries.map((e) => [e.id, e.title]));
    this.audioPlayer = deps.audio.create();
  }

  /** With the placeholder banner off, the last (blank) entry is left out. */
  get itemCount(): number {
    return this.homeBannerAds !== 0n ? this.entries.length : Math.max(0, this.entries.length - 1);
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
      e.title === '' && e.sound === '' && this.homeBannerAds !== 0n
        ? { kind: 'bigBanner', showAds: this.homeBannerAds }
        : { kind: 'ringtone', entry: e, index, thumbnail: thumbnailFor(index) };
    const lower: LowerPart =
      e.isShowBannerAds === 1
        ? { kind: 'banner', showAds: this.homeBannerAds }
        : e.isShowBannerAds === 2
          ? { kind: 'bigBanner', showAds: this.homeMiddleBigBannerAds }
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
    this.#deps.showInterstitial(this.homeInterstitialAds);
    this.setMoreKey1(e.id);
    this.playAudio(e.sound, e.id);
  }

  moreTap(index: number): void {
    const e = this.#entry(index);
    this.#deps.showInterstitial(this.homeInterstitialAds);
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

// ---- View ----

const ROW_HEIGHT = 72;
/** Items drawn ahead of need while idle: the whole catalogue, with room. */
const DRAW_AHEAD = 64;
const TITLE_BAR_HEIGHT = 56;
/** The action panel's height, drawn from here: the list's estimates count on it. */
const PANEL_HEIGHT = 61;
const panelStyle = { height: PANEL_HEIGHT } as const;

/** A first guess of an item's height, refined by measuring. */
function estimateHeight(item: HomeItem, row: RowState): number {
  const upper = item.upper.kind === 'bigBanner' ? bannerRowHeight('bigBanner', item.upper.showAds) : ROW_HEIGHT + (row.panelOpen ? PANEL_HEIGHT : 0);
  const lower = item.lower && item.lower.showAds !== 0n ? 8 + bannerRowHeight(item.lower.kind, item.lower.showAds) + 4 : 0;
  return 4 + upper + lower + 4;
}

/** A size in points as a share of the person's text size: at the browser's default 16 px it is that many pixels. */
const rem = (points: number): string => `${points / 16}rem`;

const titleStyle = { ...poppins({ size: 20, weight: 700 }), fontSize: rem(20) };

/**
 * Whether an opened part is drawn: at once when it closes, and when it opens, in the task after the frame that
 * shows the tap. Opening the row's panel moves everything below it, and on a phone that frame took over 100 ms to
 * draw; the tapped row's own change (its pause symbol, its title's colour) comes with the tap's next frame instead.
 */
function useOpenedAfterPaint(open: boolean): boolean {
  const [drawn, setDrawn] = useState(open);
  useEffect(() => {
    if (!open) {
      // eslint-disable-next-line react-hooks/set-state-in-effect -- a closed part goes at once, without waiting for a frame; to mend after the files move
      setDrawn(false);
      return;
    }
    // Effects of the tap's redraw run in the frame that shows it, before it is painted.
    return afterPaint(() => setDrawn(true));
  }, [open]);
  return open && drawn;
}

/**
 * The rows' preview buttons as drawn, by index: where the focus goes back to when what a row opened has gone, and
 * the page's own place for the focus. Kept by the rows' refs, so nothing looks through the page for them.
 */
export class RowButtons {
  readonly #buttons = new Map<number, HTMLElement>();
  readonly #refs = new Map<number, (el: HTMLElement | null) => void>();
  #last: number | null = null;

  /** The ref of the row at an index: the same function for as long as the row is drawn. */
  ref(index: number): (el: HTMLElement | null) => void {
    let ref = this.#refs.get(index);
    if (!ref) {
      ref = (el) => {
        if (el) this.#buttons.set(index, el);
        else if (this.#buttons.get(index)?.isConnected !== true) this.#buttons.delete(index);
      };
      this.#refs.set(index, ref);
    }
    return ref;
  }

  get(index: number): HTMLElement | null {
    return this.#buttons.get(index) ?? null;
  }

  /** The person is at the row at an index. */
  focused(index: number): void {
    this.#last = index;
  }

  /** The row the person was last at, else the first row drawn. */
  base(): HTMLElement | null {
    const last = this.#last === null ? null : this.get(this.#last);
    if (last?.isConnected) return last;
    const first = Math.min(...this.#buttons.keys());
    return Number.isFinite(first) ? this.get(first) : null;
  }
}

// Rows are plain elements with one static stylesheet: a screenful of them is drawn right after the welcome
// wait, and styled components per row would cost that first frame most of its time.
const RingtoneRow = memo(function RingtoneRow({ entry, index, thumbnail, home, buttons }: { entry: AlarmPojo; index: number; thumbnail: string; home: MyHomePage; buttons: RowButtons }) {
  const { playing, panelOpen } = useSyncExternalStore(home.subscribe, () => home.select(selectRow(index)));
  const moreOpen = useOpenedAfterPaint(panelOpen);
  // A quiet zone: pointer, mouse and touch events (over, out, enter, leave, move, down, up, cancel, pointer
  // capture) and transition events (run, start, end, cancel) never reach React inside it — they are stopped at the
  // window (quiet-row-events.ts), since a tap brings a dozen that no row reads. A control here answers clicks,
  // keys and focus; one that needs any of those events belongs outside the zone (a test fails otherwise).
  return (
    <div className="tv-ringtone" {...{ [QUIET_ZONE]: '' }}>
      <div className="tv-row">
        <button type="button" className="tv-button tv-row-tap" ref={buttons.ref(index)} onClick={() => home.rowTap(index)} aria-pressed={playing} aria-description={PREVIEW_DESCRIPTION}>
          <span className="tv-thumb">
            <img src={assetUrl(thumbnail)} srcSet={thumbnailSrcSet(thumbnail)} alt="" />
            <img className="tv-symbol" src={assetUrl(playing ? PAUSE_SYMBOL : PLAY_SYMBOL)} alt="" data-symbol={playing ? 'pause' : 'play'} />
          </span>
          <span className="tv-texts">
            <span className="tv-title" style={playing ? titlePlaying : titleIdle}>
              {entry.title}
            </span>
            <span className="tv-duration" style={durationStyle}>
              {entry.duration}
            </span>
          </span>
        </button>
        <button type="button" className="tv-button tv-icon-button tv-more" aria-label={`More options for ${entry.title}`} aria-expanded={moreOpen} onClick={() => home.moreTap(index)}>
          {moreOpen ? <Icon name="moreHoriz" style={moreOpenIcon} /> : <Icon name="moreVert" />}
        </button>
      </div>
      {moreOpen && (
        <div className="tv-panel" role="group" aria-label={`Actions for ${entry.title}`} style={panelStyle}>
          <button type="button" className="tv-button tv-panel-button" onClick={() => home.downloadTap(index)}>
            <Icon name="download" style={panelIcon} />
            <span style={panelLabel}>Download</span>
          </button>
          <button type="button" className="tv-button tv-panel-button" onClick={() => home.shareTap(index)}>
            <Icon name="share" style={panelIcon} />
            <span style={panelLabel}>Share</span>
          </button>
        </div>
      )}
    </div>
  );
});

// Inline styles, not sx: an sx object adds a style rule to the page the first time it is drawn, and a new rule
// during a tap restyles the whole page.
const moreOpenIcon = { color: drawnColors.blue } as const;
const panelIcon = { fontSize: 20 } as const;
const titlePlaying = { ...poppins({ size: 16, weight: 500, color: drawnColors.blue }), fontSize: rem(16) };
const titleIdle = { ...poppins({ size: 16, weight: 500, color: colors.black }), fontSize: rem(16) };
const panelLabel = { ...setNotificationStyle, fontSize: rem(12) };
/** What a row's tap does, said after its name (its title and duration). */
const PREVIEW_DESCRIPTION = 'Plays a preview';
/** Every banner's name: where it stands is said by the list item it is in. */
const AD_LABEL = 'Advertisement';
const durationStyle = poppins({ color: colors.black54 });

// Props are plain values that a tap does not change; the row's own state (playing, panel open) is read by the row.
const HomeItemView = memo(function HomeItemView({
  home,
  buttons,
  index,
  count,
  measure,
  bigBanner,
  lowerKind,
  lowerShowAds,
}: {
  home: MyHomePage;
  buttons: RowButtons;
  index: number;
  /** The list's length; an item past it (the closing banner) follows the list and is none of its items. */
  count: number;
  measure: (element: HTMLElement | null) => (() => void) | undefined;
  bigBanner: bigint | null;
  lowerKind: 'banner' | 'bigBanner' | null;
  lowerShowAds: bigint;
}) {
  const entry = home.entries[index]!;
  return (
    // The list is drawn only in part, so each item says its place and the list's length itself.
    <div className="tv-item" {...(index < count ? { role: 'listitem', 'aria-posinset': index + 1, 'aria-setsize': count } : {})} data-index={index} ref={measure}>
      {bigBanner !== null ? (
        <ShowBigBannerAds showAds={bigBanner} label={AD_LABEL} />
      ) : (
        <RingtoneRow entry={entry} index={index} thumbnail={thumbnailFor(index)} home={home} buttons={buttons} />
      )}
      {lowerKind && lowerShowAds !== 0n && (
        <div className="tv-lower">
          {lowerKind === 'banner' ? <ShowBannerAds showAds={lowerShowAds} label={AD_LABEL} /> : <ShowBigBannerAds showAds={lowerShowAds} label={AD_LABEL} />}
        </div>
      )}
    </div>
  );
});

function itemProps(item: HomeItem) {
  const { upper, lower } = item;
  return {
    bigBanner: upper.kind === 'bigBanner' ? upper.showAds : null,
    lowerKind: lower?.kind ?? null,
    lowerShowAds: lower?.showAds ?? 0n,
  };
}

/** The heart's drawn size, in points: that of images/heart.gif. */
const HEART_SIZE = 32;
const densities = (one: string, two: string, three: string) => `${assetUrl(one)} 1x, ${assetUrl(two)} 2x, ${assetUrl(three)} 3x`;
const heartBeating = densities('images/heart.gif', 'images/heart-64.gif', 'images/heart-96.gif');
const heartStill = densities('images/heart-still.png', 'images/heart-still-64.png', 'images/heart-still-96.png');

// The title bar and every button of the list are plain elements with the Material look in myhomepage.css: styled
// components would add their weight to the way to the first home frame, and their style work to every tap.
const TitleBar = memo(function TitleBar({ home }: { home: MyHomePage }) {
  return (
    <header className="tv-titlebar" style={{ minHeight: TITLE_BAR_HEIGHT, background: colors.white, color: colors.black }}>
      <h1 className="tv-titlebar-title" style={titleStyle}>
        Tavrelo
      </h1>
      <button type="button" className="tv-button tv-icon-button tv-heart" aria-label="Open Tavrelo in Google Play" onClick={() => home.heartTap()} style={{ background: colors.transparent }}>
        {/* Copies for two and three pixels a point; at rest for a person who asks for less motion. */}
        <picture>
          <source media="(prefers-reduced-motion: reduce)" srcSet={heartStill} width={HEART_SIZE} height={HEART_SIZE} />
          <img src={assetUrl('images/heart.gif')} srcSet={heartBeating} width={HEART_SIZE} height={HEART_SIZE} alt="" style={{ display: 'block' }} />
        </picture>
      </button>
    </header>
  );
});

/** The home screen: title bar and the lazily built list of ringtones and banner rows. */
export function HomeView({ home, buttons: given }: { home: MyHomePage; buttons?: RowButtons }) {
  const [own] = useState(() => new RowButtons());
  const buttons = given ?? own;
  const listRef = useRef<HTMLElement>(null);
  // The rows' quiet zones (see RingtoneRow), within this list only.
  useEffect(() => quietRowEvents(window, listRef), []);
  useEffect(() => onRowPress(window, listRef, (index) => home.rowPressed(index)), [home]);
  const [scrollMargin, setScrollMargin] = useState(TITLE_BAR_HEIGHT);
  // Read once the frame after the first render has laid the page out: read in the render's own task, it forced that
  // layout of the whole list there and then (a third of the first render's task on a phone). Until then the title
  // bar's own height stands for it, which it is but where the text is enlarged.
  useEffect(() => afterPaint(() => setScrollMargin(listRef.current?.offsetTop ?? 0)), []);
  const estimateSize = useCallback((i: number) => estimateHeight(home.buildAlarmList(i), home.select(selectRow(i))), [home]);
  // The item that last held keyboard focus stays drawn, with its neighbours: scrolled out of view it would take the
  // focus with it to the page's body, and Tab and Shift+Tab find their next stop drawn however fast they come.
  const [focusedIndex, setFocusedIndex] = useState<number | null>(null);
  const keep = useMemo(() => (focusedIndex === null ? [] : [focusedIndex - 1, focusedIndex, focusedIndex + 1]), [focusedIndex]);
  const getItemKey = useCallback((i: number) => home.entries[i]?.id ?? i, [home]);
  // The catalogue's forty items are all drawn, a couple at a time, once the first screenful is on screen; a longer
  // list keeps drawing only what is near the view beyond them.
  const list = useWindowList({ count: home.itemCount, estimateSize, overscan: 1, scrollMargin, getItemKey, keep, drawAhead: DRAW_AHEAD });
  const onFocus = useCallback(
    (e: FocusEvent) => {
      const index = Number((e.target as Element).closest('[data-index]')?.getAttribute('data-index'));
      if (!Number.isInteger(index)) return;
      buttons.focused(index);
      // Only keyboard focus travels out of view; a tap focuses what is under the finger, and redrawing the list in
      // the tap's own task for it would delay the tap's next frame.
      if ((e.target as Element).matches(':focus-visible')) setFocusedIndex(index);
    },
    [buttons],
  );
  const length = home.listLength;
  const item = (part: Extract<(typeof list.parts)[number], { kind: 'item' }>) => (
    <HomeItemView key={part.key} home={home} buttons={buttons} index={part.index} count={length} measure={list.measureElement} {...itemProps(home.buildAlarmList(part.index))} />
  );
  return (
    <div style={{ background: '#fff', minHeight: '100vh' }}>
      <TitleBar home={home} />
      <main ref={listRef} aria-label="Ringtones" onFocus={onFocus}>
        <div className="tv-list" role="list">
          {list.parts.map((part) => (part.kind === 'space' ? <div key={part.key} aria-hidden="true" style={{ height: part.height }} /> : part.index < length && item(part)))}
        </div>
        {/* The closing banner follows the list in the same flow: an advertisement after it, or nothing to hear. */}
        {list.parts.map((part) => part.kind === 'item' && part.index >= length && item(part))}
      </main>
    </div>
  );
}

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
export function HomeScreen({ inputs, deps, shown }: { inputs: HomeInputs; deps: Omit<HomeDeps, 'audio' | 'lifecycle' | 'urlOpener' | 'share' | 'openDownload' | 'onShared'>; shown?: Promise<void> }) {
  const platform = usePlatform();
  const [notice, setNotice] = useState<string | null>(null);
  const [download, setDownload] = useState<DownloadHostRequest>(null);
  const [busy] = useState(() => new BusyState());
  const [buttons] = useState(() => new RowButtons());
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
          if (outcome === 'copied') setNotice('Share text copied to the clipboard');
          else if (outcome === 'unavailable') setNotice('Sharing is not available on this device');
        },
        onPreviewFailed: () => setNotice(previewFailed),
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
      // The offline copy of the tones fills in the background, making way for every preview and download.
      const offPreviews = home.subscribe(() => busy.changed());
      const stopFill = platform.offline.fillWhenIdle(
        home.entries.map((e) => e.sound),
        { now: () => home.previewSounding || busy.downloading, subscribe: (l) => busy.subscribe(l) },
      );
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
  }, [home, platform, busy, shown]);
  // Asked for before the quiet moment came: fetched now.
  useEffect(() => {
    if (download && !(downloadParts.get() && themeParts.get())) void Promise.all([downloadParts.load(), themeParts.load()]).then(partsArrived, () => {});
  }, [download]);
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
