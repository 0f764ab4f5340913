import { memo, useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore, type FocusEvent } from 'react';
import './myhomepage.css';
import { assetUrl, PAUSE_SYMBOL, PLAY_SYMBOL, setNotificationStyle, thumbnailFor, thumbnailSrcSet } from '../shared/helper';
import { colors, drawnColors, poppins } from '../shared/look';
import { ShowBannerAds, ShowBigBannerAds, bannerRowHeight } from '../ads/banners';
import type { AlarmPojo } from '../catalogue/alarmlistingpojo';
import { useWindowList } from './window-list';
import { afterPaint } from '../../scheduling/frame';
import { onRowPress, QUIET_ZONE, quietRowEvents } from './quiet-row-events';
import { Icon } from './icons';
import { selectRow, type HomeItem, type MyHomePage, type RowState } from './myhomepage';

// The home screen as drawn: the title bar and the lazily built list of rows and banner rows, each row reading its
// own state from the screen's store.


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
 * draw; the tapped row's own change (its pause symbol, its title's colour) is drawn first, a frame before it.
 */
function useOpenedAfterPaint(open: boolean): boolean {
  const [drawn, setDrawn] = useState(open);
  // Closed, it goes in this very render.
  if (!open && drawn) setDrawn(false);
  useEffect(() => {
    if (!open) return;
    // Effects of the tap's redraw run before the frame that shows it: the panel comes in the task after that frame.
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
  readonly #refs = new Map<number, (el: HTMLElement | null) => () => void>();
  #last: number | null = null;

  /**
   * The ref of the row at an index: the same function for as long as the row is drawn. A row that leaves the list
   * takes its button and its ref with it, so a long list scrolled through holds only what is drawn.
   */
  ref(index: number): (el: HTMLElement | null) => () => void {
    let ref = this.#refs.get(index);
    if (!ref) {
      ref = (el) => {
        if (el) this.#buttons.set(index, el);
        return () => {
          if (el && this.#buttons.get(index) === el) this.#buttons.delete(index);
          this.#refs.delete(index);
        };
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
  // Told only when this row's own state changes, not at every commit of the screen.
  const subscribe = useCallback((listener: () => void) => home.subscribeRow(index, listener), [home, index]);
  const { playing, panelOpen } = useSyncExternalStore(subscribe, () => home.rowState(index));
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
// The same frames as an animated WebP, where the browser takes one: 4 KB where the GIF is 11 KB at two pixels a point.
const heartBeatingWebp = densities('images/heart.webp', 'images/heart-64.webp', 'images/heart-96.webp');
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
          <source type="image/webp" srcSet={heartBeatingWebp} width={HEART_SIZE} height={HEART_SIZE} />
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
