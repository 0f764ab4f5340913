import type { PoppinsWeight, Typeface } from './definitions';

/** Poppins ships with the app (bundled font files); this only waits until the faces can be drawn. */
export class BundledPoppins implements Typeface {
  readonly family = '"Poppins", system-ui, sans-serif';

  async load(weights: readonly PoppinsWeight[]): Promise<void> {
    const fonts = globalThis.document?.fonts;
    if (!fonts) return;
    await Promise.all(weights.map((w) => fonts.load(`${w} 16px Poppins`).catch(() => [])));
  }
}
