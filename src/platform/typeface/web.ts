import latin400 from '@fontsource/poppins/files/poppins-latin-400-normal.woff2?url';
import latin500 from '@fontsource/poppins/files/poppins-latin-500-normal.woff2?url';
import latin700 from '@fontsource/poppins/files/poppins-latin-700-normal.woff2?url';
import first400 from './first-screen/poppins-400.woff2?no-inline';
import first500 from './first-screen/poppins-500.woff2?no-inline';
import first700 from './first-screen/poppins-700.woff2?no-inline';
import type { PoppinsWeight, Typeface } from './definitions';

/** The bundled faces, latin, upright. */
export const poppinsFiles: Readonly<Record<PoppinsWeight, string>> = { 400: latin400, 500: latin500, 700: latin700 };

/**
 * The same faces cut down to the characters drawn before the home list is up, in the download dialog and in the
 * how-to sheet (tools/assets/fonts.mjs): 3 KB each
 * where the whole Latin set is 8 KB, on a phone's way to the first home frame.
 */
export const firstScreenFiles: Readonly<Record<PoppinsWeight, string>> = { 400: first400, 500: first500, 700: first700 };

/** The characters of the cut faces (FIRST_SCREEN_TEXT of tools/assets/fonts.mjs) as a unicode-range. */
export const FIRST_SCREEN_RANGE = 'U+20-22, U+25-29, U+2C-3A, U+3F, U+41-5A, U+5F, U+61-7A, U+D7, U+2019';
/** What the whole faces hold (the Latin set of @fontsource/poppins). */
export const LATIN_RANGE = 'U+0000-00FF, U+0131, U+0152-0153, U+02BB-02BC, U+02C6, U+02DA, U+02DC, U+0304, U+0308, U+0329, U+2000-206F, U+20AC, U+2122, U+2191, U+2193, U+2212, U+2215, U+FEFF, U+FFFD';

/** The part of the document's font set the provider uses. */
export interface FontSet {
  add(face: FontFace): unknown;
}

export interface BundledPoppinsOptions {
  readonly fonts?: FontSet | null;
  readonly makeFace?: (family: string, source: string, descriptors: FontFaceDescriptors) => FontFace;
}

/**
 * Poppins ships with the app (bundled font files). The faces are given to the document from script, not from a
 * stylesheet: a stylesheet in the page's head would hold back its first paint, which has no text to draw. Each weight
 * is two faces of one family: the whole Latin set, which the browser fetches only once it draws a character the cut
 * holds not, and, given after it so that it is the one drawn for the characters it holds, the first screen's cut,
 * which `load` fetches.
 */
export class BundledPoppins implements Typeface {
  readonly family = '"Poppins", system-ui, sans-serif';
  readonly #fonts: FontSet | null;
  readonly #makeFace: BundledPoppinsOptions['makeFace'] | null;
  readonly #loading = new Map<PoppinsWeight, Promise<unknown>>();

  constructor(options: BundledPoppinsOptions = {}) {
    this.#fonts = options.fonts !== undefined ? options.fonts : (globalThis.document?.fonts ?? null);
    this.#makeFace = options.makeFace ?? (typeof FontFace === 'undefined' ? null : (family, source, descriptors) => new FontFace(family, source, descriptors));
  }

  async load(weights: readonly PoppinsWeight[]): Promise<void> {
    const fonts = this.#fonts;
    const makeFace = this.#makeFace;
    // Without a font set (no document) the family falls back to the system's sans-serif.
    if (!fonts || !makeFace) return;
    await Promise.all(
      weights.map((w) => {
        let loading = this.#loading.get(w);
        if (!loading) {
          // Each face once, however often it is asked for; a face that fails leaves the fallback family drawn.
          fonts.add(makeFace('Poppins', `url(${poppinsFiles[w]}) format('woff2')`, { weight: String(w), style: 'normal', display: 'swap', unicodeRange: LATIN_RANGE }));
          const face = makeFace('Poppins', `url(${firstScreenFiles[w]}) format('woff2')`, { weight: String(w), style: 'normal', display: 'swap', unicodeRange: FIRST_SCREEN_RANGE });
          fonts.add(face);
          loading = face.load().catch(() => undefined);
          this.#loading.set(w, loading);
        }
        return loading;
      }),
    );
  }
}
