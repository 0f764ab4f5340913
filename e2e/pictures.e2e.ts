import { describe, expect, it } from 'vitest';
import { baseUrl, newPage, openHome } from './harness';
import { appTitle } from './labels.mjs';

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

// The page's icon is not on the way to the list: it is asked for once the list is shown, and nothing asks for the
// browser's default /favicon.ico meanwhile.
describe('the page icon', () => {
  it('is not asked for during the welcome wait, and is the app icon once the home list is shown', async () => {
    const page = await newPage();
    const asked: string[] = [];
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname;
      if (path.includes('favicon')) asked.push(path);
    });
    const settings = page.waitForResponse((r) => new URL(r.url()).pathname.includes('/remote-config/'));
    await page.goto(`${baseUrl}/?ads=off`);
    // The welcome screen's two seconds begin once the settings have come: the list cannot be there yet.
    await settings;
    const icon = () => page.evaluate(() => document.querySelector<HTMLLinkElement>('link[rel="icon"]')?.href);
    expect({ asked: [...asked], icon: await icon(), list: await page.getByRole('heading', { name: appTitle }).isVisible() }).toEqual({ asked: [], icon: 'data:,', list: false });
    await page.getByRole('heading', { name: appTitle }).waitFor();
    await expect.poll(icon).toBe(`${baseUrl}/icons/favicon.png`);
    await expect.poll(() => asked).toEqual(['/icons/favicon.png']);
    await page.context().close();
  });
});
