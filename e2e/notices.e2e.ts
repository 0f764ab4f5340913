import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { consoleLines, newContext, openHome } from './harness';
import { closeAdButton, downloadButton, downloadFailed, moreOptionsFor, shareButton } from './labels.mjs';

const file = '01-soft_wake_up_alarm.mp3';

// Runs in the page before the app: every arrival and departure of a full-screen ad and of a notice, in order.
function recordTimeline(): void {
  const timeline: string[] = [];
  (window as unknown as { __timeline: string[] }).__timeline = timeline;
  let ad = false;
  let notice = '';
  const look = () => {
    const nowAd = document.querySelector('[data-test-ad]') !== null;
    const nowNotice = [...document.querySelectorAll('[role="alert"]')].map((el) => el.textContent ?? '').join(' ');
    if (nowAd !== ad) timeline.push(nowAd ? 'ad' : 'ad gone');
    if (nowNotice !== notice) timeline.push(nowNotice ? `notice: ${nowNotice}` : 'notice gone');
    ad = nowAd;
    notice = nowNotice;
  };
  new MutationObserver(look).observe(document, { subtree: true, childList: true, characterData: true });
}
const timeline = (page: Page) => page.evaluate(() => (window as unknown as { __timeline: string[] }).__timeline);

const template = (values: Record<string, string>) =>
  JSON.stringify({ parameters: Object.fromEntries(Object.entries(values).map(([k, value]) => [k, { defaultValue: { value } }])) });

/** The home screen with an interstitial loaded, no app-open ad, and a clock the test can move on. */
async function homeWithInterstitial(interstitialEvery: string, init?: () => void): Promise<Page> {
  const context = await newContext({ serviceWorkers: 'block' });
  const page = await context.newPage();
  const lines = consoleLines(page);
  await page.clock.install();
  await page.addInitScript(recordTimeline);
  if (init) await page.addInitScript(init);
  await page.route('**/remote-config/template.json', (route) =>
    route.fulfill({ contentType: 'application/json', body: template({ homeBannerAds: '0', homeMiddleBigBannerAds: '0', homeInterstitialAds: interstitialEvery }) }),
  );
  await openHome(page, '?appopen.load=fail');
  await expect.poll(() => lines.some((l) => l.endsWith(' loaded'))).toBe(true);
  return page;
}

const ad = (page: Page) => page.getByRole('dialog', { name: /Test Ad/ });
const notice = (page: Page, text: string) => page.getByRole('alert').filter({ hasText: text });

describe('notices and full-screen ads', () => {
  it('the failure message waits until the interstitial has gone, survives the tap on "Close ad", then stays its 6 s', async () => {
    const page = await homeWithInterstitial('0');
    await page.route(`**/projects/vessimo/morvane/${file}`, (route) => route.fulfill({ status: 404, contentType: 'text/plain', body: 'not found' }));
    await page.getByRole('button', { name: moreOptionsFor('Soft wakeup alarm') }).click();
    await page.getByRole('button', { name: downloadButton, exact: true }).click();
    await ad(page).waitFor();
    expect(await timeline(page)).toEqual(['ad']);
    // Longer than the message's own time: none of it may pass while the ad covers the screen.
    await page.clock.runFor(8_000);
    expect(await timeline(page)).toEqual(['ad']);

    await page.getByRole('button', { name: closeAdButton }).click();
    await notice(page, downloadFailed).waitFor({ timeout: 5_000 });
    await page.clock.runFor(5_000);
    expect(await notice(page, downloadFailed).count()).toBe(1);
    await page.clock.runFor(2_000);
    await notice(page, downloadFailed).waitFor({ state: 'detached' });
    // Never in the gap between the show request and the ad being drawn, never under the ad.
    expect(await timeline(page)).toEqual(['ad', 'ad gone', `notice: ${downloadFailed}`, 'notice gone']);
  });

  it.each([
    ['the text is copied', 'Share text copied to the clipboard', true],
    ['nothing can copy it', 'Sharing is not available on this device', false],
  ])('a share notice (%s) that comes while an interstitial is up waits for it to go', async (_name, text, copies) => {
    // No share sheet; the clipboard answers when the test says so, the last-resort copy as the case asks.
    const page = await homeWithInterstitial('1', () => {
      const w = window as unknown as { __answerClipboard: () => void; __copies: boolean };
      Object.defineProperty(navigator, 'share', { configurable: true, value: undefined });
      Object.defineProperty(navigator, 'clipboard', {
        configurable: true,
        value: {
          writeText: () =>
            new Promise<void>((resolve, reject) => {
              w.__answerClipboard = () => (w.__copies ? resolve() : reject(new DOMException('denied', 'NotAllowedError')));
            }),
        },
      });
      document.execCommand = () => false;
    });
    await page.evaluate((c) => ((window as unknown as { __copies: boolean }).__copies = c), copies);
    // homeInterstitialAds 1: the more-icon tap brings the ad up; closed, it loads the next one.
    const lines = consoleLines(page);
    await page.getByRole('button', { name: moreOptionsFor('Soft wakeup alarm') }).click();
    await page.getByRole('button', { name: closeAdButton }).click();
    await expect.poll(() => lines.some((l) => l.endsWith(' loaded'))).toBe(true);
    await page.getByRole('button', { name: shareButton, exact: true }).click();
    await page.getByRole('button', { name: moreOptionsFor('Slow morning alarm') }).click();
    await ad(page).waitFor();
    await page.evaluate(() => (window as unknown as { __answerClipboard: () => void }).__answerClipboard());
    await page.clock.runFor(5_000);
    expect((await timeline(page)).at(-1)).toBe('ad');

    await page.getByRole('button', { name: closeAdButton }).click();
    await notice(page, text).waitFor({ timeout: 5_000 });
    await page.clock.runFor(2_500);
    expect(await notice(page, text).count()).toBe(1);
    expect((await timeline(page)).slice(-3)).toEqual(['ad', 'ad gone', `notice: ${text}`]);
  });
});
