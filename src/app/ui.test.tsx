import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBrowserPlatform, type Platform } from '../platform';
import { buildEntries, type AlarmPojo } from '../screens/catalogue/alarmlistingpojo';
import { prepareHome } from './ui';

// Banners off: the rows alone, with no ad network to draw into.
function inputs() {
  const entries: AlarmPojo[] = [];
  buildEntries(entries, 0n, 0n);
  return { entries, settings: { homeBannerAds: 0n, homeInterstitialAds: 0n, setRingtoneInterstitialAds: 0n, homeMiddleBigBannerAds: 0n } };
}

/** The browser platform, with a count of the home screen's lifecycle subscriptions: one is made at its first show. */
function countingPlatform() {
  const platform: Platform = createBrowserPlatform();
  const subscriptions = { count: 0 };
  const subscribe = platform.lifecycle.subscribe.bind(platform.lifecycle);
  platform.lifecycle.subscribe = (l) => {
    subscriptions.count++;
    return subscribe(l);
  };
  return { platform, subscriptions };
}

afterEach(() => {
  document.body.replaceChildren();
  document.documentElement.removeAttribute('style');
});

describe('the home screen drawn during the welcome wait', { timeout: 20_000 }, () => {
  it('is drawn unseen and out of reach below the welcome screen, starting nothing, until it is revealed', async () => {
    const container = document.body.appendChild(document.createElement('div'));
    container.innerHTML = '<main class="boot" aria-label="Loading Tavrelo"></main>';
    const { platform, subscriptions } = countingPlatform();
    const home = prepareHome(container, platform, inputs());
    const layer = container.lastElementChild as HTMLElement;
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
    expect({
      children: [...container.children].map((c) => c === layer),
      inert: layer.hasAttribute('inert'),
      visibility: layer.style.visibility,
      pageScrolls: document.documentElement.style.overflow !== 'hidden',
    }).toEqual({ children: [true], inert: false, visibility: '', pageScrolls: true });
    // A second reveal changes nothing and starts nothing again.
    home.reveal();
    await new Promise((r) => setTimeout(r, 0));
    expect([subscriptions.count, container.children.length]).toEqual([1, 1]);
  });
});
