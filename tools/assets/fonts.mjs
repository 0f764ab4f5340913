// Poppins cut down to the characters of what the app draws before its home list is up (the catalogue's titles and
// lengths, the title bar, the test ads' texts): each face is about 3 KB so, against 8 KB for its whole Latin set,
// on the way to the first home frame. The whole faces stay, for every other text (src/platform/typeface/web.ts).
// Cut from the @fontsource/poppins files with subset-font (HarfBuzz's subsetter), deterministic for one version.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

/**
 * Every character the app draws before the list is up, and those of its download dialog, its how-to sheet (drawn,
 * hidden, while the download runs) and its notices: a face fetched for a "%" or the sheet's "’" crossed the link
 * beside the download. ASCII letters, digits, and these.
 */
export const FIRST_SCREEN_TEXT = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789 :.,\'-_×!%&()/?"\u2019';

const require = createRequire(import.meta.url);

async function firstScreenFace(weight) {
  const { default: subset } = await import('subset-font');
  const whole = readFileSync(require.resolve(`@fontsource/poppins/files/poppins-latin-${weight}-normal.woff2`));
  return subset(whole, FIRST_SCREEN_TEXT, { targetFormat: 'woff2' });
}

/** [path from the project's root, () => bytes]. */
export const FONTS = [400, 500, 700].map((w) => [`src/platform/typeface/first-screen/poppins-${w}.woff2`, () => firstScreenFace(w)]);
