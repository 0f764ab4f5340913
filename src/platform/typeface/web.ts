import latin400 from '@fontsource/poppins/files/poppins-latin-400-normal.woff2?url';
import latin500 from '@fontsource/poppins/files/poppins-latin-500-normal.woff2?url';
import latin700 from '@fontsource/poppins/files/poppins-latin-700-normal.woff2?url';
import type { PoppinsWeight, Typeface } from './definitions';

/** The bundled faces, latin, upright. */
export const poppinsFiles: Readonly<Record<PoppinsWeight, string>> = { 400: latin400, 500: latin500, 700: latin700 };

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
 * stylesheet: a stylesheet in the page's head would hold back its first paint, which has no text to draw.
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
          const face = makeFace('Poppins', `url(${poppinsFiles[w]}) format('woff2')`, { weight: String(w), style: 'normal', display: 'swap' });
          fonts.add(face);
          loading = face.load().catch(() => undefined);
          this.#loading.set(w, loading);
        }
        return loading;
      }),
    );
  }
}
