import { describe, expect, it } from 'vitest';
import { newPage, openHome } from './harness';

// What a row's thumbnail costs the way to the list: the copy at its drawn size for the screen's density, not the
// full-size file.
describe('row thumbnails', () => {
  it.each([
    [1, 48],
    [2, 96],
    [3, 144],
  ])('at %d device pixels a point, every row on screen draws its picture from the %d pixel copy', async (deviceScaleFactor, px) => {
    const page = await newPage({ deviceScaleFactor });
    await openHome(page, '?ads=off');
    const drawn = page.locator('[data-index] button[aria-pressed] img:not([data-symbol])');
    await expect.poll(() => drawn.evaluateAll((imgs) => imgs.slice(0, 7).every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0))).toBe(true);
    // naturalWidth is the picture's size in points: the file's pixels over its density.
    const pictures = await drawn.evaluateAll((imgs) =>
      imgs.slice(0, 7).map((i) => {
        const img = i as HTMLImageElement;
        return { file: new URL(img.currentSrc).pathname, natural: img.naturalWidth, box: Math.round(img.getBoundingClientRect().width) };
      }),
    );
    expect(pictures).toEqual([1, 2, 3, 4, 5, 6, 7].map((n) => ({ file: `/images/${n}-${px}.webp`, natural: 48, box: 48 })));
    await page.context().close();
  });
});
