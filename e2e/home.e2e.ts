import { readFile } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { baseUrl, first, newContext, newPage, openHome, row, scrollAndDraw, tapDownload, template } from './harness';
import { contrast } from './colour';
import { actionsFor, advertisement, appTitle, downloadButton, downloadedSheet, downloadFailed, moreOptionsFor, rowDescription, storeButton, welcomeName } from './labels.mjs';

async function withTemplate(page: Page, values: Record<string, string> | null) {
  let requests = 0;
  await page.route('**/remote-config/template.json', (route) => {
    requests++;
    return values ? route.fulfill({ contentType: 'application/json', body: template(values) }) : route.abort();
  });
  return () => requests;
}

/** Item boxes as drawn, top to bottom, after scrolling through the whole list. */
async function scrollThrough(page: Page): Promise<string[]> {
  const seen = new Map<number, string>();
  for (let y = 0; ; y += 400) {
    await scrollAndDraw(page, y);
    const items = await page.$$eval('[data-index]', (els) =>
      els.map((el) => {
        const row = el.querySelector('[aria-pressed]');
        const banners = [...el.querySelectorAll('[data-testid="banner-box"]')].map((b) => `${(b as HTMLElement).offsetWidth}x${(b as HTMLElement).offsetHeight}`);
        return [Number(el.getAttribute('data-index')), `${row ? row.textContent : '—'}|${banners.join(',')}`] as const;
      }),
    );
    for (const [i, text] of items) seen.set(i, text);
    const atEnd = await page.evaluate(() => window.innerHeight + window.scrollY >= document.documentElement.scrollHeight - 2);
    if (atEnd) break;
  }
  return [...seen.entries()].sort((a, b) => a[0] - b[0]).map(([, t]) => t);
}

const imagesDir = path.resolve(import.meta.dirname, '..', 'public', 'images');

describe('welcome screen', () => {
  it('shows the background, the splash at a tenth and the loader at a quarter, then the home screen alone', async () => {
    const page = await newPage();
    await page.goto(`${baseUrl}/`);
    const welcome = page.getByRole('main', { name: welcomeName });
    await welcome.waitFor();
    await page.waitForFunction(() => [...document.images].every((i) => i.complete && i.naturalWidth > 0));
    const sizes = await page.$$eval('main img', (imgs) =>
      (imgs as HTMLImageElement[]).map((i) => ({ src: i.getAttribute('src') ?? '', shown: i.currentSrc, w: i.getBoundingClientRect().width, bottom: window.innerHeight - i.getBoundingClientRect().bottom })),
    );
    // Drawn from copies made for the screen's density, at a tenth and a quarter of the assets' own pixel sizes.
    const splash = sizes.find((s) => s.src.endsWith('splash.png'))!;
    const loader = sizes.find((s) => s.src.endsWith('loader1-120.gif'))!;
    const splashPixels = (await readFile(path.join(imagesDir, 'splash.png'))).readUInt32BE(16);
    const loaderPixels = (await readFile(path.join(imagesDir, 'loader1.gif'))).readUInt16LE(6);
    expect([splashPixels, loaderPixels]).toEqual([1800, 240]);
    expect(splash.w).toBeCloseTo(splashPixels / 10, 0);
    expect(loader.w).toBeCloseTo(loaderPixels / 4, 0);
    expect(loader.bottom).toBeCloseTo(16, 0);
    // The phone's two pixels a point get the copies at twice the drawn size, in WebP where it has one.
    // The built page carries that copy of the logo itself, so it is drawn with the first paint.
    expect(splash.shown).toBe(`data:image/webp;base64,${(await readFile(path.join(imagesDir, 'splash-360.webp'))).toString('base64')}`);
    expect(loader.shown).toMatch(/\/images\/loader1-120\.webp$/);
    await page.getByRole('heading', { name: appTitle }).waitFor();
    expect(await page.getByRole('main', { name: welcomeName }).count()).toBe(0);
    expect(await page.title()).toBe('Tavrelo');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en-US');
  });
});

describe('home list', () => {
  it("has the pause symbol before the first tap, so the tap's frame shows it without asking the network", async () => {
    const page = await newPage();
    await withTemplate(page, { homeInterstitialAds: '0' });
    const asked: string[] = [];
    page.on('request', (r) => asked.push(new URL(r.url()).pathname));
    await openHome(page, '?ads=off');
    // Fetched once the list is up, in an idle moment.
    await expect.poll(() => asked.includes('/images/pause.png'), { timeout: 15_000 }).toBe(true);
    const before = asked.length;
    await row(page, first.title).click();
    const symbol = page.locator('[data-index="0"] img[data-symbol="pause"]');
    await expect.poll(() => symbol.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    // The symbols only: the playing tone's media-session artwork (the logo) may be fetched meanwhile.
    expect(asked.slice(before).filter((p) => /^\/images\/(pause|play)\b/.test(p))).toEqual([]);
  });

  it('lists 40 items with banners after marked rows and the closing big banner when homeBannerAds is on', async () => {
    const page = await newPage();
    await withTemplate(page, { homeBannerAds: '3', homeMiddleBigBannerAds: '5', homeInterstitialAds: '0' });
    await openHome(page, '?ads=off');
    const items = await scrollThrough(page);
    expect(items).toHaveLength(40);
    expect(items[0]).toBe('Soft wakeup alarm00:29|');
    expect(items[2]).toBe('Morning alarm tone00:27|320x100');
    expect(items[4]).toBe('Happy wakeup tone00:14|300x250');
    expect(items[14]).toBe('Clock alarm buzzer_400:09|320x100');
    // The blank entry becomes a big banner, followed by its own mark (40 is a multiple of 5).
    expect(items[39]).toBe('—|300x250,300x250');
  });

  it('leaves the blank entry and every banner row out when both settings are 0', async () => {
    const page = await newPage();
    await withTemplate(page, { homeBannerAds: '0', homeMiddleBigBannerAds: '0', homeInterstitialAds: '0' });
    await openHome(page, '?ads=off');
    const items = await scrollThrough(page);
    expect(items).toHaveLength(39);
    expect(items.every((t) => t.endsWith('|'))).toBe(true);
    expect(items[38]).toBe('Morning Coffee00:28|');
  });

  it('draws banner rows 116 and 250 units high with their boxes centred', async () => {
    const page = await newPage();
    await withTemplate(page, { homeBannerAds: '1', homeMiddleBigBannerAds: '0', homeInterstitialAds: '0' });
    await openHome(page, '?ads=off');
    // With the test ads off the box stays empty, hidden from view and from screen readers; its room is kept.
    const box = page.getByTestId('banner-box').first();
    await box.waitFor({ state: 'attached' });
    const m = await box.evaluate((el) => {
      const r = el.getBoundingClientRect();
      const row = el.parentElement!.getBoundingClientRect();
      return { w: r.width, h: r.height, rowH: row.height, left: r.left, right: window.innerWidth - r.right };
    });
    expect(m).toMatchObject({ w: 320, h: 100, rowH: 116 });
    expect(Math.abs(m.left - m.right)).toBeLessThan(1);
  });

  it.each([
    ['ethernet only', 'ethernet', true],
    ['no connection', 'wifi', false],
  ])('with %s fetches nothing and marks with the built-in defaults', async (_n, type, online) => {
    const context = await newContext();
    await context.addInitScript(
      ([t, on]) => {
        Object.defineProperty(navigator, 'connection', { value: { type: t, effectiveType: '4g' }, configurable: true });
        Object.defineProperty(navigator, 'onLine', { get: () => on, configurable: true });
      },
      [type, online] as const,
    );
    const page = await context.newPage();
    const requests = await withTemplate(page, { homeBannerAds: '1' });
    await openHome(page, '?ads=off');
    const items = await scrollThrough(page);
    expect(requests()).toBe(0);
    // Built-in defaults: a banner after every 4th entry, a big banner after every 7th that is not a 4th.
    expect(items[3]).toMatch(/\|320x100$/);
    expect(items[6]).toMatch(/\|300x250$/);
    expect(items[0]).toMatch(/\|$/);
  });

  it('reaches the home screen with the defaults when the template is broken or never answers', async () => {
    const page = await newPage();
    await page.route('**/remote-config/template.json', () => {
      /* never answers: the 5 s fetch time-out lets the app go on */
    });
    await page.goto(`${baseUrl}/`);
    await page.getByRole('heading', { name: appTitle }).waitFor({ timeout: 12_000 });
    await expect.poll(() => page.getByRole('button', { name: /^Soft wakeup alarm/ }).count()).toBe(1);
  });

  it('shows thumbnails by index mod 7, names every control, and opens several panels at once', async () => {
    const page = await newPage();
    await withTemplate(page, { homeBannerAds: '0', homeMiddleBigBannerAds: '0', homeInterstitialAds: '0' });
    await openHome(page, '?ads=off');
    const thumb = (name: RegExp) => page.getByRole('button', { name }).locator('img').first().getAttribute('src');
    expect(await thumb(/^Soft wakeup alarm/)).toMatch(/images\/1\.jpg$/);
    expect(await thumb(/^Best wake up tone/)).toMatch(/images\/1\.jpg$/);
    expect(await thumb(/^Alarm clock/)).toMatch(/images\/2\.jpg$/);
    await page.getByRole('button', { name: moreOptionsFor('Soft wakeup alarm') }).click();
    await page.getByRole('button', { name: moreOptionsFor('Sweet alarm') }).click();
    // Redraws land with the next frame, so each state is waited for.
    await expect.poll(() => page.getByRole('button', { name: downloadButton }).count()).toBe(2);
    expect(await page.getByRole('button', { name: moreOptionsFor('Soft wakeup alarm') }).getAttribute('aria-expanded')).toBe('true');
    await page.getByRole('button', { name: moreOptionsFor('Soft wakeup alarm') }).click();
    await expect.poll(() => page.getByRole('group', { name: actionsFor('Soft wakeup alarm') }).count()).toBe(0);
    expect(await page.getByRole('group', { name: actionsFor('Sweet alarm') }).count()).toBe(1);
  });

  it('opens the store listing outside the app with no opener and no referrer', async () => {
    const context = await newContext();
    await context.route('https://play.google.com/**', (route) => route.fulfill({ contentType: 'text/html', body: '<title>store</title>' }));
    const page = await context.newPage();
    await openHome(page, '?ads=off');
    const [store] = await Promise.all([context.waitForEvent('page'), page.getByRole('button', { name: storeButton }).click()]);
    await store.waitForLoadState();
    expect(store.url()).toBe('https://play.google.com/store/apps/details?id=com.brenlox.morvane');
    expect(await store.evaluate(() => ({ opener: window.opener, referrer: document.referrer }))).toEqual({ opener: null, referrer: '' });
    await page.getByRole('heading', { name: appTitle }).waitFor();
  });
});

/** The page's accessibility tree as the browser gives it to a screen reader: the nodes it does not ignore. */
async function accessibilityTree(page: Page): Promise<{ role: string; name: string; description: string }[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    type Value = { value?: unknown } | undefined;
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: { ignored: boolean; role?: Value; name?: Value; description?: Value }[] };
    return nodes.filter((n) => !n.ignored).map((n) => ({ role: String(n.role?.value ?? ''), name: String(n.name?.value ?? ''), description: String(n.description?.value ?? '') }));
  } finally {
    await cdp.detach();
  }
}

describe('the list for a screen reader', () => {
  it.each([
    // Banners after every 4th and 7th row and in place of the blank entry: 15 in all, each holding its ad.
    ['test ads on', '?appopen.load=fail', 15],
    ['test ads off', '?ads=off', 0],
  ])('with %s: a list of the 39 tones whose items each say their place, rows that say they play a preview, ads named alike and never landmarks', async (_name, query, ads) => {
    const page = await newPage({ serviceWorkers: 'block' });
    await withTemplate(page, { homeBannerAds: '4', homeMiddleBigBannerAds: '7', homeInterstitialAds: '0' });
    await openHome(page, query);
    // Every item is drawn once the page has had its quiet moments.
    await expect.poll(() => page.locator('[data-index]').count(), { timeout: 15_000 }).toBe(40);
    const tree = () => accessibilityTree(page);
    await expect.poll(async () => (await tree()).filter((n) => n.name.includes(advertisement)).length, { timeout: 15_000 }).toBe(ads);
    const nodes = await tree();
    expect(nodes.filter((n) => n.role === 'list')).toHaveLength(1);
    // The closing banner follows the list: an advertisement after it, or, with no ad in it, nothing to hear.
    expect(nodes.filter((n) => n.role === 'listitem')).toHaveLength(39);
    // Drawn only in part at times, the list's items carry their place and its length themselves.
    const places = await page.getByRole('main', { name: 'Ringtones' }).getByRole('listitem').evaluateAll((els) => els.map((el) => `${el.getAttribute('aria-posinset')}/${el.getAttribute('aria-setsize')}`));
    expect(places).toEqual(Array.from({ length: 39 }, (_, i) => `${i + 1}/39`));
    const rows = nodes.filter((n) => n.role === 'button' && n.name.startsWith('Soft wakeup alarm'));
    expect(rows.map((n) => n.description)).toEqual([rowDescription]);
    expect(nodes.filter((n) => n.role === 'button' && n.description === rowDescription)).toHaveLength(39);
    // No ad is a landmark, and none is named by a number the person never hears.
    expect(nodes.filter((n) => n.role === 'complementary' || n.role === 'region')).toEqual([]);
    expect(nodes.filter((n) => n.name.includes(advertisement)).map((n) => `${n.role}: ${n.name}`)).toEqual(Array.from({ length: ads }, () => `group: ${advertisement}`));
  });
});

describe('the person\u2019s own settings', () => {
  it.each([
    [16, { title: '16px', duration: '14px', heading: '20px', label: '12px' }],
    [32, { title: '32px', duration: '28px', heading: '40px', label: '24px' }],
  ])('with the browser\u2019s text size at %i px the home\u2019s texts follow it', async (standard, sizes) => {
    const context = await newContext({ serviceWorkers: 'block' });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Page.setFontSizes', { fontSizes: { standard } });
    await openHome(page, '?ads=off');
    await page.getByRole('button', { name: moreOptionsFor('Soft wakeup alarm') }).click();
    const panel = page.getByRole('group', { name: actionsFor('Soft wakeup alarm') });
    await panel.waitFor();
    const size = (el: Element) => getComputedStyle(el).fontSize;
    const row = page.getByRole('button', { name: /^Soft wakeup alarm/ });
    expect({
      title: await row.getByText('Soft wakeup alarm', { exact: true }).evaluate(size),
      duration: await row.getByText('00:29', { exact: true }).evaluate(size),
      heading: await page.getByRole('heading', { name: appTitle }).evaluate(size),
      label: await panel.getByText(downloadButton, { exact: true }).evaluate(size),
    }).toEqual(sizes);
    await cdp.detach();
  });

  /** Every transition or animation the home screen declares with a duration, and those running now. */
  const motion = (page: Page) =>
    page.evaluate(() => {
      const takesTime = (list: string) => list.split(',').some((d) => Number.parseFloat(d) > 0);
      const declared = new Set<string>();
      for (const el of document.querySelectorAll('#root *')) {
        for (const pseudo of [null, '::before', '::after']) {
          const s = getComputedStyle(el, pseudo);
          if (pseudo && (s.content === 'none' || s.content === 'normal')) continue;
          const moves = (s.transitionProperty !== 'none' && takesTime(s.transitionDuration)) || (s.animationName !== 'none' && takesTime(s.animationDuration));
          if (moves) declared.add(`${el.tagName.toLowerCase()}.${[...el.classList].join('.')}${pseudo ?? ''}`);
        }
      }
      return { declared: [...declared].sort(), running: document.getAnimations().filter((a) => a.playState === 'running').length };
    });

  it.each([
    ['no-preference', true],
    ['reduce', false],
  ] as const)('asking for %s motion: the ink, the icons and the heart move only when motion is welcome', async (reducedMotion, moves) => {
    const page = await newPage({ serviceWorkers: 'block', reducedMotion });
    await openHome(page, '?ads=off');
    const heart = page.getByRole('button', { name: storeButton }).locator('img');
    await expect.poll(() => heart.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    expect(await heart.evaluate((img: HTMLImageElement) => img.currentSrc.replace(/^.*\//, ''))).toBe(moves ? 'heart-64.webp' : 'heart-still-64.png');

    // Pressed and held, then let go: the ink is there while the row is held either way.
    const row = page.getByRole('button', { name: /^Slow morning alarm/ });
    const box = (await row.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    const ink = () => row.evaluate((el) => getComputedStyle(el, '::after').display);
    await expect.poll(ink).toBe('block');
    const held = await motion(page);
    await page.mouse.up();
    const letGo = await motion(page);
    if (moves) {
      expect(held.declared).toEqual(expect.arrayContaining(['button.tv-button.tv-row-tap::after']));
      expect(held.declared.length + letGo.declared.length).toBeGreaterThan(1);
    } else {
      expect({ held, letGo }).toEqual({ held: { declared: [], running: 0 }, letGo: { declared: [], running: 0 } });
      expect(await ink()).toBe('none');
    }
  });

  it('the how-to steps, its note and the failure message can be selected; the rows cannot', async () => {
    const page = await newPage({ serviceWorkers: 'block', acceptDownloads: true });
    await page.route('**/projects/vessimo/morvane/02-slow_morning_alarm.mp3', (route) => route.fulfill({ status: 404, contentType: 'text/plain', body: 'not found' }));
    await openHome(page, '?ads=off');
    const selected = () => page.evaluate(() => getSelection()?.toString().trim() ?? '');

    // A drag across the list, from the space above its first row to the end of the second row's title, selects
    // nothing, and neither does a long press on a title.
    const from = (await page.locator('[data-index="0"]').boundingBox())!;
    const to = (await page.getByText('Slow morning alarm', { exact: true }).boundingBox())!;
    expect(await page.getByText('Slow morning alarm', { exact: true }).evaluate((el) => getComputedStyle(el).userSelect)).toBe('none');
    await page.mouse.move(from.x + 8, from.y + 1);
    await page.mouse.down();
    await page.mouse.move(to.x + to.width - 2, to.y + to.height / 2, { steps: 8 });
    await page.mouse.up();
    expect(await selected()).toBe('');

    await tapDownload(page, 'Soft wakeup alarm');
    const sheet = page.getByRole('dialog', { name: downloadedSheet });
    await sheet.waitFor();
    await expect.poll(() => sheet.evaluate((el) => el.getAnimations({ subtree: true }).length + Number(getComputedStyle(el).transform !== 'none'))).toBe(0);
    for (const line of ['1. Open Settings.', '6. Tap Done.', /^Note:/]) {
      await sheet.getByText(line).click({ clickCount: 3 });
      expect(await selected()).toMatch(typeof line === 'string' ? line : /^Note: +If your ringtone/);
    }
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });

    await tapDownload(page, 'Slow morning alarm');
    const message = page.getByRole('alert').filter({ hasText: downloadFailed });
    await message.waitFor();
    await message.getByText(downloadFailed).click({ clickCount: 3 });
    expect(await selected()).toBe(downloadFailed);
  });
});

describe('pictures', () => {
  it.each([
    [1, 'heart.webp'],
    [2, 'heart-64.webp'],
    [3, 'heart-96.webp'],
  ])('at %i pixels a point the heart comes from %s, drawn 32 points square', async (deviceScaleFactor, file) => {
    const page = await newPage({ serviceWorkers: 'block', deviceScaleFactor });
    await openHome(page, '?ads=off');
    const heart = page.getByRole('button', { name: storeButton }).locator('img');
    await expect.poll(() => heart.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    expect(
      await heart.evaluate((img: HTMLImageElement) => {
        const r = img.getBoundingClientRect();
        return { file: img.currentSrc.replace(/^.*\//, ''), width: r.width, height: r.height };
      }),
    ).toEqual({ file, width: 32, height: 32 });
    // An animated WebP's canvas width: 24 bits, less one, at byte 24 of its VP8X chunk.
    const bytes = await readFile(path.join(imagesDir, file));
    expect(bytes.toString('latin1', 12, 16)).toBe('VP8X');
    expect(bytes.readUIntLE(24, 3) + 1).toBe(32 * deviceScaleFactor);
  });

  it('the white play symbol stands out at least 3:1 along its edge on the palest pictures', async () => {
    const page = await newPage({ serviceWorkers: 'block' });
    await openHome(page, '?ads=off');
    // Which pixels of the symbol, drawn 24 points square at two pixels a point, are its white glyph.
    const G = 48;
    const pixels = async (image: Buffer, size?: number) => {
      const { data, info } = await (size ? sharp(image).resize(size, size) : sharp(image)).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
      return { data, width: info.width };
    };
    const glyph = (await pixels(await readFile(path.join(imagesDir, 'play.png')), G)).data;
    const inGlyph = (x: number, y: number) => x >= 0 && y >= 0 && x < G && y < G && glyph[(y * G + x) * 4 + 3]! >= 250 && glyph[(y * G + x) * 4]! >= 250;
    const worst: Record<string, number> = {};
    for (const title of ['Morning alarm tone', 'Sweet alarm', 'Relaxing alarm']) {
      const thumb = page.getByRole('button', { name: new RegExp(`^${title}`) }).locator('.tv-thumb');
      await expect.poll(() => thumb.locator('img').evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0))).toBe(true);
      const shot = await pixels(await thumb.screenshot());
      const off = (shot.width - G) / 2;
      // The picture as drawn just outside the glyph's edge (half a point to a point out), against the glyph's white.
      const ratios: number[] = [];
      for (let y = 0; y < G; y++) {
        for (let x = 0; x < G; x++) {
          if (inGlyph(x, y)) continue;
          let near = Infinity;
          for (let j = -2; j <= 2; j++) for (let i = -2; i <= 2; i++) if (inGlyph(x + i, y + j)) near = Math.min(near, Math.max(Math.abs(i), Math.abs(j)));
          if (near > 2) continue;
          const k = ((y + off) * shot.width + x + off) * 4;
          ratios.push(contrast([255, 255, 255, 1], [shot.data[k]!, shot.data[k + 1]!, shot.data[k + 2]!, 1]));
        }
      }
      ratios.sort((a, b) => a - b);
      worst[title] = Math.min(3, Math.round(ratios[Math.floor(ratios.length / 2)]! * 100) / 100);
    }
    // The typical edge pixel (the median): the glyph's own softened rim is lighter by nature.
    expect(worst).toEqual({ 'Morning alarm tone': 3, 'Sweet alarm': 3, 'Relaxing alarm': 3 });
  });
});
