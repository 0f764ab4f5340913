/*
 * Drives the app's home screen in Chromium and checks its modal layers: the download dialog, the
 * how-to sheet that takes over from it, and the failure message. Each test asks for its own
 * context and page, then reaches a layer by the same two taps; what the tone request gets back
 * decides which layer it ends in. A hold or a stubbed 404 therefore has to be in place before the
 * tap. Where the page itself cannot tell, as with the accessibility tree, the history and the
 * browser's text size, a DevTools protocol session is asked instead.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContextOptions, Page } from 'playwright-core';
import { baseUrl, consoleLines, first, holdTone, newContext, openHome } from './harness';
import { downloadButton, downloadFailed, downloadedSheet, downloadingDialog, moreOptionsFor } from './labels.mjs';

const shortcut = '2. Select Sounds and vibration.';
/**
 * The leading `**` matches any origin, so only the path decides. A request that does not match
 * would slip past the stubbed 404s, and the failure cases would wait for a message in vain.
 */
const toneRoute = `**/projects/vessimo/morvane/${first.file}`;

/** The home screen with no ads in the way and no service worker between the page and the routes. */
async function home(options: BrowserContextOptions = {}): Promise<Page> {
  // The caller's options are spread last: a viewport or motion setting is added to the block on
  // service workers, while an option named `serviceWorkers` would replace it.
  const context = await newContext({ serviceWorkers: 'block', ...options });
  const page = await context.newPage();
  await openHome(page, '?ads=off');
  return page;
}

/**
 * Returns once the second click is done, without waiting for any dialog, sheet or message, so each
 * caller waits for the outcome it needs.
 */
async function tapDownload(page: Page): Promise<void> {
  await page.getByRole('button', { name: moreOptionsFor(first.title) }).click();
  // `exact` is needed because a role lookup otherwise also accepts names that merely contain the
  // label.
  await page.getByRole('button', { name: downloadButton, exact: true }).click();
}

/** A download that ends in the how-to sheet. */
async function openSheet(page: Page) {
  await tapDownload(page);
  const sheet = page.getByRole('dialog', { name: downloadedSheet });
  await sheet.waitFor();
  // The sheet can be visible while the dialog before it is still closing. Waiting until that one
  // is gone leaves a single layer for the caller to work with.
  await page.getByRole('dialog', { name: downloadingDialog }).waitFor({ state: 'detached' });
  return sheet;
}

/** The download dialog, held up by a tone that is not answered yet. */
async function openDialog(page: Page) {
  // Held before the tap, or a quick answer could close the dialog before it is looked at. The
  // dialog stays up until the caller runs the returned `release`.
  const release = await holdTone(page);
  await tapDownload(page);
  const dialog = page.getByRole('dialog', { name: downloadingDialog });
  await dialog.waitFor();
  // Being visible does not mean having the focus, which may arrive a little later. Key presses
  // sent before that would start from the page below.
  await expect.poll(() => dialog.evaluate((el) => el.contains(document.activeElement))).toBe(true);
  return { dialog, release };
}

/** The how-to sheet's texts' sizes with the browser's text size at `standard` px: its headings and a step. */
async function sheetTextSizes(standard: number) {
  const context = await newContext({ serviceWorkers: 'block' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  // Set before the home screen is opened, so the app's first layout already uses this text size.
  await cdp.send('Page.setFontSizes', { fontSizes: { standard } });
  await openHome(page, '?ads=off');
  const { release } = await openDialog(page);
  release();
  const sheet = page.getByRole('dialog', { name: downloadedSheet });
  await sheet.waitFor();
  const size = (name: string) => sheet.getByText(name, { exact: true }).evaluate((el) => getComputedStyle(el).fontSize);
  const sizes = { title: await size(downloadedSheet), heading: await size('How to Set a Downloaded Sound as Your Ringtone on Your Device'), step: await size('1. Open Settings.') };
  await cdp.detach();
  return sizes;
}

/** The names of what a screen reader is given (Chromium's accessibility tree without its ignored nodes). */
async function readerNames(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: { ignored: boolean; name?: { value?: unknown } }[] };
    // A node without a name becomes an empty string, so the result holds strings only and can be
    // compared with labels directly.
    return nodes.filter((n) => !n.ignored).map((n) => String(n.name?.value ?? ''));
  } finally {
    // Detached even when the call throws: callers poll this function, and sessions would otherwise
    // pile up on the page.
    await cdp.detach();
  }
}

/** Whether the back key would stay in the app: the history entry before the current one is the app's. */
async function backStaysInApp(page: Page): Promise<boolean> {
  const cdp = await page.context().newCDPSession(page);
  const { entries, currentIndex } = await cdp.send('Page.getNavigationHistory');
  await cdp.detach();
  // With entries [about:blank, home] and index 1, the entry before is about:blank and the result
  // is false. Once the sheet has added its own entry the index is 2, the entry before is the home
  // screen, and the result is true. At index 0 there is no entry before, and `=== true` turns the
  // undefined into false.
  return entries[currentIndex - 1]?.url.startsWith(baseUrl) === true;
}

describe('the how-to sheet', () => {
  it('its second step, where no settings page can be opened, says what to open instead and keeps the log line', async () => {
    const page = await home();
    const lines = consoleLines(page);
    const sheet = await openSheet(page);
    await sheet.getByRole('button', { name: shortcut }).click();
    const notice = page.getByRole('alert').filter({ hasText: 'open Settings on your phone, then Sounds and vibration' });
    await notice.waitFor();
    expect(lines.some((l) => l.includes('sound settings requested'))).toBe(true);
    // The notice is not behind the sheet, for a screen reader either: it is not inside what the sheet hides.
    expect(await notice.evaluate((el) => el.closest('[aria-hidden="true"], [inert]') === null)).toBe(true);
    expect(await sheet.isVisible()).toBe(true);
  });

  it.each<[string, (page: Page) => Promise<void>]>([
    ['the shortcut on the sheet', async (page) => void (await openSheet(page))],
    [
      'the failure message\'s close control',
      async (page) => {
        await page.route(toneRoute, (route) => route.fulfill({ status: 404, contentType: 'text/plain', body: 'not found' }));
        await tapDownload(page);
        await page.getByRole('alert').filter({ hasText: downloadFailed }).waitFor();
      },
    ],
  ])('%s is at least 48 by 48 px', async (name, show) => {
    const page = await home();
    await show(page);
    const control = name.includes('shortcut') ? page.getByRole('button', { name: shortcut }) : page.getByRole('alert').getByRole('button', { name: 'Close' });
    // Polled so that an entrance still running does not fail the check; a control without a box
    // yet counts as 0 px high.
    await expect.poll(async () => (await control.boundingBox())?.height ?? 0).toBeGreaterThanOrEqual(48);
    const box = (await control.boundingBox())!;
    expect([box.width >= 48, box.height >= 48]).toEqual([true, true]);
  });

  it('closes on Back and stays in the app; the next Back leaves the app as before', async () => {
    const page = await home();
    const sheet = await openSheet(page);
    // The sheet's history entry may come after the sheet is visible. Going back before it exists
    // would leave the app instead of closing the sheet.
    await expect.poll(() => backStaysInApp(page)).toBe(true);
    await page.goBack({ waitUntil: 'commit' });
    await sheet.waitFor({ state: 'detached' });
    expect(new URL(page.url()).origin).toBe(new URL(baseUrl).origin);
    await page.getByRole('heading', { name: 'Tavrelo' }).waitFor();
    expect(await backStaysInApp(page)).toBe(false);
    await page.goBack();
    expect(page.url()).toBe('about:blank');
  });

  it('closed by Escape, takes its history entry away: Back then leaves the app as before', async () => {
    const page = await home();
    const sheet = await openSheet(page);
    await expect.poll(() => backStaysInApp(page)).toBe(true);
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    // Polled because the entry may go only after the sheet has left the page. A Back sent too
    // early would use up that entry and not reach about:blank.
    await expect.poll(() => backStaysInApp(page)).toBe(false);
    await page.goBack();
    expect(page.url()).toBe('about:blank');
  });

  it('gives the focus to a download dialog opened over it by script clicks, with no error', async () => {
    const page = await home();
    const sheet = await openSheet(page);
    // Set only now, because the first download had to be answered for the sheet to appear. The
    // second one then hangs, which keeps its dialog up.
    await holdTone(page);
    // Script clicks reach the page below the sheet, which a finger cannot: the row's panel is still open there.
    await page.evaluate((label) => [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === label)?.click(), downloadButton);
    const dialog = page.getByRole('dialog', { name: downloadingDialog });
    await dialog.waitFor();
    await expect.poll(() => dialog.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    await sheet.waitFor({ state: 'detached' });
    // Checked again after the sheet is gone, since a closing layer that gives the focus back could
    // pull it out of the dialog.
    expect(await dialog.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    // The harness fails the test on any page error, "Maximum call stack size exceeded" among them.
  });
});

describe('the modal layer', () => {
  it('takes the page below out of reach: no role to find, no focus to take', async () => {
    const page = await home();
    const below = page.getByRole('button', { name: moreOptionsFor(first.title) });
    // Taken before the dialog opens: afterwards the role lookup no longer finds the button, while
    // the handle still points at the element.
    const handle = await below.elementHandle();
    await openDialog(page);
    // Nothing of the page below is left for a screen reader: the browser leaves inert content out.
    await expect.poll(async () => (await readerNames(page)).some((n) => n === moreOptionsFor(first.title))).toBe(false);
    // Guards the check before it, which an empty tree would pass as well.
    expect(await readerNames(page)).toContain(downloadingDialog);
    // Whether a try to focus it lands there even for a moment (the layer would take the focus back at once).
    const takesFocus = () =>
      handle!.evaluate((el) => {
        let got = false;
        const seen = () => (got = true);
        // The browser fires the focus event during the `focus()` call itself, so the listener sees
        // even a focus that is taken away at once, and can be removed right after.
        el.addEventListener('focus', seen);
        (el as HTMLElement).focus();
        el.removeEventListener('focus', seen);
        return got;
      });
    await expect.poll(takesFocus).toBe(false);
  });

  it.each([
    ['none', 0],
    ['two', 2],
  ])('with %s controls inside, Tab and Shift+Tab go round them and never leave the layer', async (_name, count) => {
    const page = await home();
    const { dialog } = await openDialog(page);
    // The buttons are added straight to the DOM after the layer has opened, so the expected order
    // holds only if the layer takes in controls that came later.
    await dialog.evaluate((paper, n) => {
      for (let i = 0; i < n; i++) {
        const b = document.createElement('button');
        b.textContent = `Inside ${i + 1}`;
        paper.append(b);
      }
    }, count);
    // Gives the text of an added button, or else the role of the focused element, which is
    // `dialog` when the focus rests on the dialog itself.
    const where = () => page.evaluate(() => document.activeElement?.textContent?.startsWith('Inside') ? document.activeElement.textContent : document.activeElement?.getAttribute('role'));
    const seen: (string | null | undefined)[] = [];
    for (const key of ['Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
      await page.keyboard.press(key);
      seen.push(await where());
    }
    // From the dialog, Tab goes to 1, then 2, then round to 1; Shift+Tab from there goes round to
    // 2, then 1, then 2. With no controls, all six presses leave the focus on the dialog.
    expect(seen).toEqual(count === 0 ? Array(6).fill('dialog') : ['Inside 1', 'Inside 2', 'Inside 1', 'Inside 2', 'Inside 1', 'Inside 2']);
  });

  it.each<[string, (page: Page) => Promise<void>]>([
    [
      'a failed download, once its dialog closes',
      async (page) => {
        await page.getByRole('alert').filter({ hasText: downloadFailed }).waitFor();
        await page.getByRole('dialog', { name: downloadingDialog }).waitFor({ state: 'detached' });
      },
    ],
    [
      'a download, once the how-to sheet that took over from its dialog is closed',
      async (page) => {
        const sheet = page.getByRole('dialog', { name: downloadedSheet });
        // Escape goes to whatever has the focus, so it waits until that is inside the sheet. A
        // failed evaluation counts as "not yet" and is tried again.
        await expect.poll(() => sheet.evaluate((el) => el.contains(document.activeElement)).catch(() => false)).toBe(true);
        await page.keyboard.press('Escape');
        await sheet.waitFor({ state: 'detached' });
      },
    ],
  ])('gives the focus back where it was: %s', async (name, end) => {
    const page = await home();
    if (name.startsWith('a failed')) await page.route(toneRoute, (route) => route.fulfill({ status: 404, contentType: 'text/plain', body: 'not found' }));
    await page.getByRole('button', { name: moreOptionsFor(first.title) }).click();
    const download = page.getByRole('button', { name: downloadButton, exact: true });
    // Focused explicitly, so the place to return to does not depend on whether a click focuses a
    // button.
    await download.focus();
    await download.click();
    await end(page);
    await expect.poll(() => download.evaluate((el) => el === document.activeElement)).toBe(true);
  });

  it('holds the page below still: wheel, touch scroll and keys move nothing', async () => {
    const page = await home();
    const { dialog } = await openDialog(page);
    // Compared with later rather than with 0, since the taps may already have scrolled the page.
    const before = await page.evaluate(() => scrollY);
    // The page below is taller than the screen: each of these would scroll it.
    expect(await page.evaluate(() => document.documentElement.scrollHeight > innerHeight * 2)).toBe(true);
    const box = (await dialog.boundingBox())!;
    // One point in the middle of the dialog and one near the screen's corner, so the wheel is
    // tried both on the dialog and beside it.
    for (const [x, y] of [
      [box.x + box.width / 2, box.y + box.height / 2],
      [5, 5],
    ] as const) {
      await page.mouse.move(x, y);
      await page.mouse.wheel(0, 800);
    }
    for (const key of ['PageDown', 'End', 'Space', 'ArrowDown']) await page.keyboard.press(key);
    // A wheel that moves the page shows at once; the layer is still up and the page where it was.
    await page.mouse.wheel(0, 800);
    expect(await dialog.isVisible()).toBe(true);
    expect(await page.evaluate(() => scrollY)).toBe(before);
  });
});

describe('zoomed to 200 % on a page pushed wider than the screen', () => {
  // Zoom is modelled as half the CSS size with more device pixels for each: 206 by 457 stands for
  // 412 by 914 at 200 %.
  const zoomed: BrowserContextOptions = { viewport: { width: 206, height: 457 }, deviceScaleFactor: 4 };

  /** Widens the page past the screen, as a banner too wide for it does. */
  const widen = (page: Page) =>
    page.evaluate(() => {
      const wide = document.createElement('div');
      // 263 px is 57 px more than the 206 px viewport, enough to make the page overflow sideways.
      wide.style.cssText = 'width: 263px; height: 1px';
      document.body.append(wide);
    });

  /** The element's box and the part of the page that is seen, in the same coordinates. */
  const boxes = (page: Page, selector: string) =>
    page.evaluate((sel) => {
      const r = document.querySelector(sel)!.getBoundingClientRect();
      // The visual viewport's offsets and the element's box both count from the layout viewport,
      // so no scroll position has to be added.
      const v = visualViewport!;
      return { el: { left: r.left, right: r.right, top: r.top, bottom: r.bottom }, seen: { left: v.offsetLeft, right: v.offsetLeft + v.width, top: v.offsetTop, bottom: v.offsetTop + v.height } };
    }, selector);

  it('the download dialog stands in the middle of what is seen', async () => {
    const page = await home(zoomed);
    await widen(page);
    await expect.poll(() => page.evaluate(() => document.documentElement.scrollWidth)).toBeGreaterThan(206);
    await openDialog(page);
    const { el, seen } = await boxes(page, '[role="dialog"][aria-modal="true"]');
    // Compares the two centres: a box from 20 to 186 and a view from 0 to 206 both give 103. One
    // px is left for rounding.
    expect(Math.abs((el.left + el.right) / 2 - (seen.left + seen.right) / 2)).toBeLessThanOrEqual(1);
    expect([el.left >= seen.left, el.right <= seen.right]).toEqual([true, true]);
  });

  it('the how-to sheet lies within what is seen and scrolls to its last line', async () => {
    const page = await home(zoomed);
    await widen(page);
    const sheet = await openSheet(page);
    // Once it has risen, the whole sheet is within what is seen.
    const within = async () => {
      const { el, seen } = await boxes(page, `[role="dialog"][aria-label="${downloadedSheet}"]`);
      return [el.top >= seen.top - 1, el.bottom <= seen.bottom + 1, el.left >= seen.left - 1, el.right <= seen.right + 1];
    };
    // Polled because the sheet may still be sliding up when it first counts as visible.
    await expect.poll(within).toEqual([true, true, true, true]);
    await sheet.evaluate((paper) => paper.scrollTo({ top: paper.scrollHeight }));
    const note = await page.evaluate(() => {
      const p = [...document.querySelectorAll('p')].find((e) => e.textContent?.startsWith('Note:'))!.getBoundingClientRect();
      const v = visualViewport!;
      return p.bottom <= v.offsetTop + v.height + 1 && p.top >= v.offsetTop - 1;
    });
    expect(note).toBe(true);
  });
});

describe('with less motion asked for', () => {
  /** The longest animation or transition on the element, in ms. */
  const longest = (page: Page, selector: string) =>
    page.evaluate((sel) => {
      const el = document.querySelector(sel)!;
      // Computed durations come as a list in seconds or milliseconds: "0.3s, 150ms" gives 300 and
      // 150, so 300. The test is for "ms" because both units end in "s".
      const ms = (s: string) => Math.max(...s.split(',').map((t) => parseFloat(t) * (t.trim().endsWith('ms') ? 1 : 1000)));
      const style = getComputedStyle(el);
      // Running animations are read as well as the style, so a duration given only through script
      // counts too.
      const animations = el.getAnimations().map((a) => Number(a.effect?.getComputedTiming().duration ?? 0));
      return Math.max(ms(style.transitionDuration), ms(style.animationDuration), ...animations);
    }, selector);

  it.each([
    ['no-preference', (ms: number) => expect(ms).toBeGreaterThanOrEqual(100)],
    ['reduce', (ms: number) => expect(ms).toBeLessThan(100)],
  ] as const)('%s: the dialog\'s fade, the bar, the sheet\'s slide and the message\'s entrance', async (reducedMotion, expectMotion) => {
    const page = await home({ reducedMotion });
    // The held tone keeps the dialog and its progress bar on screen while both are measured.
    const { release } = await openDialog(page);
    expectMotion(await longest(page, '.MuiDialog-container'));
    expectMotion(await longest(page, '.MuiLinearProgress-bar'));
    release();
    await page.getByRole('dialog', { name: downloadedSheet }).waitFor();
    expectMotion(await longest(page, `[role="dialog"][aria-label="${downloadedSheet}"]`));
    await page.keyboard.press('Escape');
    await page.getByRole('dialog', { name: downloadedSheet }).waitFor({ state: 'detached' });
    await page.unroute(toneRoute);
    await page.route(toneRoute, (route) => route.fulfill({ status: 404, contentType: 'text/plain', body: 'not found' }));
    // The row's panel is still open below.
    await page.getByRole('button', { name: downloadButton, exact: true }).click();
    const alert = page.getByRole('alert').filter({ hasText: downloadFailed });
    await alert.waitFor();
    expectMotion(await alert.evaluate((el) => {
      const ms = (s: string) => Math.max(...s.split(',').map((t) => parseFloat(t) * (t.trim().endsWith('ms') ? 1 : 1000)));
      return ms(getComputedStyle(el).transitionDuration);
    }));
  });
});

describe('the how-to sheet at the person\u2019s text size', () => {
  // The headings are 1.125 times the text size: 16 gives 18 and 32 gives 36. A heading fixed in px
  // would pass the first row and fail the second.
  it.each([
    [16, { title: '18px', heading: '18px', step: '16px' }],
    [32, { title: '36px', heading: '36px', step: '32px' }],
  ])('with the browser\u2019s text size at %i px, its headings follow it as its steps do', async (standard, sizes) => {
    expect(await sheetTextSizes(standard)).toEqual(sizes);
  });
});
