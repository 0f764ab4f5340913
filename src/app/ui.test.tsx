/*
 * Runs the real home screen on the browser platform, through both ways of showing it: prepared
 * behind the welcome screen and revealed later, or shown at once. The first test counts lifecycle
 * subscriptions to tell a screen that is merely drawn from one that has started. The second makes
 * a browser API throw during drawing and checks that both ways end at the same "Try again" page
 * with one report. The document is emptied between tests because the home screen also changes the
 * page's root style.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBrowserPlatform, type Platform } from '../platform';
import { buildEntries, type AlarmPojo } from '../screens/catalogue/alarmlistingpojo';
import { prepareHome, showHome } from './ui';
import type { FaultDetails } from '../platform/reporting/definitions';
import { captureConsole } from '../test-support/console';

// Banners off: the rows alone, with no ad network to draw into.
function inputs() {
  // `buildEntries` fills the array it is given, so each call of this function hands out a list of
  // its own.
  const entries: AlarmPojo[] = [];
  buildEntries(entries, 0n, 0n);
  return { entries, settings: { homeBannerAds: 0n, homeInterstitialAds: 0n, setRingtoneInterstitialAds: 0n, homeMiddleBigBannerAds: 0n } };
}

/** The browser platform, with a count of the home screen's lifecycle subscriptions: one is made at its first show. */
function countingPlatform() {
  const platform: Platform = createBrowserPlatform();
  const subscriptions = { count: 0 };
  // The original is bound before it is replaced: the replacement calls it, and looking it up again
  // at that point would make the replacement call itself.
  const subscribe = platform.lifecycle.subscribe.bind(platform.lifecycle);
  // The real subscription is still made and its return value passed on, so counting does not alter
  // how the screen behaves.
  platform.lifecycle.subscribe = (l) => {
    subscriptions.count++;
    return subscribe(l);
  };
  return { platform, subscriptions };
}

afterEach(() => {
  document.body.replaceChildren();
  // A prepared home screen stops the page scrolling through a style on the root element. That
  // element outlives the container, so a test that ends before the reveal would pass the style on
  // to the next.
  document.documentElement.removeAttribute('style');
});

describe('the home screen drawn during the welcome wait', { timeout: 20_000 }, () => {
  it('is drawn unseen and out of reach below the welcome screen, starting nothing, until it is revealed', async () => {
    const container = document.body.appendChild(document.createElement('div'));
    container.innerHTML = '<main class="boot" aria-label="Loading Tavrelo"></main>';
    const { platform, subscriptions } = countingPlatform();
    const home = prepareHome(container, platform, inputs());
    // The layer is taken before the reveal and kept, so the later check can prove that the very
    // same element is shown.
    const layer = container.lastElementChild as HTMLElement;
    // Waits for a row's button to exist. Without it, the checks below could pass merely because
    // nothing had been drawn yet.
    await vi.waitFor(() => expect(layer.querySelector('[data-index] button[aria-pressed]')).not.toBeNull());
    expect({
      welcome: container.querySelector('main.boot') !== null,
      inert: layer.hasAttribute('inert'),
      visibility: layer.style.visibility,
      pageScrolls: document.documentElement.style.overflow !== 'hidden',
      firstShows: subscriptions.count,
    }).toEqual({ welcome: true, inert: true, visibility: 'hidden', pageScrolls: false, firstShows: 0 });

    home.reveal();
    await vi.waitFor(() => expect(subscriptions.count).toBe(1));
    // `[true]` says two things at once: the container has one child left, so the welcome screen is
    // gone, and that child is the layer prepared earlier, so the screen was not built anew.
    expect({
      children: [...container.children].map((c) => c === layer),
      inert: layer.hasAttribute('inert'),
      visibility: layer.style.visibility,
      pageScrolls: document.documentElement.style.overflow !== 'hidden',
    }).toEqual({ children: [true], inert: false, visibility: '', pageScrolls: true });
    // A second reveal changes nothing and starts nothing again.
    home.reveal();
    // A timer turn gives anything a second reveal might have started the chance to run before the
    // counts are read.
    await new Promise((r) => setTimeout(r, 0));
    expect([subscriptions.count, container.children.length]).toEqual([1, 1]);
  });
});

describe('a home screen that throws while it is drawn', { timeout: 20_000 }, () => {
  // React's own lines would mean the fault went round the reporting port.
  captureConsole('error');
  // Puts the real ResizeObserver back after each case.
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ['drawn during the wait', true],
    ['drawn at once', false],
  ])('%s: the "Try again" page where the home screen would show, and the fault reported once', async (_, duringWait) => {
    // A browser whose size observer refuses: the list makes one while it is drawn.
    vi.stubGlobal('ResizeObserver', class {
      /**
       * Throwing from the constructor makes the failure happen while the list is being drawn,
       * which is what turns it into a render fault.
       */
      constructor() {
        throw new Error('ResizeObserver refused');
      }
    });
    const container = document.body.appendChild(document.createElement('div'));
    container.innerHTML = '<main class="boot" aria-label="Loading Tavrelo"></main>';
    const reports: Array<{ error: unknown; details: FaultDetails }> = [];
    // A copy of the platform with its reporting port swapped for a recorder; the other ports stay
    // those of the browser.
    const platform: Platform = { ...createBrowserPlatform(), reporting: { report: (error, details) => void reports.push({ error, details }) } };
    // A function, so each poll below looks in the document afresh instead of holding an element
    // that may be replaced.
    const alert = () => container.querySelector('[role="alert"]')?.textContent;
    if (duringWait) {
      const home = prepareHome(container, platform, inputs());
      // The fault must have happened before the reveal, or this case would not show that a screen
      // which failed while hidden keeps its page until the wait ends.
      await vi.waitFor(() => expect(reports).toHaveLength(1));
      // Still unseen below the welcome screen until the wait ends.
      expect(container.querySelector('main.boot')).not.toBeNull();
      home.reveal();
    } else {
      showHome(container, platform, inputs());
    }
    await vi.waitFor(() => expect(alert()).toBe('Tavrelo could not load the ringtones. Check your connection and try again.'));
    // Both ways must give the same result: no welcome screen, one button, and one report whose
    // component stack names HomeScreen, which shows the fault arose inside the home screen's tree.
    expect({
      welcome: container.querySelector('main.boot') !== null,
      buttons: [...container.querySelectorAll('button')].map((b) => b.textContent),
      reports: reports.map(({ error, details }) => ({ message: (error as Error).message, where: details.where, inHome: details.componentStack?.includes('HomeScreen') })),
    }).toEqual({ welcome: false, buttons: ['Try again'], reports: [{ message: 'ResizeObserver refused', where: 'render', inHome: true }] });
  });
});
