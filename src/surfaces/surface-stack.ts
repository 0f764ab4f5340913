import { afterPaint, beforePaint } from '../scheduling/frame';
import { sharedInstance } from '../core/shared-instance';
import { HistoryBackKey, type BackKey } from './back-key';
import type { Timing } from '../scheduling/clock';

/** What a surface does with a key that reaches it on top: closes, refuses it (the key goes nowhere), or lets it by. */
export type KeyAnswer = 'close' | 'refuse' | 'pass';

export type DismissReason = 'escape' | 'back';

/** Where surfaces stand: a higher layer lies above a lower one, whatever order they came in. */
export const surfaceLayers = {
  /** The app's dialogs and sheets. */
  dialog: 1300,
  /** Notices, drawn above the app's dialogs. */
  notice: 1400,
  /** Full-screen ads, above everything of the app's. */
  fullScreenAd: 2147483647,
} as const;

export interface SurfaceSpec {
  /** The surface's own element, a child of the document's body; it and everything above it stay reachable. */
  readonly element: HTMLElement;
  readonly layer: number;
  /**
   * On top, a modal surface takes the page below out of reach (inert: no focus, no pointer, nothing for a screen
   * reader), holds the focus
   * and keeps Tab inside. A notice is not modal: it takes no focus and the page stays usable.
   */
  readonly modal: boolean;
  /** Escape on top; `close` unless said. */
  readonly escape?: KeyAnswer;
  /** The back key on top; `close` for a modal surface unless said, `pass` for the others. */
  readonly back?: KeyAnswer;
  /** The stack asks the owner to close it (Escape, Back); the owner closes its handle when it has. */
  readonly onDismiss?: (reason: DismissReason) => void;
  /** Where the focus goes when the surface comes on top; the element itself unless said. */
  readonly initialFocus?: () => HTMLElement | null;
  /** Where the focus goes back when the surface closes and what opened it is gone. */
  readonly fallback?: () => HTMLElement | null;
  /** What opened it: an element, or a surface whose place it takes; the element with the focus unless said. */
  readonly opener?: Element | Surface | null;
  /** A name in the stack's own records, for tests and console reading. */
  readonly name?: string;
}

/** An open surface, as its owner holds it. */
export interface Surface {
  readonly isOpen: boolean;
  /** Whether this is the top surface: the one keys go to. */
  readonly isTop: boolean;
  /** Closes it: the focus goes back where it came from, and the page below comes back when nothing modal is left. */
  close(): void;
}

/** What the stack needs of its surroundings. */
export interface SurfaceStackEnv {
  readonly document: Document;
  /** The device's back key; none where there is no history (a test that does not need it). */
  readonly backKey: BackKey | null;
  /** The clock whose frames the stack works in; the page's own unless a test steps it. */
  readonly timing?: Pick<Timing, 'beforeNextFrame' | 'afterNextFrame'>;
}

// Elements that draw nothing, and so are never marked.
const NOT_DRAWN = new Set(['SCRIPT', 'STYLE', 'LINK', 'TEMPLATE', 'META', 'NOSCRIPT']);

const FOCUSABLE =
  'a[href], area[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), iframe, audio[controls], video[controls], [contenteditable]:not([contenteditable="false"]), [tabindex]';

// Keys that scroll the page.
const SCROLL_KEYS = new Set([' ', 'PageUp', 'PageDown', 'Home', 'End', 'ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight']);

/** Whether something between the target and the surface's element scrolls: that scroll is the person's. */
function scrollsWithin(target: EventTarget | null, root: HTMLElement): boolean {
  for (let el = target instanceof Element ? target : null; el && el !== root.parentElement; el = el.parentElement) {
    if (el.scrollHeight > el.clientHeight + 1 || el.scrollWidth > el.clientWidth + 1) {
      const style = el.ownerDocument.defaultView?.getComputedStyle(el);
      if (style && /(auto|scroll)/.test(style.overflowY + style.overflowX)) return true;
    }
  }
  return false;
}

/**
 * Keeps the page below a modal surface from scrolling: the surface takes every wheel, touch move and scroll key over
 * it, but for a part of its own that scrolls (a sheet or a dialog taller than the view). Switching the page's
 * overflow off and back instead lays the whole page out again, twice in every download.
 */
function holdScroll(root: HTMLElement): () => void {
  const stop = (e: Event) => {
    // A pinch zooms the view, as it may over any surface.
    if ((e as TouchEvent).touches?.length > 1 || (e as WheelEvent).ctrlKey) return;
    if (!scrollsWithin(e.target, root)) e.preventDefault();
  };
  const stopKeys = (e: KeyboardEvent) => {
    if (!SCROLL_KEYS.has(e.key) || e.defaultPrevented) return;
    const t = e.target as Element | null;
    // A control's own keys (Space on a button) are its own.
    if (t?.closest('button, input, select, textarea, [contenteditable="true"]') && (e.key === ' ' || t.closest('input, select, textarea'))) return;
    if (!scrollsWithin(t, root)) e.preventDefault();
  };
  root.addEventListener('wheel', stop, { passive: false });
  root.addEventListener('touchmove', stop, { passive: false });
  root.addEventListener('keydown', stopKeys);
  return () => {
    root.removeEventListener('wheel', stop);
    root.removeEventListener('touchmove', stop);
    root.removeEventListener('keydown', stopKeys);
  };
}

/** Whether the element is drawn where a person can see it; where the browser cannot tell, it is taken as drawn. */
function drawn(el: Element): boolean {
  return typeof el.checkVisibility !== 'function' || el.checkVisibility({ visibilityProperty: true });
}

/** The controls inside that Tab reaches, in order: drawn ones, not inert, not taken out of the order. */
function tabStops(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => el.tabIndex >= 0 && drawn(el) && !el.closest('[inert]'));
}

class Entry implements Surface {
  open = true;
  /** The element inside that last had the focus: where it goes back when the surface is on top again. */
  lastFocus: HTMLElement | null = null;
  /** Lets the page scroll again. */
  unhold: () => void = () => {};
  constructor(
    readonly stack: SurfaceStack,
    readonly spec: SurfaceSpec,
    readonly seq: number,
    readonly openerElement: Element | null,
    readonly openerSurface: Entry | null,
  ) {}
  get isOpen(): boolean {
    return this.open;
  }
  get isTop(): boolean {
    return this.open && this.stack.top === this;
  }
  get escape(): KeyAnswer {
    return this.spec.escape ?? 'close';
  }
  get back(): KeyAnswer {
    return this.spec.back ?? (this.spec.modal ? 'close' : 'pass');
  }
  close(): void {
    this.stack.closeEntry(this);
  }
}

/**
 * The one owner of what is on top of the page: the app's dialogs and sheets, its notices and the full-screen ads
 * all open here, and for the top surface only it decides where the focus goes on open and where it returns on close,
 * keeps Tab inside, takes the page below out of reach, and hands it Escape and the back key (one history entry for
 * the whole stack). Nothing finds another surface by looking through the page: each says what it is when it opens.
 */
export class SurfaceStack {
  readonly #doc: Document;
  readonly #backKey: BackKey | null;
  readonly #frames: NonNullable<SurfaceStackEnv['timing']>;
  /** Open surfaces, lowest first. */
  #entries: Entry[] = [];
  /** Every surface by its element, closed ones too: focus inside a closing one still knows where it came from. */
  readonly #byElement = new WeakMap<Element, Entry>();
  #seq = 0;
  #releaseBack: (() => void) | null = null;
  /** What this stack made inert on the page. */
  readonly #marks = new Map<Element, true>();
  #watcher: MutationObserver | null = null;
  /** A closed surface whose focus is to be given back. */
  #returning: Entry | null = null;
  /** The surface that was last given the focus on coming on top. */
  #focused: Entry | null = null;
  #cancelBefore: (() => void) | null = null;
  #cancelAfter: (() => void) | null = null;
  #listening = false;
  #base: (() => HTMLElement | null) | null = null;
  #announcer: HTMLElement | null = null;

  constructor(env: SurfaceStackEnv) {
    this.#doc = env.document;
    this.#backKey = env.backKey;
    this.#frames = env.timing ?? { beforeNextFrame: beforePaint, afterNextFrame: afterPaint };
  }

  /** The top surface, if any. */
  get top(): Surface | null {
    return this.#entries.at(-1) ?? null;
  }

  /** The names of the open surfaces, lowest first. */
  get names(): string[] {
    return this.#entries.map((e) => e.spec.name ?? '');
  }

  /**
   * The page's own place for the focus when a surface closes and neither what opened it nor its fallback is left:
   * never the page's body, from which the next Tab starts at the top.
   */
  setBase(base: (() => HTMLElement | null) | null): void {
    this.#base = base;
  }

  open(spec: SurfaceSpec): Surface {
    this.#ensureAnnouncer();
    const [openerElement, openerSurface] = this.#openerOf(spec.opener);
    const entry = new Entry(this, spec, ++this.#seq, openerElement, openerSurface);
    this.#byElement.set(spec.element, entry);
    if (spec.modal) entry.unhold = holdScroll(spec.element);
    // Kept in order of layer, then of opening.
    const at = this.#entries.findIndex((e) => e.spec.layer > spec.layer);
    if (at < 0) this.#entries.push(entry);
    else this.#entries.splice(at, 0, entry);
    this.#listen();
    // A surface that comes on top is reachable at once, though it joined the page below one (a notice over a sheet).
    const modal = this.#topModal();
    if (modal && this.#reachableRoots(modal).has(spec.element)) this.#unmark(spec.element);
    this.#changed();
    return entry;
  }

  /** The back key: the top surface that takes it closes, or refuses it. What a native back button calls. */
  back(): void {
    this.#answer('back');
  }

  /** Says a text politely to a screen reader, from a region that no surface ever hides. */
  announce(text: string): void {
    const region = this.#ensureAnnouncer();
    // The same text twice is said twice: the region is emptied first.
    region.textContent = '';
    this.#frames.afterNextFrame(() => {
      region.textContent = text;
    });
  }

  closeEntry(entry: Entry): void {
    if (!entry.open) return;
    entry.open = false;
    entry.unhold();
    this.#entries = this.#entries.filter((e) => e !== entry);
    if (this.#focused === entry) this.#focused = null;
    // The focus goes back from a surface that had it, or from a modal one when it is lost; a notice that goes by
    // itself leaves the focus where the person is.
    const active = this.#doc.activeElement;
    const lost = active === null || active === this.#doc.body || this.#inClosed(active);
    if (entry.spec.element.contains(active) || (entry.spec.modal && lost)) this.#returning = entry;
    this.#changed();
  }

  // ---- Keys ----

  #answer(key: 'escape' | 'back'): boolean {
    for (let i = this.#entries.length - 1; i >= 0; i--) {
      const entry = this.#entries[i]!;
      const answer = key === 'escape' ? entry.escape : entry.back;
      if (answer === 'close') {
        entry.spec.onDismiss?.(key);
        return true;
      }
      if (answer === 'refuse') return true;
      // Nothing below a modal surface is the person's.
      if (entry.spec.modal) return false;
    }
    return false;
  }

  #onKeyDown = (e: KeyboardEvent): void => {
    if (e.isComposing) return;
    if (e.key === 'Escape') {
      if (e.defaultPrevented) return;
      if (this.#answer('escape')) {
        e.preventDefault();
        e.stopPropagation();
      }
      return;
    }
    if (e.key !== 'Tab' || e.altKey || e.ctrlKey || e.metaKey) return;
    const modal = this.#topModal();
    if (!modal) return;
    e.preventDefault();
    const stops = tabStops(modal.spec.element);
    const active = this.#doc.activeElement as HTMLElement | null;
    const at = active ? stops.indexOf(active) : -1;
    const n = stops.length;
    const next = n === 0 ? this.#firstFocus(modal) : at < 0 ? stops[e.shiftKey ? n - 1 : 0] : stops[(at + (e.shiftKey ? n - 1 : 1)) % n];
    next?.focus({ preventScroll: true });
  };

  // ---- Focus ----

  #onFocusIn = (e: FocusEvent): void => {
    const target = e.target as Element | null;
    const entry = target ? this.#entryOf(target) : null;
    if (entry?.open && target instanceof HTMLElement) entry.lastFocus = target;
    const modal = this.#topModal();
    // Focus that lands below the top modal surface (a script's focus, a tap the page let through) comes back.
    if (modal && target && !this.#reachable(target, modal)) this.#focusInto(modal);
  };

  #onFocusOut = (e: FocusEvent): void => {
    // Focus that leaves for nowhere (an element removed, a tap on a backdrop) comes back to the top modal surface.
    if (e.relatedTarget !== null) return;
    queueMicrotask(() => {
      const modal = this.#topModal();
      const active = this.#doc.activeElement;
      if (modal && (active === null || active === this.#doc.body)) this.#focusInto(modal);
    });
  };

  #firstFocus(entry: Entry): HTMLElement {
    return entry.spec.initialFocus?.() ?? entry.spec.element;
  }

  #focusInto(entry: Entry): void {
    const last = entry.lastFocus;
    const target = last && last.isConnected && entry.spec.element.contains(last) && !last.closest('[inert]') ? last : this.#firstFocus(entry);
    if (target.tabIndex < 0 && !target.hasAttribute('tabindex')) target.setAttribute('tabindex', '-1');
    target.focus({ preventScroll: true });
  }

  /** Where the focus goes back to from a closed surface: what opened it, else where that came from, else its fallback. */
  #returnTarget(from: Entry): HTMLElement | null {
    const modal = this.#topModal();
    const fits = (el: Element | null | undefined): el is HTMLElement => !!el && el instanceof HTMLElement && this.#usable(el, modal);
    const seen = new Set<Entry>();
    for (let entry: Entry | null = from; entry && !seen.has(entry); ) {
      seen.add(entry);
      if (fits(entry.openerElement)) return entry.openerElement;
      const surface: Entry | null = entry.openerSurface;
      if (surface?.open) {
        // Opened from a surface that is still up: back into it.
        if (!modal || this.#entries.indexOf(surface) >= this.#entries.indexOf(modal)) return surface.lastFocus && fits(surface.lastFocus) ? surface.lastFocus : this.#firstFocus(surface);
      }
      const fallback = entry.spec.fallback?.();
      if (fits(fallback)) return fallback;
      entry = surface && !surface.open ? surface : null;
    }
    if (modal) return null;
    const base = this.#base?.();
    return fits(base) ? base : null;
  }

  /** Whether focus may be put on the element now: on the page, drawn, reachable, not in a closed surface. */
  #usable(el: HTMLElement, modal: Entry | null): boolean {
    if (!el.isConnected || el === this.#doc.body || el.closest('[inert]') || !drawn(el)) return false;
    if (this.#inClosed(el)) return false;
    if (el.tabIndex < 0 && !el.hasAttribute('tabindex')) return false;
    return modal ? this.#reachable(el, modal) : true;
  }

  // ---- Arranging ----

  /** Something opened or closed: the focus before the next paint, the page's marks after it. */
  #changed(): void {
    this.#claimBack();
    if (!this.#cancelBefore) this.#cancelBefore = this.#frames.beforeNextFrame(() => this.#beforePaint());
    if (!this.#cancelAfter) this.#cancelAfter = this.#frames.afterNextFrame(() => this.#afterPaint());
  }

  // A new top takes the focus in the frame that draws it: moving it needs the page laid out, which that frame does
  // anyway.
  #beforePaint(): void {
    this.#cancelBefore = null;
    const modal = this.#topModal();
    if (modal && modal !== this.#focused && !this.#returning) {
      this.#focused = modal;
      if (!this.#reachable(this.#doc.activeElement, modal)) this.#focusInto(modal);
    }
  }

  // The page below is marked after the frame that draws the surface, and given back after the frame that draws it
  // gone: marking the whole page restyles it, a long task of its own on a phone in the tap's task. Only then can
  // focus go back to it.
  #afterPaint(): void {
    this.#cancelAfter = null;
    this.#mark();
    const modal = this.#topModal();
    const returning = this.#returning;
    this.#returning = null;
    if (returning) {
      const target = this.#returnTarget(returning);
      if (target) {
        target.focus({ preventScroll: true });
        if (modal) this.#focused = modal;
      } else if (modal) {
        this.#focused = modal;
        this.#focusInto(modal);
      }
    } else if (modal && modal !== this.#focused) {
      this.#focused = modal;
      if (!this.#reachable(this.#doc.activeElement, modal)) this.#focusInto(modal);
    }
    if (this.#entries.length === 0) this.#stopListening();
  }

  #mark(): void {
    const modal = this.#topModal();
    const body = this.#doc.body;
    if (!modal) {
      this.#unmarkAll();
      this.#watcher?.disconnect();
      this.#watcher = null;
      return;
    }
    const keep = this.#reachableRoots(modal);
    for (const el of [...this.#marks.keys()]) if (keep.has(el) || el.parentElement !== body) this.#unmark(el);
    for (const el of body.children) if (!keep.has(el)) this.#markOne(el);
    if (!this.#watcher && typeof this.#doc.defaultView?.MutationObserver === 'function') {
      // Whatever joins the page while a modal surface is up is below it, unless it opens as a surface itself.
      this.#watcher = new this.#doc.defaultView.MutationObserver((records) => {
        const top = this.#topModal();
        if (!top) return;
        const roots = this.#reachableRoots(top);
        for (const r of records) for (const n of r.addedNodes) if (n instanceof this.#doc.defaultView!.Element && n.parentElement === body && !roots.has(n) && !this.#byElement.get(n)?.open) this.#markOne(n);
      });
      this.#watcher.observe(body, { childList: true });
    }
  }

  // Inert takes what is below out of reach of the focus, the pointer, find-in-page and screen readers alike (the
  // browser leaves inert content out of what it gives assistive technology), in one attribute.
  #markOne(el: Element): void {
    if (NOT_DRAWN.has(el.tagName) || el === this.#announcer || this.#marks.has(el) || el.hasAttribute('inert')) return;
    el.setAttribute('inert', '');
    this.#marks.set(el, true);
  }

  #unmark(el: Element): void {
    if (this.#marks.delete(el)) el.removeAttribute('inert');
  }

  #unmarkAll(): void {
    for (const el of [...this.#marks.keys()]) this.#unmark(el);
  }

  // ---- Small helpers ----

  #topModal(): Entry | null {
    for (let i = this.#entries.length - 1; i >= 0; i--) if (this.#entries[i]!.spec.modal) return this.#entries[i]!;
    return null;
  }

  /** The elements of the top modal surface and of every surface above it. */
  #reachableRoots(modal: Entry): Set<Element> {
    return new Set(this.#entries.slice(this.#entries.indexOf(modal)).map((e) => e.spec.element));
  }

  #reachable(el: Element | null, modal: Entry): boolean {
    if (!el) return false;
    for (const root of this.#reachableRoots(modal)) if (root.contains(el)) return true;
    return false;
  }

  #entryOf(el: Element): Entry | null {
    for (let at: Element | null = el; at; at = at.parentElement) {
      const entry = this.#byElement.get(at);
      if (entry) return entry;
    }
    return null;
  }

  #inClosed(el: Element): boolean {
    const entry = this.#entryOf(el);
    return !!entry && !entry.open;
  }

  #openerOf(opener: SurfaceSpec['opener']): [Element | null, Entry | null] {
    if (opener instanceof Entry) return [null, opener];
    const el = opener === undefined ? this.#doc.activeElement : (opener as Element | null);
    // The focus was lost with a surface that has just gone (taken out of the page before its focus came back): this
    // one comes from where that one did.
    if (!el || el === this.#doc.body || el === this.#doc.documentElement) return [null, opener === undefined ? this.#returning : null];
    return [el, this.#entryOf(el)];
  }

  #claimBack(): void {
    const wanted = this.#entries.some((e) => e.back !== 'pass');
    if (wanted && !this.#releaseBack && this.#backKey) this.#releaseBack = this.#backKey.claim(() => this.back());
    else if (!wanted && this.#releaseBack) {
      const release = this.#releaseBack;
      this.#releaseBack = null;
      release();
    }
  }

  #listen(): void {
    if (this.#listening) return;
    this.#listening = true;
    this.#doc.addEventListener('keydown', this.#onKeyDown, true);
    this.#doc.addEventListener('focusin', this.#onFocusIn, true);
    this.#doc.addEventListener('focusout', this.#onFocusOut, true);
  }

  #stopListening(): void {
    if (!this.#listening) return;
    this.#listening = false;
    this.#doc.removeEventListener('keydown', this.#onKeyDown, true);
    this.#doc.removeEventListener('focusin', this.#onFocusIn, true);
    this.#doc.removeEventListener('focusout', this.#onFocusOut, true);
  }

  #ensureAnnouncer(): HTMLElement {
    if (this.#announcer?.isConnected) return this.#announcer;
    const region = this.#doc.createElement('div');
    region.setAttribute('role', 'status');
    region.setAttribute('aria-live', 'polite');
    region.dataset.surfaceAnnouncer = '';
    // Read, not seen: out of sight, the way screen-reader-only text is kept.
    region.style.cssText = 'position:fixed;width:1px;height:1px;margin:-1px;padding:0;border:0;overflow:hidden;clip-path:inset(50%);white-space:nowrap';
    this.#doc.body.append(region);
    this.#announcer = region;
    return region;
  }
}

/** The page's one stack, made at its first use with the window's history as the back key. */
export const surfaceStack = sharedInstance(() => new SurfaceStack({ document: globalThis.document, backKey: typeof window === 'undefined' ? null : new HistoryBackKey(window) }));
