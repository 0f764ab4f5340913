import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeAdError, FakeMobileAds, type FakeFullScreenAd } from '../../test-support/fake-ads';
import { setPlatform, type Platform } from '../../platform';
import { adUnitIds } from '../../core/config';
import { AppOpenAdManager } from './appopenads';

const UNIT = 'ca-app-pub-test/app-open';
const LOADED = 'Ad Loadede.................................';
const BEFORE_AVAILABLE = 'Tried to show ad before available.';
const ALREADY_SHOWING = 'Tried to show ad while already showing an ad.';

function setup() {
  const ads = new FakeMobileAds();
  const lines: string[] = [];
  const manager = new AppOpenAdManager({ ads, adUnitId: UNIT, log: (line) => lines.push(line) });
  /** Answers the waiting load with an ad and forgets the lines that took. */
  const loaded = (): FakeFullScreenAd => {
    const ad = ads.next().succeed();
    lines.length = 0;
    return ad;
  };
  return { ads, lines, manager, loaded };
}

describe('AppOpenAdManager loads', () => {
  it('starts with nothing shown, nothing held and one load of its unit out', () => {
    const { ads, manager, lines } = setup();
    expect([manager.isShowingAd, manager.appOpenAd, lines]).toEqual([false, null, []]);
    expect(ads.loads.map((l) => [l.kind, l.adUnitId, l.request, l.answered])).toEqual([['appOpen', UNIT, {}, false]]);
  });

  it('holds a loaded ad and logs the fixed line', () => {
    const { ads, manager, lines } = setup();
    const ad = ads.next().succeed();
    expect(LOADED).toBe(`Ad Loadede${'.'.repeat(33)}`);
    expect(lines).toEqual([LOADED]);
    expect(manager.appOpenAd).toBe(ad);
  });

  it('a failed load does nothing at all: no line, no new load, the held ad stays', () => {
    const { ads, manager, lines, loaded } = setup();
    const held = loaded();
    manager.loadAppOpenAd();
    ads.next().fail(new FakeAdError(3, 'No fill.'));
    expect(lines).toEqual([]);
    expect(ads.pending).toEqual([]);
    expect(manager.appOpenAd).toBe(held);
    expect(held.disposeCalls).toBe(0);
  });

  it.each([
    ['in the order asked', [0, 1]],
    ['in the other order', [1, 0]],
  ] as const)('with two loads out answered %s, the later answer wins and the earlier ad is freed', (_name, order) => {
    const { ads, manager, lines } = setup();
    manager.loadAppOpenAd();
    const [earlier, later] = order.map((i) => ads.loads[i]!.succeed());
    expect(manager.appOpenAd).toBe(later);
    expect([earlier!.disposeCalls, later!.disposeCalls]).toEqual([1, 0]);
    expect(lines).toEqual([LOADED, LOADED]);
  });
});

describe('AppOpenAdManager.showAdIfAvailable', () => {
  it('with nothing held, says so and starts one load', () => {
    const { ads, manager, lines } = setup();
    ads.next().fail();
    manager.showAdIfAvailable();
    expect(lines).toEqual([BEFORE_AVAILABLE]);
    expect(ads.pending).toHaveLength(1);
  });

  it('hands the ad over; it stays held and is not marked showing until the network says it is on screen', () => {
    const { manager, lines, loaded } = setup();
    const ad = loaded();
    manager.showAdIfAvailable();
    expect([ad.showCalls, manager.appOpenAd, manager.isShowingAd]).toEqual([1, ad, false]);
    ad.showed();
    expect(manager.isShowingAd).toBe(true);
    expect(lines).toEqual([`FakeAppOpen(${UNIT}, #1) onAdShowedFullScreenContent`]);
  });

  it('while an ad is on screen, says so and shows nothing', () => {
    const { ads, manager, lines, loaded } = setup();
    const ad = loaded();
    manager.showAdIfAvailable();
    ad.showed();
    lines.length = 0;
    manager.showAdIfAvailable();
    expect(lines).toEqual([ALREADY_SHOWING]);
    expect(ad.showCalls).toBe(1);
    expect(ads.pending).toEqual([]);
  });

  it.each([
    ['dismissed', 1, (ad: FakeFullScreenAd) => ad.dismissed(), `FakeAppOpen(${UNIT}, #1) onAdDismissedFullScreenContent`],
    [
      'failed to show',
      0,
      (ad: FakeFullScreenAd) => ad.failedToShow(new FakeAdError(3, 'App not in foreground.')),
      `FakeAppOpen(${UNIT}, #1) onAdFailedToShowFullScreenContent: FakeError(code: 3, message: App not in foreground.)`,
    ],
  ])('%s: logs, frees the ad, empties the slot and starts %i new loads', (_name, newLoads, event, line) => {
    const { ads, manager, lines, loaded } = setup();
    const ad = loaded();
    manager.showAdIfAvailable();
    ad.showed();
    lines.length = 0;
    event(ad);
    expect(lines).toEqual([line]);
    expect([manager.isShowingAd, manager.appOpenAd, ad.disposeCalls]).toEqual([false, null, 1]);
    expect(ads.pending).toHaveLength(newLoads);
  });

  it('a load that lands while the ad is on screen does not free it; both go when it is dismissed', () => {
    const { ads, manager, loaded } = setup();
    manager.loadAppOpenAd();
    const shown = loaded();
    manager.showAdIfAvailable();
    shown.showed();
    const late = ads.next().succeed();
    expect(shown.disposeCalls).toBe(0);
    shown.dismissed();
    expect([shown.disposeCalls, late.disposeCalls, manager.appOpenAd]).toEqual([1, 1, null]);
    expect(ads.pending).toHaveLength(1);
  });

  it('after a dismissal the next load makes the ad showable again', () => {
    const { ads, manager, loaded } = setup();
    const first = loaded();
    manager.showAdIfAvailable();
    first.showed();
    first.dismissed();
    const second = ads.next().succeed();
    manager.showAdIfAvailable();
    expect(second.showCalls).toBe(1);
  });
});

describe('AppOpenAdManager.instance', () => {
  afterEach(() => {
    AppOpenAdManager.instance.reset();
    setPlatform(null);
    vi.restoreAllMocks();
  });

  it("is made once, on first request, from the platform's ads, the app-open unit and the console; the root's extra load makes two", () => {
    const ads = new FakeMobileAds();
    setPlatform({ ads } as Partial<Platform> as Platform);
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    AppOpenAdManager.instance().loadAppOpenAd();
    expect(AppOpenAdManager.instance()).toBe(AppOpenAdManager.instance());
    expect(ads.loads.map((l) => [l.kind, l.adUnitId])).toEqual([
      ['appOpen', adUnitIds.appOpen],
      ['appOpen', adUnitIds.appOpen],
    ]);
    ads.next().succeed();
    expect(log.mock.calls).toEqual([[LOADED]]);
  });

  it('reset makes the next request build a fresh manager', () => {
    const ads = new FakeMobileAds();
    setPlatform({ ads } as Partial<Platform> as Platform);
    const first = AppOpenAdManager.instance();
    AppOpenAdManager.instance.reset();
    expect(AppOpenAdManager.instance()).not.toBe(first);
    expect(ads.loads).toHaveLength(2);
  });
});
