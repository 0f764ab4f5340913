import type { CSSProperties } from 'react';
import { blue, deepOrange, green, grey } from '@mui/material/colors';

// ---- Shared look ----

/** The named colours, from the Material Design palette. */
export const colors = {
  blue: blue[500],
  green: green[500],
  deepOrange: deepOrange[500],
  grey: grey[500],
  black: '#000000',
  black54: 'rgba(0, 0, 0, 0.541)', // alpha 0x8A
  white: '#FFFFFF',
  transparent: 'rgba(0, 0, 0, 0)',
} as const;

export const poppinsFamily = '"Poppins", system-ui, sans-serif';

/** A Poppins style: only what is given is set; everything else comes from the surrounding text. */
export function poppins(options: { color?: string; decoration?: 'underline' | 'none'; size?: number; weight?: 400 | 500 | 700 } = {}): CSSProperties {
  const style: CSSProperties = { fontFamily: poppinsFamily, fontWeight: options.weight ?? 400, fontStyle: 'normal' };
  if (options.color !== undefined) style.color = options.color;
  if (options.size !== undefined) style.fontSize = options.size;
  if (options.decoration !== undefined) style.textDecoration = options.decoration;
  return style;
}

export const textStyle = poppins({ weight: 400, decoration: 'none' });
export const textStyle1 = poppins({ weight: 400, color: colors.blue, decoration: 'underline' });
export const textStyle2 = poppins({ weight: 400, color: colors.deepOrange, decoration: 'none' });
export const textStyleTitle = poppins({ size: 18, weight: 700, decoration: 'none' });
export const textStyleTitle1 = poppins({ size: 18, weight: 700, color: colors.green, decoration: 'none' });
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

/** The thumbnail of the row at a zero-based list index. */
export function thumbnailFor(index: number): string {
  return images[((index % images.length) + images.length) % images.length]!;
}

/** An asset path ("images/x.png") as an address under the app's base. */
export function assetUrl(path: string): string {
  return `${import.meta.env.BASE_URL}${path}`;
}
