import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AudioOpenOptions } from './definitions';
import { WebAudioPlayerFactory, titleFromPath, type MediaElementLike, type MediaSessionLike } from './web';

class FakeMedia implements MediaElementLike {
  #src = '';
  ended = false;
  paused = true;
  loads = 0;
  removed = false;
  refusePlay = false;
  breakPause = false;
  readonly listeners = { ended: new Set<() => void>(), error: new Set<() => void>() };
  get src() {
    return this.#src;
  }
  set src(value: string) {
    // As a real element: a new source starts from scratch.
    this.#src = value;
    this.ended = false;
    this.paused = true;
  }
  async play() {
    if (this.refusePlay) throw new DOMException('no gesture', 'NotAllowedError');
    this.paused = false;
  }
  pause() {
    if (this.breakPause) throw new Error('broken');
    this.paused = true;
  }
  load() {
    this.loads++;
  }
  removeAttribute(name: string) {
    if (name === 'src') this.#src = '';
  }
  addEventListener(type: 'ended' | 'error', l: () => void) {
    this.listeners[type].add(l);
  }
  removeEventListener(type: 'ended' | 'error', l: () => void) {
    this.listeners[type].delete(l);
  }
  remove() {
    this.removed = true;
  }
  /** The track plays to its end. */
  finish() {
    this.ended = true;
    this.paused = true;
    this.fire('ended');
  }
  fire(type: 'ended' | 'error') {
    for (const l of [...this.listeners[type]]) l();
  }
}

class FakeSession implements MediaSessionLike {
  metadata: MediaMetadata | null = null;
  playbackState: MediaSessionPlaybackState = 'none';
  handlers = new Map<string, MediaSessionActionHandler | null>();
  setActionHandler(action: MediaSessionAction, handler: MediaSessionActionHandler | null) {
    this.handlers.set(action, handler);
  }
}

const options: AudioOpenOptions = { autoStart: true, respectSilentMode: false, pauseOnHeadphonesUnplugged: false, showNotification: true };

function makePlayer() {
  const elements: FakeMedia[] = [];
  const session = new FakeSession();
  const factory = new WebAudioPlayerFactory({
    createElement: () => {
      const el = new FakeMedia();
      elements.push(el);
      return el;
    },
    mediaSession: session,
    makeMetadata: (init) => init as unknown as MediaMetadata,
    assetUrl: (p) => `/base/${p}`,
  });
  const player = factory.create();
  let finished = 0;
  let failed = 0;
  player.onFinished(() => finished++);
  player.onFailed(() => failed++);
  return { player, elements, session, el: () => elements[0]!, finished: () => finished, failed: () => failed };
}

const A = 'music/01-soft_wake_up_alarm.mp3';
const B = 'music/22-get_up_sound.mp3';

describe('WebAudioPlayer', () => {
  it('opens the asset at its address and starts it, reusing one element for every open', async () => {
    const p = makePlayer();
    await p.player.open(A, options);
    expect(p.el().src).toBe(`/base/${A}`);
    expect(p.el().paused).toBe(false);
    await p.player.open(B, options);
    expect(p.elements).toHaveLength(1);
    expect(p.el().src).toBe(`/base/${B}`);
  });

  type Step = (p: ReturnType<typeof makePlayer>) => Promise<void> | void;
  const open = (path: string): Step => (p) => p.player.open(path, options);
  const finish: Step = (p) => p.el().finish();
  const lateEnded: Step = (p) => p.el().fire('ended');
  const stop: Step = (p) => p.player.stop({ removeNotification: true });
  const error: Step = (p) => p.el().fire('error');

  it.each<[string, Step[], number]>([
    ['a track played to its end', [open(A), finish], 1],
    ['an end reported twice', [open(A), finish, lateEnded], 1],
    ['a stop', [open(A), stop, lateEnded], 0],
    ['a track replaced by another open', [open(A), open(B), lateEnded], 0],
    ['the replacing track played to its end', [open(A), open(B), finish], 1],
    ['the same track opened again after its end', [open(A), finish, open(A), finish], 2],
    ['a file that cannot be decoded', [open(A), error, lateEnded], 0],
  ])('%s gives the right number of finished events', async (_name, steps, count) => {
    const p = makePlayer();
    for (const s of steps) await s(p);
    expect(p.finished()).toBe(count);
  });

  const refuse: Step = (p) => void (p.el().refusePlay = true);

  it.each<[string, Step[], number]>([
    ['a file that cannot be reached or decoded', [open(A), error], 1],
    ['an error reported twice', [open(A), error, error], 1],
    ['a start the browser refuses', [open(A), refuse, open(B)], 1],
    ['an error after a stop', [open(A), stop, error], 0],
    ['a track played to its end, then a late error', [open(A), finish, error], 0],
    ['a replaced track\'s late error', [open(A), open(B), finish, error], 0],
  ])('%s gives the right number of failed events', async (_name, steps, count) => {
    const p = makePlayer();
    for (const s of steps) await s(p);
    expect(p.failed()).toBe(count);
  });

  it('a start refused after the track was replaced is not a failure of the new one', async () => {
    const p = makePlayer();
    await p.player.open(A, options);
    p.el().refusePlay = true;
    // Replaced while its start is still being answered: the earlier start's refusal belongs to no track.
    const first = p.player.open(B, options);
    p.el().refusePlay = false;
    await Promise.all([first, p.player.open(A, options)]);
    expect(p.failed()).toBe(0);
    expect(p.el().paused).toBe(false);
  });

  it('asks the element to play before anything else is done with the tap', async () => {
    const order: string[] = [];
    const el = new FakeMedia();
    const play = el.play.bind(el);
    el.play = () => (order.push('play'), play());
    const session = new FakeSession();
    const player = new WebAudioPlayerFactory({
      createElement: () => el,
      mediaSession: {
        get metadata() {
          return session.metadata;
        },
        set metadata(m) {
          order.push('notification');
          session.metadata = m;
        },
        playbackState: 'none',
        setActionHandler: () => {},
      },
      makeMetadata: (init) => init as unknown as MediaMetadata,
      assetUrl: (p) => `/base/${p}`,
    }).create();
    void player.open(A, options);
    expect(order).toEqual(['play', 'notification']);
    // Without its pictures until the sound plays: the browser fetches them as they are named.
    expect((session.metadata as unknown as MediaMetadataInit).artwork).toEqual([]);
  });

  it('removes the playback notification when the track fails', async () => {
    const p = makePlayer();
    await p.player.open(A, { ...options, title: 'Soft wakeup alarm' });
    p.el().fire('error');
    expect([p.session.metadata, p.session.playbackState]).toEqual([null, 'none']);
  });

  it('stop pauses and lets go of the source', async () => {
    const p = makePlayer();
    await p.player.open(A, options);
    await p.player.stop({ removeNotification: true });
    expect([p.el().paused, p.el().src, p.el().loads]).toEqual([true, '', 1]);
  });

  it('shows the tone in the playback notification and removes it on stop', async () => {
    const p = makePlayer();
    await p.player.open(A, { ...options, title: 'Soft wakeup alarm' });
    expect(p.session.metadata).toMatchObject({ title: 'Soft wakeup alarm', artist: 'Tavrelo', album: 'Tavrelo' });
    expect((p.session.metadata as unknown as MediaMetadataInit).artwork?.length).toBeGreaterThan(0);
    expect(p.session.playbackState).toBe('playing');
    await p.player.stop({ removeNotification: true });
    expect([p.session.metadata, p.session.playbackState]).toEqual([null, 'none']);
    expect([...p.session.handlers.values()].every((h) => h === null)).toBe(true);
  });

  it('names the tone after its file when no title is given', async () => {
    const p = makePlayer();
    await p.player.open(A, options);
    expect(p.session.metadata).toMatchObject({ title: 'Soft wake up alarm' });
  });

  it.each([
    ['play is refused', (el: FakeMedia) => (el.refusePlay = true)],
    ['pause breaks', (el: FakeMedia) => (el.breakPause = true)],
  ])('stays silent when %s', async (_name, breakIt) => {
    const p = makePlayer();
    await p.player.open(A, options);
    breakIt(p.el());
    await expect(p.player.open(B, options)).resolves.toBeUndefined();
    await expect(p.player.stop({ removeNotification: true })).resolves.toBeUndefined();
  });

  it('dispose removes its element and reports nothing more', async () => {
    const p = makePlayer();
    await p.player.open(A, options);
    p.player.dispose();
    expect(p.el().removed).toBe(true);
    p.el().finish();
    expect(p.finished()).toBe(0);
  });
});

describe('WebAudioPlayer.prepare', () => {
  afterEach(() => vi.useRealTimers());
  const player = (assetUrl: (p: string) => string) => {
    const hints: string[] = [];
    const elements: FakeMedia[] = [];
    const p = new WebAudioPlayerFactory({ createElement: () => (elements.push(new FakeMedia()), elements.at(-1)!), mediaSession: null, assetUrl, preconnect: (o) => hints.push(o) }).create();
    return { p, hints, elements };
  };

  it('hints a connection to the origin of the file, at most once a second per origin, and fetches nothing', () => {
    vi.useFakeTimers();
    const { p, hints, elements } = player((a) => (a.endsWith('b.mp3') ? `https://files.example/${a}` : `/base/${a}`));
    p.prepare?.('music/a.mp3');
    p.prepare?.('music/a2.mp3');
    p.prepare?.('music/b.mp3');
    expect(hints).toEqual([location.origin, 'https://files.example']);
    vi.advanceTimersByTime(1_000);
    p.prepare?.('music/a.mp3');
    expect(hints).toEqual([location.origin, 'https://files.example', location.origin]);
    // No element, no source: the file itself is only asked for by an open.
    expect(elements).toEqual([]);
  });

  it('gives no hint once disposed, and none for an address it cannot read', () => {
    const broken = player(() => 'http://[');
    broken.p.prepare?.('music/a.mp3');
    const { p, hints } = player((a) => `/base/${a}`);
    p.dispose();
    p.prepare?.('music/a.mp3');
    expect([...broken.hints, ...hints]).toEqual([]);
  });
});

describe('titleFromPath', () => {
  it.each([
    ['music/01-soft_wake_up_alarm.mp3', 'Soft wake up alarm'],
    ['music/39-Morning-Coffee.mp3', 'Morning Coffee'],
    ['music/27-smstone____wakeupsid.mp3', 'Smstone wakeupsid'],
    ['music/42.mp3', '42'],
  ])('%s → %s', (path, title) => {
    expect(titleFromPath(path)).toBe(title);
  });
});
