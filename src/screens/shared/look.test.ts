/*
 * Compares the hand-written hex colours with the real Material palette, so a mistyped digit fails
 * here while look.ts itself stays free of the palette import.
 */
import { describe, expect, it } from 'vitest';
import { blue, deepOrange, green, grey } from '@mui/material/colors';
import { colors, moreContrastColors } from './look';

describe('the named colours', () => {
  it('are the Material palette\'s shades', () => {
    expect([colors.blue, colors.green, colors.deepOrange, colors.grey]).toEqual([blue[500], green[500], deepOrange[500], grey[500]]);
    expect([moreContrastColors.blue, moreContrastColors.green, moreContrastColors.deepOrange]).toEqual([blue[800], green[800], deepOrange[900]]);
  });
});
