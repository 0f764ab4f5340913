import type { ShareOutcome, ShareSheet } from './definitions';

/** The parts of navigator the share sheet uses. */
export interface ShareNavigator {
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data?: ShareData) => boolean;
  clipboard?: { writeText(text: string): Promise<void> };
}

/** The parts of document the last-resort copy uses. */
export interface CopyDocument {
  readonly body: HTMLElement | null;
  readonly activeElement: Element | null;
  createElement(tag: 'textarea'): HTMLTextAreaElement;
  execCommand(command: 'copy'): boolean;
}

function isAbort(e: unknown): boolean {
  return typeof e === 'object' && e !== null && (e as { name?: unknown }).name === 'AbortError';
}

/** The system share sheet where there is one; otherwise the text goes to the clipboard. */
export class WebShareSheet implements ShareSheet {
  readonly #nav: () => ShareNavigator | undefined;
  readonly #doc: () => CopyDocument | undefined;

  constructor(options: { navigator?: ShareNavigator; document?: CopyDocument } = {}) {
    this.#nav = () => options.navigator ?? globalThis.navigator;
    this.#doc = () => options.document ?? (typeof document === 'undefined' ? undefined : document);
  }

  async share(text: string): Promise<ShareOutcome> {
    const nav = this.#nav();
    const data: ShareData = { text };
    try {
      if (nav && typeof nav.share === 'function' && (typeof nav.canShare !== 'function' || nav.canShare(data))) {
        try {
          await nav.share(data);
          return 'shared';
        } catch (e) {
          if (isAbort(e)) return 'dismissed';
          // Refused for another reason (no user gesture, say): the clipboard still helps.
        }
      }
      if (nav?.clipboard && typeof nav.clipboard.writeText === 'function') {
        try {
          await nav.clipboard.writeText(text);
          return 'copied';
        } catch {
          // Denied or unfocused: try the old way.
        }
      }
      return this.#legacyCopy(text) ? 'copied' : 'unavailable';
    } catch {
      return 'unavailable';
    }
  }

  // Pages outside a secure context have no async clipboard; the selection copy still works there.
  #legacyCopy(text: string): boolean {
    const doc = this.#doc();
    if (!doc?.body || typeof doc.execCommand !== 'function') return false;
    const focused = doc.activeElement;
    const area = doc.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    area.style.position = 'fixed';
    area.style.opacity = '0';
    doc.body.append(area);
    try {
      area.select();
      return doc.execCommand('copy');
    } catch {
      return false;
    } finally {
      area.remove();
      // Selecting moved the focus; it goes back to the control the user tapped.
      if (focused instanceof HTMLElement) focused.focus();
    }
  }
}
