import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { newContext, openHome } from './harness';
import { contrast, over, parseColour, worstContrast } from './colour';
import { modes, walkEveryScreen, type Mode, type Screen } from './screens';
import { downloadButton, downloadFailed, downloadedSheet, downloadingDialog, moreOptionsFor } from './labels.mjs';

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
async function home(mode: Mode = 'default'): Promise<Page> {
  const context = await newContext({ serviceWorkers: 'block', acceptDownloads: true, ...modes[mode] });
  const page = await context.newPage();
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
    const title = (t: string) => row(page, t).locator('.tv-title');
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
    const playing = await ratio(row(page, 'Soft wakeup alarm').locator('.tv-title'));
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
