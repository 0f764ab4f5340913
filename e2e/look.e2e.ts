import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { ads, consoleLines, drained, newContext, openHome, rowsRespond, scrollAndDraw, watchFullScreenAds } from './harness';
import { contrast, over, parseColour, worstContrast } from './colour';
import { modes, walkEveryScreen, type Mode, type Screen } from './screens';
import { actionsFor, appTitle, closeAdButton, downloadButton, downloadFailed, downloadedSheet, downloadingDialog, moreOptionsFor } from './labels.mjs';

// What a person sees, with every expected value written out here rather than taken from the app's code, so that
// a changed text, colour or size in the code is caught.

const howToLines = [
  downloadedSheet,
  'How to Set a Downloaded Sound as Your Ringtone on Your Device',
  '1. Open Settings.',
  '2. Select Sounds and vibration.',
  '3. Tap Ringtone.',
  '4. Tap the custom option.',
  '5. Select the downloaded file.',
  '6. Tap Done.',
  'Note:  If your ringtone doesn\u2019t appear in the list, try renaming the file in the Downloads folder.',
];


/** The home screen with no ads and no service worker between the page and the stand-ins, in a contrast mode. */
async function home(mode: Mode = 'default', prepare?: (page: Page) => Promise<unknown>): Promise<Page> {
  const context = await newContext({ serviceWorkers: 'block', acceptDownloads: true, ...modes[mode] });
  const page = await context.newPage();
  await prepare?.(page);
  await openHome(page, '?ads=off');
  return page;
}

/** Downloads the first tone, opening its panel first where it is closed, and waits for the how-to sheet. */
async function openSheet(page: Page): Promise<Locator> {
  const more = page.getByRole('button', { name: moreOptionsFor('Soft wakeup alarm') });
  if ((await more.getAttribute('aria-expanded')) !== 'true') await more.click();
  await page.getByRole('button', { name: downloadButton, exact: true }).click();
  const sheet = page.getByRole('dialog', { name: downloadedSheet });
  await sheet.waitFor();
  // The sheet rises from the bottom: its colours are read once it has arrived.
  await expect.poll(() => sheet.evaluate((el) => el.getAnimations({ subtree: true }).length + Number(getComputedStyle(el).transform !== 'none'))).toBe(0);
  return sheet;
}

interface Look {
  color: string;
  weight: string;
  size: string;
  decoration: string;
  family: string;
}

const look = (target: Locator): Promise<Look> =>
  target.evaluate((el) => {
    const s = getComputedStyle(el);
    return { color: s.color, weight: s.fontWeight, size: s.fontSize, decoration: s.textDecorationLine, family: s.fontFamily.split(',')[0]!.replace(/"/g, '').trim() };
  });

const row = (page: Page, title: string) => page.getByRole('button', { name: new RegExp(`^${title}`) });
const more = (page: Page, title: string) => page.getByRole('button', { name: moreOptionsFor(title) });

const blue500 = 'rgb(33, 150, 243)';
const green500 = 'rgb(76, 175, 80)';
const deepOrange500 = 'rgb(255, 87, 34)';
const blue800 = 'rgb(21, 101, 192)';
const green800 = 'rgb(46, 125, 50)';
const deepOrange900 = 'rgb(191, 54, 12)';
const black = 'rgb(0, 0, 0)';
const black54 = 'rgba(0, 0, 0, 0.54)';
const text87 = 'rgba(0, 0, 0, 0.87)';

/** Expected colours by mode: the palette by default, darker shades of the same hues when more contrast is asked for. */
const expectedColours: Record<Mode, Record<'playing' | 'idle' | 'duration' | 'moreClosed' | 'moreOpen' | 'success' | 'heading' | 'step' | 'step2' | 'note', string>> = {
  default: { playing: blue500, idle: black, duration: black54, moreClosed: black54, moreOpen: blue500, success: green500, heading: text87, step: text87, step2: blue500, note: deepOrange500 },
  'more contrast': { playing: blue800, idle: black, duration: black54, moreClosed: black54, moreOpen: blue800, success: green800, heading: text87, step: text87, step2: blue800, note: deepOrange900 },
  // The system's own colours take over the texts; the icons keep theirs, and there the darker shade shows.
  'forced colours': { playing: black, idle: black, duration: black, moreClosed: black, moreOpen: blue800, success: black, heading: black, step: black, step2: black, note: black },
};

/** An item's banner box, by the item's place in the list: its first (a big banner it carries) or its last (the banner after it). */
const bannerBox = (page: Page, index: number, which: 'first' | 'last') => page.locator(`[data-index="${index}"] [data-testid="banner-box"]`)[which]();

describe('how-to sheet', () => {
  it('shows its nine lines in order, exactly', async () => {
    const page = await home();
    const sheet = await openSheet(page);
    const lines = await sheet.locator('h2, h3, p, button').evaluateAll((els) => els.map((el) => el.textContent));
    expect(lines).toEqual(howToLines);
    // The two blanks after "Note:" are drawn, not folded into one.
    expect(await sheet.locator('p').last().evaluate((el) => getComputedStyle(el).whiteSpace)).toBe('pre-wrap');
  });
});

describe.each(Object.keys(modes) as Mode[])('look, %s', (mode) => {
  const colours = expectedColours[mode];

  it('home rows: the playing and the idle title, the duration, the more icon closed and open, the symbols', async () => {
    const page = await home(mode);
    await row(page, 'Soft wakeup alarm').click();
    await expect.poll(() => row(page, 'Soft wakeup alarm').getAttribute('aria-pressed')).toBe('true');
    const title = (t: string) => titleOf(page, t);
    expect(await look(title('Soft wakeup alarm'))).toEqual({ color: colours.playing, weight: '500', size: '16px', decoration: 'none', family: 'Poppins' });
    expect(await look(title('Slow morning alarm'))).toEqual({ color: colours.idle, weight: '500', size: '16px', decoration: 'none', family: 'Poppins' });
    expect(await look(row(page, 'Slow morning alarm').getByText('00:23', { exact: true }))).toEqual({
      color: colours.duration,
      weight: '400',
      size: '14px',
      decoration: 'none',
      family: 'Poppins',
    });
    const icon = (t: string) => more(page, t).locator('svg');
    expect(await icon('Slow morning alarm').evaluate((el) => [getComputedStyle(el).color, getComputedStyle(el).fill])).toEqual([colours.moreClosed, colours.moreClosed]);
    expect(await icon('Soft wakeup alarm').evaluate((el) => [getComputedStyle(el).color, getComputedStyle(el).fill])).toEqual([colours.moreOpen, colours.moreOpen]);
    // Three dots across when open, three down when closed.
    const dots = (t: string) => icon(t).boundingBox().then((b) => b && Math.round(b.width));
    expect(await icon('Soft wakeup alarm').locator('path').getAttribute('d')).not.toBe(await icon('Slow morning alarm').locator('path').getAttribute('d'));
    expect([await dots('Soft wakeup alarm'), await dots('Slow morning alarm')]).toEqual([24, 24]);

    const symbol = (t: string) =>
      row(page, t)
        .locator('img[data-symbol]')
        .evaluate((el) => {
          const img = el as HTMLImageElement;
          // What the page draws, pixel by pixel: the glyph (its opaque pixels) and the shadow (the faint ones).
          const c = document.createElement('canvas');
          c.width = img.naturalWidth;
          c.height = img.naturalHeight;
          const g = c.getContext('2d')!;
          g.filter = getComputedStyle(img).filter;
          g.drawImage(img, 0, 0);
          const d = g.getImageData(0, 0, c.width, c.height).data;
          let glyph = 0;
          let notWhite = 0;
          let shadow = 0;
          for (let i = 0; i < d.length; i += 4) {
            if (d[i + 3]! >= 250) {
              glyph++;
              if (d[i]! < 250 || d[i + 1]! < 250 || d[i + 2]! < 250) notWhite++;
            } else if (d[i + 3]! >= 20 && d[i]! < 64 && d[i + 1]! < 64 && d[i + 2]! < 64) shadow++;
          }
          return { src: img.getAttribute('src')!.replace(/^.*\//, ''), width: img.getBoundingClientRect().width, natural: img.naturalWidth, glyph, notWhite, shadow };
        });
    const pause = await symbol('Soft wakeup alarm');
    const play = await symbol('Slow morning alarm');
    expect([pause.src, play.src]).toEqual(['pause.png', 'play.png']);
    // A quarter of the natural size, white, with a dark shadow that keeps it readable on a light picture.
    expect([pause.width, play.width]).toEqual([pause.natural / 4, play.natural / 4]);
    for (const s of [pause, play]) {
      expect(s.glyph).toBeGreaterThan(500);
      expect(s.notWhite).toBe(0);
      expect(s.shadow).toBeGreaterThan(500);
    }
  });

  it('a pressed button washes over with its ink, which fades once let go and is then not drawn at all', async () => {
    const page = await home(mode);
    const target = row(page, 'Slow morning alarm');
    const ink = () => target.evaluate((el) => {
      const s = getComputedStyle(el, '::after');
      return { display: s.display, opacity: Number(s.opacity) };
    });
    expect(await ink()).toEqual({ display: 'none', opacity: 0 });
    const box = (await target.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    expect(await ink()).toEqual({ display: 'block', opacity: 0.3 });
    // Still drawn while it fades (550 ms), then gone: read as the fade starts, whenever the busy page gets to it.
    type Fade = { display: string; opacity: number } | 'no fade began';
    await target.evaluate((el) => {
      (window as unknown as { __fade: Promise<Fade> }).__fade = new Promise<Fade>((resolve) => {
        setTimeout(() => resolve('no fade began'), 10_000);
        const onStart = (e: TransitionEvent) => {
          if (e.target !== el || e.pseudoElement !== '::after' || e.propertyName !== 'opacity') return;
          window.removeEventListener('transitionstart', onStart, true);
          const s = getComputedStyle(el, '::after');
          resolve({ display: s.display, opacity: Number(s.opacity) });
        };
        window.addEventListener('transitionstart', onStart, true);
      });
    });
    await page.mouse.up();
    const fading = await page.evaluate(() => (window as unknown as { __fade: Promise<Fade> }).__fade);
    expect(fading).toMatchObject({ display: 'block', opacity: expect.any(Number) });
    expect(typeof fading === 'object' && fading.opacity).toBeGreaterThan(0);
    await expect.poll(ink, { timeout: 3000 }).toEqual({ display: 'none', opacity: 0 });
  });

  it('how-to sheet: the success title, the heading, the plain steps, step 2 and the note', async () => {
    const page = await home(mode);
    const sheet = await openSheet(page);
    const line = (text: string) => sheet.getByText(text, { exact: true });
    expect(await look(line(howToLines[0]!))).toEqual({ color: colours.success, weight: '700', size: '18px', decoration: 'none', family: 'Poppins' });
    expect(await look(line(howToLines[1]!))).toEqual({ color: colours.heading, weight: '700', size: '18px', decoration: 'none', family: 'Poppins' });
    expect(await look(line(howToLines[2]!))).toEqual({ color: colours.step, weight: '400', size: '16px', decoration: 'none', family: 'Poppins' });
    expect(await look(line(howToLines[3]!))).toEqual({ color: colours.step2, weight: '400', size: '16px', decoration: 'underline', family: 'Poppins' });
    expect(await look(line(howToLines[8]!))).toEqual({ color: colours.note, weight: '400', size: '16px', decoration: 'none', family: 'Poppins' });
  });

  it(mode === 'default' ? 'keeps the palette, with its own contrast on white' : 'gives every coloured text at least 4.5:1 on its background', async () => {
    const page = await home(mode);
    await row(page, 'Soft wakeup alarm').click();
    await expect.poll(() => row(page, 'Soft wakeup alarm').getAttribute('aria-pressed')).toBe('true');
    const ratio = async (target: Locator) => Number((await worstContrast((await look(target)).color, target)).toFixed(2));
    const playing = await ratio(titleOf(page, 'Soft wakeup alarm'));
    const duration = await ratio(row(page, 'Soft wakeup alarm').getByText('00:29', { exact: true }));
    const sheet = await openSheet(page);
    const [success, step2, note] = [
      await ratio(sheet.getByText(howToLines[0]!, { exact: true })),
      await ratio(sheet.getByText(howToLines[3]!, { exact: true })),
      await ratio(sheet.getByText(howToLines[8]!, { exact: true })),
    ];
    if (mode === 'default') {
      expect({ playing, success, step2, note }).toEqual({ playing: 3.12, success: 2.78, step2: 3.12, note: 3.16 });
    } else {
      for (const r of [playing, success, step2, note]) expect(r).toBeGreaterThanOrEqual(4.5);
    }
    expect(duration).toBeGreaterThanOrEqual(4.5);
  });
});

describe('forced colours', () => {
  /** The outline a surface draws, and how it stands out from the screen around it. */
  async function edge(target: Locator) {
    const s = await target.evaluate((el) => {
      const c = getComputedStyle(el);
      return { style: c.outlineStyle, width: Number.parseFloat(c.outlineWidth), colour: c.outlineColor };
    });
    return { style: s.style, width: s.width, standsOut: (await worstContrast(s.colour, target, false)) >= 3 };
  }
  const visibleEdge = { style: 'solid', width: 1, standsOut: true };

  it('full-screen ads still hide the app, dialogs, the sheet and notices keep an edge, and the download bar its fill', async () => {
    const context = await newContext({ serviceWorkers: 'block', acceptDownloads: true, ...modes['forced colours'] });
    const page = await context.newPage();
    const seen: Partial<Record<Screen, unknown>> = {};
    await walkEveryScreen(page, async (screen) => {
      if (screen === 'app-open ad' || screen === 'interstitial') {
        // Gradients are dropped in forced colours: what is under them must be opaque.
        seen[screen] = await page.locator('[data-test-ad]').evaluate((el) => getComputedStyle(el).backgroundColor);
      } else if (screen === 'download dialog') {
        const dialog = page.getByRole('dialog', { name: downloadingDialog });
        const bar = dialog.getByRole('progressbar');
        const track = parseColour(await bar.evaluate((el) => getComputedStyle(el).backgroundColor));
        const fill = parseColour(await bar.locator('.MuiLinearProgress-bar').first().evaluate((el) => getComputedStyle(el).backgroundColor));
        const white = [255, 255, 255, 1] as const;
        // The dialog role is on the paper itself.
        seen[screen] = { paper: await edge(dialog), bar: await edge(bar), fillOnTrack: contrast(over(fill, over(track, white)), over(track, white)) >= 3 };
      } else if (screen === 'how-to sheet') {
        seen[screen] = await edge(page.getByRole('dialog', { name: downloadedSheet }).locator('.MuiCard-root'));
      } else if (screen === 'failure message') {
        seen[screen] = await edge(page.getByRole('alert').filter({ hasText: downloadFailed }));
      }
    });
    expect(seen).toEqual({
      'app-open ad': 'rgb(255, 255, 255)',
      'download dialog': { paper: visibleEdge, bar: visibleEdge, fillOnTrack: true },
      interstitial: 'rgb(255, 255, 255)',
      'how-to sheet': visibleEdge,
      'failure message': visibleEdge,
    });
  }, 60_000);
});

// ---- Sizes and spaces, in CSS pixels at the phone viewport, each written out as the screens are meant to be ----

interface Rect {
  top: number;
  bottom: number;
  left: number;
  right: number;
  width: number;
  height: number;
}
const rect = (target: Locator): Promise<Rect> =>
  target.evaluate((el) => {
    const r = el.getBoundingClientRect();
    return { top: r.top, bottom: r.bottom, left: r.left, right: r.right, width: r.width, height: r.height };
  });
/** The box of an element's own text (its first line), not of the element that holds it. */
const textRect = (target: Locator): Promise<Rect> =>
  target.evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    const r = range.getClientRects()[0] ?? range.getBoundingClientRect();
    return { top: r.top, bottom: r.bottom, left: r.left, right: r.right, width: r.width, height: r.height };
  });
/** A distance to a hundredth of a pixel: what the layout gives, without the float noise. */
const px = (n: number) => Math.round(n * 100) / 100;
const size = (r: Rect) => ({ width: px(r.width), height: px(r.height) });
const font = (target: Locator) =>
  target.evaluate((el) => {
    const s = getComputedStyle(el);
    return { size: s.fontSize, weight: s.fontWeight, family: s.fontFamily.split(',')[0]!.replace(/"/g, '').trim() };
  });
const titleOf = (page: Page, title: string) => row(page, title).getByText(title, { exact: true });
/** A row's thumbnail: the picture under the play or pause symbol. */
const thumbnailOf = (page: Page, title: string) => row(page, title).locator('img:not([src*="play"]):not([src*="pause"])');

describe('sizes and spaces', () => {
  it('home: the title bar, the heart, the thumbnails, the space around items and around the banner rows', async () => {
    // The settings the stand-in serves by default: a banner after every 4th row, a big banner after every 7th.
    const page = await home();
    const bar = page.getByRole('banner');
    const heart = page.getByRole('button', { name: 'Open Tavrelo in Google Play' }).locator('img');
    const [barBox, heartBox] = [await rect(bar), await rect(heart)];
    const rows: Record<string, Rect> = {};
    for (const t of ['Soft wakeup alarm', 'Slow morning alarm', 'Breath and imagine', 'Happy wakeup tone', 'Relaxing alarm', 'Best wake up tone']) rows[t] = await rect(row(page, t));
    const banner = await rect(bannerBox(page, 3, 'last'));
    const big = await rect(bannerBox(page, 6, 'last'));
    const thumbnail = thumbnailOf(page, 'Slow morning alarm');
    await expect.poll(() => thumbnail.evaluate((el) => (el as HTMLImageElement).complete)).toBe(true);
    const thumb = await thumbnail.evaluate((el) => {
      const s = getComputedStyle(el);
      return { radius: [s.borderTopLeftRadius, s.borderTopRightRadius, s.borderBottomRightRadius, s.borderBottomLeftRadius], fit: s.objectFit };
    });
    const centred = (r: Rect) => Math.abs(r.left - (412 - r.right)) < 0.5;
    const r = rows;
    const measured = {
      'title bar: "Tavrelo"': await font(page.getByRole('heading', { name: appTitle })),
      'title bar: white and flat': await bar.evaluate((el) => ({ background: getComputedStyle(el).backgroundColor, shadow: getComputedStyle(el).boxShadow })),
      'heart: drawn size, at the right end': { ...size(heartBox), atRightEnd: heartBox.right > 412 - 48 && heartBox.left > barBox.left + 206 },
      'thumbnail: size, corners, fit': { ...size(await rect(thumbnail)), radius: thumb.radius, fit: thumb.fit },
      'space above the first row': px(r['Soft wakeup alarm']!.top - barBox.bottom),
      'space between two rows (4 below, 4 above)': px(r['Slow morning alarm']!.top - r['Soft wakeup alarm']!.bottom),
      'banner row: row to box, box, box to next row, row to next row': {
        above: px(banner.top - r['Breath and imagine']!.bottom),
        box: size(banner),
        centred: centred(banner),
        below: px(r['Happy wakeup tone']!.top - banner.bottom),
        item: px(r['Happy wakeup tone']!.top - r['Breath and imagine']!.top),
      },
      'big banner row: row to box, box, box to next row, row to next row': {
        above: px(big.top - r['Relaxing alarm']!.bottom),
        box: size(big),
        centred: centred(big),
        below: px(r['Best wake up tone']!.top - big.bottom),
        item: px(r['Best wake up tone']!.top - r['Relaxing alarm']!.top),
      },
    };
    expect(measured).toEqual({
      'title bar: "Tavrelo"': { size: '20px', weight: '700', family: 'Poppins' },
      'title bar: white and flat': { background: 'rgb(255, 255, 255)', shadow: 'none' },
      // heart.gif is 32 by 32 and drawn at its natural size.
      'heart: drawn size, at the right end': { width: 32, height: 32, atRightEnd: true },
      'thumbnail: size, corners, fit': { width: 48, height: 48, radius: ['20px', '20px', '20px', '20px'], fit: 'cover' },
      'space above the first row': 4,
      'space between two rows (4 below, 4 above)': 8,
      // 4 below the row's item, then the banner row's 8 above its box and its own 8; below it 8, then 4, 4 and 4.
      'banner row: row to box, box, box to next row, row to next row': { above: 16, box: { width: 320, height: 100 }, centred: true, below: 20, item: 208 },
      // 8 above the big banner row, which adds none of its own; below it 4, 4 and 4.
      'big banner row: row to box, box, box to next row, row to next row': { above: 8, box: { width: 300, height: 250 }, centred: true, below: 12, item: 342 },
    });
  });

  it('home: the closing big banner in place of the blank entry, and the banner its own mark adds', async () => {
    const page = await home();
    await scrollAndDraw(page, 100_000);
    const last = await rect(row(page, 'Morning Coffee'));
    const closing = await rect(bannerBox(page, 39, 'first'));
    const after = await rect(bannerBox(page, 39, 'last'));
    expect({
      above: px(closing.top - last.bottom),
      closing: size(closing),
      toBanner: px(after.top - closing.bottom),
      banner: size(after),
    }).toEqual({ above: 8, closing: { width: 300, height: 250 }, toBanner: 16, banner: { width: 320, height: 100 } });
  });

  it('home: a title too long for its row stays on one line, cut off before the more icon', async () => {
    const page = await home();
    const title = titleOf(page, 'Slow morning alarm');
    const before = await rect(title);
    const moreBox = await rect(more(page, 'Slow morning alarm'));
    // A title three times the longest in the catalogue: the row is what is measured, the text only fills it.
    const long = await title.evaluate((el) => {
      const text = el.firstChild!;
      const was = text.textContent;
      text.textContent = `${was} `.repeat(6).trim();
      const r = el.getBoundingClientRect();
      const cut = el.scrollWidth > el.clientWidth;
      text.textContent = was;
      return { height: r.height, right: r.right, cut };
    });
    expect({ height: px(long.height), cut: long.cut, clearOfMore: long.right <= moreBox.left }).toEqual({ height: px(before.height), cut: true, clearOfMore: true });
    // One line of a 16 px title.
    expect(px(before.height)).toBeLessThan(32);
  });

  it('home: the action panel, its two buttons spread evenly, each icon 20 above its 12 px label', async () => {
    const page = await home();
    await more(page, 'Soft wakeup alarm').click();
    const panel = page.getByRole('group', { name: actionsFor('Soft wakeup alarm') });
    await panel.waitFor();
    const button = (name: string) => panel.getByRole('button', { name, exact: true });
    const part = async (name: string) => {
      const [b, icon, label] = [await rect(button(name)), await rect(button(name).locator('svg')), await rect(button(name).getByText(name, { exact: true }))];
      return { b, icon, label, font: await font(button(name).getByText(name, { exact: true })) };
    };
    const [p, d, s] = [await rect(panel), await part('Download'), await part('Share')];
    const gaps = [d.b.left - p.left, s.b.left - d.b.right, p.right - s.b.right];
    expect({
      order: d.b.left < s.b.left,
      evenly: Math.max(...gaps) - Math.min(...gaps) < 1,
      download: { icon: size(d.icon), iconAbove: d.icon.bottom <= d.label.top, label: d.font },
      share: { icon: size(s.icon), iconAbove: s.icon.bottom <= s.label.top, label: s.font },
    }).toEqual({
      order: true,
      evenly: true,
      download: { icon: { width: 20, height: 20 }, iconAbove: true, label: { size: '12px', weight: '400', family: 'Poppins' } },
      share: { icon: { width: 20, height: 20 }, iconAbove: true, label: { size: '12px', weight: '400', family: 'Poppins' } },
    });
  });

  it('download dialog: "Downloading" 14/700 at the left, the bar 10 high across the dialog, the figure at the bottom right', async () => {
    // The tone is held back from the start, so that the dialog stays at 0 % while it is measured.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let asked = 0;
    const page = await home('default', (p) =>
      p.route('**/projects/vessimo/morvane/**', async (route) => {
        asked++;
        await held;
        await route.continue().catch(() => {});
      }),
    );
    await more(page, 'Soft wakeup alarm').click();
    await page.getByRole('group', { name: actionsFor('Soft wakeup alarm') }).getByRole('button', { name: downloadButton, exact: true }).click();
    const dialog = page.getByRole('dialog', { name: downloadingDialog });
    await dialog.waitFor();
    await expect.poll(() => dialog.evaluate((el) => el.getAnimations({ subtree: true }).filter((a) => a.playState === 'running').length)).toBe(0);
    await expect.poll(() => asked).toBe(1);
    expect(await dialog.textContent()).toBe('Downloading0 %');
    const title = dialog.getByText('Downloading', { exact: true });
    const bar = dialog.getByRole('progressbar');
    const figure = dialog.getByText('0 %', { exact: true });
    const [paper, text, barBox, figureText] = [await rect(dialog), await textRect(title), await rect(bar), await textRect(figure)];
    const colours = await bar.evaluate((el) => ({ track: getComputedStyle(el).backgroundColor, fill: getComputedStyle(el.firstElementChild!).backgroundColor }));
    const [titleFont, figureFont] = [await font(title), await font(figure)];
    // Everything is read: the tone may come, and the dialog go.
    release();
    expect({
      title: titleFont,
      atLeft: px(text.left - barBox.left),
      barHeight: px(barBox.height),
      // As wide as the dialog's content: the same inset from either edge of the dialog.
      barAcross: px(barBox.left - paper.left) === px(paper.right - barBox.right),
      barColours: colours,
      figure: figureFont.weight,
      figureAtRight: px(barBox.right - figureText.right),
      figureBelowBar: figureText.top >= barBox.bottom,
    }).toEqual({
      title: { size: '14px', weight: '700', family: 'Poppins' },
      atLeft: 0,
      barHeight: 10,
      barAcross: true,
      barColours: { track: 'rgb(158, 158, 158)', fill: green500 },
      figure: '400',
      figureAtRight: 0,
      figureBelowBar: true,
    });
  });

  it('how-to sheet: one white card rounded at 16, the first line centred, the others at the left', async () => {
    const page = await home();
    const sheet = await openSheet(page);
    const line = (i: number) => sheet.getByText(howToLines[i]!, { exact: true });
    const card = line(0).locator('..');
    const cardBox = await rect(card);
    const looks = await card.evaluate((el) => {
      const s = getComputedStyle(el);
      return { background: s.backgroundColor, radius: [s.borderTopLeftRadius, s.borderTopRightRadius, s.borderBottomRightRadius, s.borderBottomLeftRadius] };
    });
    const first = await textRect(line(0));
    const starts = new Set<number>();
    for (let i = 1; i < howToLines.length; i++) starts.add(px((await textRect(line(i))).left));
    expect({
      ...looks,
      firstCentred: Math.abs((first.left + first.right) / 2 - (cardBox.left + cardBox.right) / 2) < 1,
      othersStartAlike: starts.size,
      othersAtLeft: Math.min(...starts) < first.left,
    }).toEqual({ background: 'rgb(255, 255, 255)', radius: ['16px', '16px', '16px', '16px'], firstCentred: true, othersStartAlike: 1, othersAtLeft: true });
  });
});

// ---- What is never on screen ----

const warmWords = [downloadingDialog, downloadedSheet, downloadFailed] as const;
interface WarmWatch {
  drawn: string[];
  onScreen: string[];
}

// Runs in the page before the app: which of the download views (the dialog, the failure message, the how-to sheet)
// have been drawn anywhere, in the page or off it; and every one of them found in the page and on screen, looked for
// at every change of the page and at every frame.
function watchWarmUp(words: readonly string[]): void {
  const w = window as unknown as { __warm: WarmWatch };
  w.__warm = { drawn: [], onScreen: [] };
  const note = (node: unknown) => {
    const text = (node as Node | null)?.textContent ?? '';
    for (const word of words) if (!w.__warm.drawn.includes(word) && text.includes(word)) w.__warm.drawn.push(word);
  };
  for (const name of ['appendChild', 'insertBefore'] as const) {
    const original = Node.prototype[name] as (this: Node, ...args: unknown[]) => Node;
    Object.defineProperty(Node.prototype, name, {
      configurable: true,
      writable: true,
      value(this: Node, ...args: unknown[]) {
        const added = original.apply(this, args);
        note(args[0]);
        return added;
      },
    });
  }
  const candidates = (): Element[] => {
    const body = document.body;
    if (!body) return [];
    const found = new Set<Element>(body.querySelectorAll('[role="dialog"], [role="alertdialog"], [role="alert"], [role="progressbar"]'));
    if (words.some((word) => body.textContent?.includes(word))) {
      const walker = document.createTreeWalker(body, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const text = n.textContent ?? '';
        if (n.parentElement && words.some((word) => text.includes(word))) found.add(n.parentElement);
      }
    }
    return [...found];
  };
  const onScreen = (el: Element) => {
    const r = el.getBoundingClientRect();
    if (r.width <= 0 || r.height <= 0 || r.right <= 0 || r.bottom <= 0 || r.left >= window.innerWidth || r.top >= window.innerHeight) return false;
    return el.checkVisibility({ visibilityProperty: true });
  };
  const sample = (when: string) => {
    if (w.__warm.onScreen.length >= 20) return;
    for (const el of candidates()) if (onScreen(el)) w.__warm.onScreen.push(`${when}: ${el.getAttribute('role') ?? el.tagName.toLowerCase()} "${(el.textContent ?? '').slice(0, 40)}"`);
  };
  new MutationObserver(() => sample('change')).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  const frame = () => {
    sample('frame');
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

// Runs in the page before the app: the page's visibility, as the test sets it; going to the background and coming
// back is told to the page as a phone's browser tells it.
function emulateVisibility(): void {
  let state: DocumentVisibilityState = 'visible';
  Object.defineProperty(Document.prototype, 'visibilityState', { configurable: true, get: () => state });
  Object.defineProperty(Document.prototype, 'hidden', { configurable: true, get: () => state === 'hidden' });
  (window as unknown as { __setVisibility: (s: DocumentVisibilityState) => void }).__setVisibility = (s) => {
    state = s;
    document.dispatchEvent(new Event('visibilitychange'));
  };
}
const setVisibility = (page: Page, state: DocumentVisibilityState) =>
  page.evaluate((s) => (window as unknown as { __setVisibility: (s: DocumentVisibilityState) => void }).__setVisibility(s), state);

describe('never on screen', () => {
  it('the download views drawn ahead of need, from the start through the first taps', async () => {
    const context = await newContext({ serviceWorkers: 'block' });
    await context.addInitScript(watchWarmUp, warmWords);
    const page = await context.newPage();
    await openHome(page, '?ads=off');
    const watched = () => page.evaluate(() => (window as unknown as { __warm: WarmWatch }).__warm);
    // The dialog, the failure message and the sheet have each been drawn somewhere by the time nobody has asked.
    await expect.poll(async () => [...(await watched()).drawn].sort(), { timeout: 20_000 }).toEqual([...warmWords].sort());
    await rowsRespond(page, 'Slow morning alarm');
    expect((await watched()).onScreen).toEqual([]);
    expect(await page.getByRole('dialog').count()).toBe(0);
  });

  it('an app-open ad, when the app comes back from the background with one loaded', async () => {
    const context = await newContext({ serviceWorkers: 'block' });
    await context.addInitScript(watchFullScreenAds);
    await context.addInitScript(emulateVisibility);
    const page = await context.newPage();
    const lines = consoleLines(page);
    const loaded = () => lines.filter((l) => l === 'Ad Loadede.................................').length;
    // The first home screen's ad; once it is closed the next one is loaded and held.
    await openHome(page, '?interstitial.load=fail');
    const ad = page.getByRole('dialog', { name: /Test Ad/ });
    await ad.waitFor({ timeout: 15_000 });
    await page.getByRole('button', { name: closeAdButton }).click();
    await ad.waitFor({ state: 'detached' });
    await expect.poll(loaded, { timeout: 10_000 }).toBe(3);
    // A preview plays, so that going away and coming back each have an effect a person sees.
    await row(page, 'Soft wakeup alarm').click();
    await expect.poll(() => row(page, 'Soft wakeup alarm').getAttribute('aria-pressed')).toBe('true');

    await setVisibility(page, 'hidden');
    await setVisibility(page, 'visible');
    await drained(page, lines);
    expect(await ads(page)).toEqual({ now: 0, max: 1, shown: 1 });
    // Back in the foreground the row that was playing still shows as playing; its first tap only takes the mark
    // away, and that redraw comes after anything the return set off.
    await row(page, 'Soft wakeup alarm').click({ timeout: 10_000 });
    await expect.poll(() => row(page, 'Soft wakeup alarm').getAttribute('aria-pressed')).toBe('false');
    await drained(page, lines);
    expect(await ads(page)).toEqual({ now: 0, max: 1, shown: 1 });
    expect(lines.filter((l) => /onAdShowedFullScreenContent|^Tried to show/.test(l))).toEqual([`AppOpenAd(adUnitId: ca-app-pub-3940256099942544/9257395921, #2) onAdShowedFullScreenContent`]);
  });
});
