import type { AudioOpenOptions, AudioPlayer, AudioPlayerFactory } from './definitions';
import { MEDIA_ARTWORK } from './artwork';

/** The part of an HTMLAudioElement a player uses. */
export interface MediaElementLike {
  src: string;
  readonly ended: boolean;
  play(): Promise<void>;
  pause(): void;
  load(): void;
  removeAttribute(name: string): void;
  addEventListener(type: 'ended' | 'error', listener: () => void): void;
  removeEventListener(type: 'ended' | 'error', listener: () => void): void;
  remove(): void;
}

/** The part of the Media Session API the playback notification uses. */
export interface MediaSessionLike {
  metadata: MediaMetadata | null;
  playbackState: MediaSessionPlaybackState;
  setActionHandler(action: MediaSessionAction, handler: MediaSessionActionHandler | null): void;
}

export interface WebAudioOptions {
  /** Makes the one media element of a player. */
  readonly createElement?: (playerId: string) => MediaElementLike;
  /** The playback notification; null where there is none. */
  readonly mediaSession?: MediaSessionLike | null;
  readonly makeMetadata?: (init: MediaMetadataInit) => MediaMetadata | null;
  /** The address of an app asset path. */
  readonly assetUrl?: (path: string) => string;
  /** Opens a connection to an origin ahead of a request to it. */
  readonly preconnect?: (origin: string) => void;
}

// As the screens' assetUrl: asset paths live under the app's base address.
const assetUrl = (path: string): string => `${import.meta.env.BASE_URL}${path}`;

const ARTIST = 'Tavrelo';
const ARTWORK = MEDIA_ARTWORK;
const ACTIONS: readonly MediaSessionAction[] = ['play', 'pause', 'stop'];

/** A readable title from an asset path: "music/01-soft_wake_up_alarm.mp3" → "Soft wake up alarm". */
export function titleFromPath(path: string): string {
  const base = (path.split('/').pop() ?? '').replace(/\.[^.]+$/, '');
  const words = base.replace(/^\d+[-_ ]*/, '').replace(/[-_]+/g, ' ').trim();
  return words === '' ? base : words.charAt(0).toUpperCase() + words.slice(1);
}

function pageElement(playerId: string): MediaElementLike {
  const el = document.createElement('audio');
  el.preload = 'auto';
  el.hidden = true;
  el.dataset.player = playerId;
  // In the document, so that a test or a debugger can find what plays.
  document.body.append(el);
  return el;
}

// A preconnect hint: the browser opens a connection only where it has no idle one to the origin. Without the
// crossorigin attribute, as the media element's own request is made (with credentials, no CORS).
function pagePreconnect(origin: string): void {
  const link = document.createElement('link');
  link.rel = 'preconnect';
  link.href = origin;
  document.head.append(link);
  // The hint is taken as the element is inserted; it need not stay.
  link.remove();
}

/** How often a hint for the same origin is given at most. */
const PRECONNECT_EVERY_MS = 1_000;

function pageSession(): MediaSessionLike | null {
  return typeof navigator !== 'undefined' && navigator.mediaSession ? navigator.mediaSession : null;
}

function pageMetadata(init: MediaMetadataInit): MediaMetadata | null {
  return typeof MediaMetadata === 'function' ? new MediaMetadata(init) : null;
}

type ResolvedOptions = Required<Omit<WebAudioOptions, 'mediaSession'>> & { readonly mediaSession: MediaSessionLike | null };


let nextId = 0;

function tell(listeners: ReadonlySet<() => void>, what: string): void {
  for (const l of [...listeners]) {
    try {
      l();
    } catch (e) {
      console.error(`${what} listener failed`, e);
    }
  }
}

class WebAudioPlayer implements AudioPlayer {
  readonly id = `player-${++nextId}`;
  readonly #options: ResolvedOptions;
  readonly #listeners = new Set<() => void>();
  readonly #failedListeners = new Set<() => void>();
  #element: MediaElementLike | null = null;
  /** Counts opens and stops, so a late answer about an earlier track changes nothing. */
  #track = 0;
  /** True while the current track may still end and be reported. */
  #live = false;
  #notifying = false;
  #disposed = false;
  /** When each origin last had a preconnect hint. */
  readonly #preconnected = new Map<string, number>();

  constructor(options: ResolvedOptions) {
    this.#options = options;
  }

  /**
   * A tap that starts a preview asks for its file some 100 ms after the finger came down; where the page then has no
   * idle connection (the server closes them after a few quiet seconds), the request also waits for a new one's
   * set-up, a round trip on a phone. Hinted as the finger comes down, that set-up overlaps the tap.
   */
  prepare(assetPath: string): void {
    if (this.#disposed) return;
    try {
      const origin = new URL(this.#options.assetUrl(assetPath), globalThis.location?.href).origin;
      const now = Date.now();
      if (now - (this.#preconnected.get(origin) ?? -Infinity) < PRECONNECT_EVERY_MS) return;
      this.#preconnected.set(origin, now);
      this.#options.preconnect(origin);
    } catch {
      // Only a hint.
    }
  }

  /** Makes the media element now rather than at the first open: a page's first media element costs it a moment. */
  warmUp(): void {
    if (!this.#disposed) this.#media();
  }

  async open(assetPath: string, options: AudioOpenOptions): Promise<void> {
    if (this.#disposed) return;
    try {
      const el = this.#media();
      const track = ++this.#track;
      this.#live = true;
      el.src = this.#options.assetUrl(assetPath);
      // The sound is asked for first; the notification comes after, while the browser fetches the file. Its pictures
      // come once the sound plays: the browser fetches them as they are named (40 KB), and at the first tap that was
      // on the link beside the tone.
      const started = options.autoStart ? el.play() : null;
      const title = options.title ?? titleFromPath(assetPath);
      if (options.showNotification) this.#notify(title, options.autoStart ? 'playing' : 'paused', !started);
      else this.#clearNotification();
      if (!started) return;
      try {
        await started;
        if (options.showNotification && track === this.#track) this.#notify(title, 'playing', true);
      } catch {
        // Refused, or not reached: nothing plays. Replaced or stopped before it started, it is no one's concern.
        if (track === this.#track) this.#fail();
      }
    } catch {
      // An open never fails loudly; what went wrong is told to the failed listeners.
    }
  }

  async stop(options?: { removeNotification: boolean }): Promise<void> {
    try {
      ++this.#track;
      this.#live = false;
      const el = this.#element;
      if (el) {
        el.pause();
        // Dropping the source frees the decoder and the network; a later open sets a new one.
        if (el.src !== '') {
          el.removeAttribute('src');
          el.load();
        }
      }
      if (options?.removeNotification) this.#clearNotification();
      else this.#setState('paused');
    } catch {
      // A stop never fails loudly.
    }
  }

  onFinished(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  onFailed(listener: () => void): () => void {
    this.#failedListeners.add(listener);
    return () => this.#failedListeners.delete(listener);
  }

  dispose(): void {
    if (this.#disposed) return;
    void this.stop({ removeNotification: true });
    this.#disposed = true;
    this.#listeners.clear();
    this.#failedListeners.clear();
    const el = this.#element;
    this.#element = null;
    if (el) {
      el.removeEventListener('ended', this.#onEnded);
      el.removeEventListener('error', this.#onError);
      el.remove();
    }
  }

  #media(): MediaElementLike {
    if (this.#element) return this.#element;
    const el = this.#options.createElement(this.id);
    el.addEventListener('ended', this.#onEnded);
    el.addEventListener('error', this.#onError);
    this.#element = el;
    return el;
  }

  #onEnded = (): void => {
    // An end queued just before a new open or a stop belongs to a track that is no longer there.
    if (!this.#live || !this.#element?.ended) return;
    this.#live = false;
    this.#clearNotification();
    tell(this.#listeners, 'finished');
  };

  // A file that cannot be reached or played never ends: the error, or the refused start, is the track's last word.
  #onError = (): void => this.#fail();

  #fail(): void {
    if (!this.#live) return;
    this.#live = false;
    this.#clearNotification();
    tell(this.#failedListeners, 'failed');
  }

  #notify(title: string, state: MediaSessionPlaybackState, pictures: boolean): void {
    const session = this.#options.mediaSession;
    if (!session) return;
    try {
      session.metadata = this.#options.makeMetadata({ title, artist: ARTIST, album: ARTIST, artwork: pictures ? [...ARTWORK] : [] });
      session.playbackState = state;
      if (!this.#notifying) {
        this.#notifying = true;
        for (const action of ACTIONS) this.#handle(session, action, this.#actionHandler(action));
      }
    } catch {
      // The notification is a nicety; playback goes on without it.
    }
  }

  #actionHandler(action: MediaSessionAction): MediaSessionActionHandler {
    switch (action) {
      case 'play':
        return () => {
          const el = this.#element;
          if (!el || !this.#live) return;
          el.play().then(
            () => this.#setState('playing'),
            () => {},
          );
        };
      case 'pause':
        return () => {
          this.#element?.pause();
          this.#setState('paused');
        };
      default:
        return () => void this.stop({ removeNotification: true });
    }
  }

  #clearNotification(): void {
    const session = this.#options.mediaSession;
    if (!session) return;
    try {
      session.metadata = null;
      session.playbackState = 'none';
      if (this.#notifying) {
        this.#notifying = false;
        for (const action of ACTIONS) this.#handle(session, action, null);
      }
    } catch {
      // See #notify.
    }
  }

  #setState(state: MediaSessionPlaybackState): void {
    const session = this.#options.mediaSession;
    if (!session || !this.#notifying) return;
    try {
      session.playbackState = state;
    } catch {
      // See #notify.
    }
  }

  #handle(session: MediaSessionLike, action: MediaSessionAction, handler: MediaSessionActionHandler | null): void {
    try {
      session.setActionHandler(action, handler);
    } catch {
      // Browsers throw for actions they do not know.
    }
  }
}

/** Players on one audio element each, with the Media Session as the playback notification. */
export class WebAudioPlayerFactory implements AudioPlayerFactory {
  readonly #options: WebAudioOptions;

  constructor(options: WebAudioOptions = {}) {
    this.#options = options;
  }

  create(): AudioPlayer {
    const o = this.#options;
    const player = new WebAudioPlayer({
      createElement: o.createElement ?? pageElement,
      mediaSession: o.mediaSession === undefined ? pageSession() : o.mediaSession,
      makeMetadata: o.makeMetadata ?? pageMetadata,
      assetUrl: o.assetUrl ?? assetUrl,
      preconnect: o.preconnect ?? pagePreconnect,
    });
    return player;
  }
}
