import { drawnColors, poppins } from './look';

// The shared look: the named text styles, the thumbnails and the play and pause symbols, built on the look's values.


export const textStyle = poppins({ weight: 400, decoration: 'none' });
export const textStyle1 = poppins({ weight: 400, color: drawnColors.blue, decoration: 'underline' });
export const textStyle2 = poppins({ weight: 400, color: drawnColors.deepOrange, decoration: 'none' });
export const textStyleTitle = poppins({ size: 18, weight: 700, decoration: 'none' });
export const textStyleTitle1 = poppins({ size: 18, weight: 700, color: drawnColors.green, decoration: 'none' });
export const setNotificationStyle = poppins({ size: 12, weight: 400, decoration: 'none' });

/** Ringtone row thumbnails; a row shows images[index mod 7]. */
export const images = [
  'images/1.jpg',
  'images/2.jpg',
  'images/3.jpg',
  'images/4.jpg',
  'images/5.jpg',
  'images/6.jpg',
  'images/7.jpg',
] as const;

/** The symbols a row draws on its thumbnail, playing and not. */
export const PAUSE_SYMBOL = 'images/pause.png';
export const PLAY_SYMBOL = 'images/play.png';

/**
 * The copies a row draws of a thumbnail ("images/N.jpg", 192 pixels square): WebP at its drawn 48 points for one,
 * two and three device pixels a point, a few hundred bytes each where the full-size file is several KB.
 */
export function thumbnailSrcSet(thumbnail: string): string {
  const base = thumbnail.replace(/\.jpg$/, '');
  return [1, 2, 3].map((d) => `${assetUrl(`${base}-${48 * d}.webp`)} ${d}x`).join(', ');
}

/** The thumbnail of the row at a zero-based list index. */
export function thumbnailFor(index: number): string {
  return images[((index % images.length) + images.length) % images.length]!;
}

/** An asset path ("images/x.png") as an address under the app's base. */
export function assetUrl(path: string): string {
  return `${import.meta.env.BASE_URL}${path}`;
}
