import type { AppLifecycle } from '../lifecycle/definitions';
import type { AdError, FullScreenAd, FullScreenAdKind, FullScreenContentCallback } from './definitions';
import { buildFullScreenView, panWhereNeeded, placeInView, type FullScreenView } from './creative';
import type { Timing } from '../timing/definitions';
import { surfaceLayers, type Surface, type SurfaceStack } from '../../surfaces/surface-stack';
import { showErrors } from './errors';

// A full-screen test ad: drawn over the page as a native ad activity covers the app, opened on the page's surface
// stack (which owns its focus, the app below and its keys), and the app's lifecycle told as the activity would.

export const classNames: Record<FullScreenAdKind, string> = { interstitial: 'InterstitialAd', appOpen: 'AppOpenAd' };
const knobPrefixes: Record<FullScreenAdKind, string> = { interstitial: 'interstitial', appOpen: 'appopen' };

type Phase = 'ready' | 'opening' | 'onScreen' | 'closed' | 'disposed';

/** The last kind of input a document had: the close button's focus ring is for keyboard users only. */
type Input = 'key' | 'pointer';
interface InputRecord {
  last: Input;
  /** The roots of the ads on screen, which carry the last input as data-test-ad-input. */
  readonly roots: Set<HTMLElement>;
}
const inputs = new WeakMap<Document, InputRecord>();
const modifiers = new Set(['Shift', 'Control', 'Alt', 'Meta', 'AltGraph', 'CapsLock']);

/** The document's record of its last input, watched from the first call on (the network's start, in the app). */
export function inputsOf(doc: Document): InputRecord {
  let record = inputs.get(doc);
  if (record) return record;
  // Nothing pressed yet counts as a pointer: an ad that opens on its own shows no ring until a key is pressed.
  const made: InputRecord = { last: 'pointer', roots: new Set() };
  const set = (input: Input) => {
    made.last = input;
    for (const root of made.roots) root.dataset.testAdInput = input;
  };
  // On the window, first of all: the list stops some taps on their way down. A shortcut or a lone modifier is not a
  // move through the page.
  const target: EventTarget = doc.defaultView ?? doc;
  target.addEventListener('keydown', (e) => {
    const k = e as KeyboardEvent;
    if (!k.ctrlKey && !k.metaKey && !k.altKey && !modifiers.has(k.key)) set('key');
  }, true);
  target.addEventListener('pointerdown', () => set('pointer'), true);
  inputs.set(doc, (record = made));
  return record;
}

/** What a full-screen ad needs from its network. */
export interface Stage {
  readonly doc: Document;
  readonly clock: Timing;
  readonly lifecycle: AppLifecycle;
  /** What is on top of the page: the ad opens there above everything, and Escape and Back close it. */
  readonly surfaces: SurfaceStack;
  /** Takes the screen for an ad; false when another ad holds it. */
  claim(ad: TestFullScreenAd): boolean;
  /** Gives the screen back. */
  release(ad: TestFullScreenAd): void;
}

export class TestFullScreenAd implements FullScreenAd {
  fullScreenContentCallback: FullScreenContentCallback<FullScreenAd> | null = null;
  #phase: Phase = 'ready';
  #view: FullScreenView | null = null;
  #cancels: (() => void)[] = [];
  #inactive = false;
  #surface: Surface | null = null;
  // Keeps the drawn ad on the visual viewport as it is zoomed, scrolled or resized.
  #fit: (() => void) | null = null;

  readonly #serial: number;
  readonly #showing: 'ok' | 'fail';
  readonly #stage: Stage;

  constructor(
    readonly kind: FullScreenAdKind,
    readonly adUnitId: string,
    serial: number,
    showing: 'ok' | 'fail',
    stage: Stage,
  ) {
    this.#serial = serial;
    this.#showing = showing;
    this.#stage = stage;
  }

  get onScreen(): boolean {
    return this.#phase === 'onScreen';
  }

  toString(): string {
    return `${classNames[this.kind]}(adUnitId: ${this.adUnitId}, #${this.#serial})`;
  }

  async show(): Promise<void> {
    const failure = this.#whyNot();
    if (failure) {
      // Reported a task later, like every other event, so show() has resolved first.
      const callback = this.fullScreenContentCallback;
      const tell = () => callback?.onAdFailedToShowFullScreenContent?.(this, failure);
      if (this.#phase === 'disposed') this.#stage.clock.oneShot(0, tell);
      else this.#later(tell);
      // The first show uses the ad up, whatever comes of it.
      if (this.#phase === 'ready') this.#phase = 'closed';
      return;
    }
    this.#phase = 'opening';
    this.#later(() => this.#draw());
  }

  async dispose(): Promise<void> {
    if (this.#phase === 'disposed') return;
    const held = this.#phase === 'opening' || this.#phase === 'onScreen';
    this.#phase = 'disposed';
    this.#takeDown();
    if (held) this.#stage.release(this);
    if (this.#inactive) {
      this.#inactive = false;
      this.#stage.lifecycle.report('resumed');
    }
    this.fullScreenContentCallback = null;
  }

  #whyNot(): AdError | null {
    if (this.#phase === 'disposed') return showErrors.disposed();
    if (this.#phase !== 'ready') return showErrors.shown();
    if (this.#showing === 'fail') return showErrors.told(`${knobPrefixes[this.kind]}.show`);
    if (!this.#stage.claim(this)) return showErrors.busy();
    return null;
  }

  #later(fn: () => void, paint = false): void {
    const c = this.#stage.clock;
    this.#cancels.push(paint ? c.afterNextFrame(fn) : c.oneShot(0, fn));
  }

  #draw(): void {
    const { doc } = this.#stage;
    const view = buildFullScreenView(doc, this.kind, this.adUnitId);
    this.#view = view;
    const input = inputsOf(doc);
    view.root.dataset.testAdInput = input.last;
    input.roots.add(view.root);
    placeInView(view);
    this.#fit = () => {
      placeInView(view);
      panWhereNeeded(view);
    };
    doc.defaultView?.visualViewport?.addEventListener('resize', this.#fit);
    doc.defaultView?.visualViewport?.addEventListener('scroll', this.#fit);
    view.close.addEventListener('click', this.#close);
    doc.body.append(view.root);
    // Above everything of the app's, whatever opens after it: the stack holds the focus on the close button, takes
    // the app out of reach, and gives Escape and the back key to the ad, as a native ad activity takes Back.
    this.#surface = this.#stage.surfaces.open({
      element: view.root,
      layer: surfaceLayers.fullScreenAd,
      modal: true,
      escape: 'close',
      back: 'close',
      onDismiss: () => this.#close(),
      initialFocus: () => view.close,
      name: classNames[this.kind],
    });
    this.#phase = 'onScreen';
    // As a native ad activity covers the app, the app is no longer in the foreground.
    this.#inactive = true;
    this.#stage.lifecycle.report('inactive');
    // Whether the card needs a pan reads the layout: not in the frame that draws it.
    this.#later(() => {
      if (this.#view === view) panWhereNeeded(view);
    }, true);
    this.#later(() => {
      if (this.#phase === 'onScreen') this.fullScreenContentCallback?.onAdShowedFullScreenContent?.(this);
    }, true);
  }

  #close = (): void => {
    if (this.#phase !== 'onScreen') return;
    this.#phase = 'closed';
    this.#takeDown();
    this.#stage.release(this);
    // The app comes back before the network tells it the ad went away, as with the activity.
    this.#inactive = false;
    this.#stage.lifecycle.report('resumed');
    this.fullScreenContentCallback?.onAdDismissedFullScreenContent?.(this);
  };

  #takeDown(): void {
    for (const cancel of this.#cancels.splice(0)) cancel();
    const view = this.#view;
    if (!view) return;
    this.#view = null;
    const { doc } = this.#stage;
    if (this.#fit) {
      doc.defaultView?.visualViewport?.removeEventListener('resize', this.#fit);
      doc.defaultView?.visualViewport?.removeEventListener('scroll', this.#fit);
      this.#fit = null;
    }
    inputsOf(doc).roots.delete(view.root);
    // Closed on the stack before it leaves the page, so that the stack knows the focus was the ad's.
    this.#surface?.close();
    this.#surface = null;
    view.root.remove();
  }
}
