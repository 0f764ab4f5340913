import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeAdError, FakeMobileAds, type FakeFullScreenAd } from '../../test-support/fake-ads';
import { setPlatform, type Platform } from '../../platform';
import { adUnitIds } from '../../core/config';
import { CreateInterstitialAd, InterstitialPacing, ShowInterstitialAdHome, interstitialPacing } from './interstitial-pacing';

const UNIT = 'ca-app-pub-test/interstitial';
const WARNING = 'Warning: attempt to show interstitial before loaded.';

function setup() {
  const ads = new FakeMobileAds();
  const lines: string[] = [];
  const pacing = new InterstitialPacing({ ads, adUnitId: UNIT, log: (line) => lines.push(line) });
  /** Loads an ad into the slot and forgets the lines that took. */
  const loadOne = (): FakeFullScreenAd => {
    pacing.createInterstitialAd();
    const ad = ads.next().succeed();
    lines.length = 0;
    return ad;
  };
  return { ads, lines, pacing, loadOne };
}

describe('InterstitialPacing loads', () => {
  it('asks for an interstitial of its unit with one shared empty request, and returns before any answer', () => {
    const { ads, pacing, lines } = setup();
    pacing.createInterstitialAd();
    pacing.createInterstitialAd();
    expect(ads.loads.map((l) => [l.kind, l.adUnitId, l.answered])).toEqual([
      ['interstitial', UNIT, false],
      ['interstitial', UNIT, false],
    ]);
    expect(ads.loads[0]!.request).toEqual({});
    expect(ads.loads[1]!.request).toBe(ads.loads[0]!.request);
    expect(pacing.interstitialAd).toBeNull();
    expect(lines).toEqual([]);
  });

  it('holds a loaded ad, logs it and clears the failure count', () => {
    const { ads, pacing, lines } = setup();
    pacing.createInterstitialAd();
    ads.next().fail();
    ads.next().fail();
    const ad = ads.next().succeed();
    expect(lines).toEqual([
      'InterstitialAd failed to load: FakeError(code: 3, message: No fill.).',
      'InterstitialAd failed to load: FakeError(code: 3, message: No fill.).',
      'FakeInterstitial(ca-app-pub-test/interstitial, #3) loaded',
    ]);
    expect(pacing.interstitialAd).toBe(ad);
    expect(pacing.numInterstitialLoadAttempts).toBe(0n);
  });

  it('retries a failed load three times at once, then stops', () => {
    const { ads, pacing, lines } = setup();
    pacing.createInterstitialAd();
    const error = new FakeAdError(2, 'Network error.');
    for (let i = 0; i < 4; i++) ads.next().fail(error);
    expect(ads.loads).toHaveLength(4);
    expect(ads.pending).toEqual([]);
    expect(pacing.numInterstitialLoadAttempts).toBe(4n);
    expect(lines).toEqual(Array(4).fill('InterstitialAd failed to load: FakeError(code: 2, message: Network error.).'));
  });

  it.each([1, 2, 3])('past three failures, each of %i later requests makes one load and no retry', (calls) => {
    const { ads, pacing } = setup();
    pacing.createInterstitialAd();
    for (let i = 0; i < 4; i++) ads.next().fail();
    for (let i = 0; i < calls; i++) {
      pacing.createInterstitialAd();
      ads.next().fail();
      expect(ads.pending).toEqual([]);
    }
    expect(ads.loads).toHaveLength(4 + calls);
    expect(pacing.numInterstitialLoadAttempts).toBe(BigInt(4 + calls));
  });

  it('after a success, the next failure run again gets three retries', () => {
    const { ads, pacing } = setup();
    pacing.createInterstitialAd();
    for (let i = 0; i < 4; i++) ads.next().fail();
    pacing.createInterstitialAd();
    ads.next().succeed();
    expect(pacing.numInterstitialLoadAttempts).toBe(0n);
    pacing.createInterstitialAd();
    for (let i = 0; i < 4; i++) ads.next().fail();
    expect(ads.loads).toHaveLength(5 + 4);
    expect(ads.pending).toEqual([]);
  });

  it('a failed load empties the slot and frees the ad it held', () => {
    const { ads, pacing, loadOne } = setup();
    const held = loadOne();
    pacing.createInterstitialAd();
    ads.next().fail();
    expect(pacing.interstitialAd).toBeNull();
    expect(held.disposeCalls).toBe(1);
  });

  it.each([
    ['the later success wins and frees the earlier ad', ['succeed', 'succeed'], 1],
    ['a failure that comes last empties the slot', ['succeed', 'fail'], null],
  ] as const)('with two loads out, %s', (_name, answers, winner) => {
    const { ads, pacing } = setup();
    pacing.createInterstitialAd();
    pacing.createInterstitialAd();
    const [first, second] = ads.loads;
    const a = first!.succeed();
    const b = answers[1] === 'succeed' ? second!.succeed() : (second!.fail(), null);
    expect(pacing.interstitialAd).toBe(winner === null ? null : b);
    expect(a.disposeCalls).toBe(1);
  });
});

describe('InterstitialPacing taps', () => {
  // Which of the taps (1-based) hand an ad to the network; an ad is kept loaded before every tap.
  it.each([
    [0n, 6, [], 0n],
    [1n, 3, [1, 2, 3], 0n],
    [-1n, 3, [1, 2, 3], 3n],
    [2n, 5, [2, 4], 5n],
    [3n, 7, [3, 6], 7n],
    [-3n, 7, [3, 6], 7n],
    [9_223_372_036_854_775_807n, 3, [], 3n],
    [-9_223_372_036_854_775_808n, 3, [], 3n],
  ])('frequency %s over %i taps shows on taps %j and counts %s', (frequency, taps, expected, count) => {
    const { ads, pacing, loadOne } = setup();
    const shownOn: number[] = [];
    for (let tap = 1; tap <= taps; tap++) {
      const ad = (pacing.interstitialAd as FakeFullScreenAd | null) ?? loadOne();
      pacing.showInterstitialAdHome(frequency);
      if (ad.showCalls > 0) shownOn.push(tap);
      expect(ad.showCalls).toBeLessThanOrEqual(1);
    }
    expect(shownOn).toEqual(expected);
    expect(pacing.clickCount).toBe(count);
    expect(ads.pending).toEqual([]);
  });

  it('frequency 0 changes nothing and logs nothing, with or without an ad', () => {
    const { pacing, lines, loadOne } = setup();
    pacing.showInterstitialAdHome(0n);
    const ad = loadOne();
    pacing.showInterstitialAdHome(0n);
    expect([pacing.clickCount, pacing.interstitialAd, ad.showCalls, lines]).toEqual([0n, ad, 0, []]);
  });

  it.each([
    [1n, 1, 0n],
    [3n, 3, 3n],
    [-1n, 1, 1n],
  ])('with nothing loaded, frequency %s warns on tap %i, starts no load and keeps count %s', (frequency, taps, count) => {
    const { ads, pacing, lines } = setup();
    for (let i = 0; i < taps; i++) pacing.showInterstitialAdHome(frequency);
    expect(lines).toEqual([WARNING]);
    expect(ads.loads).toEqual([]);
    expect(pacing.clickCount).toBe(count);
  });

  it('hands the ad over with its handlers and empties the slot at once; the next due tap warns', () => {
    const { ads, pacing, lines, loadOne } = setup();
    const ad = loadOne();
    pacing.showInterstitialAdHome(1n);
    expect(ad.showCalls).toBe(1);
    expect(ad.fullScreenContentCallback).not.toBeNull();
    expect(pacing.interstitialAd).toBeNull();
    pacing.showInterstitialAdHome(1n);
    expect(ad.showCalls).toBe(1);
    expect(lines).toEqual([WARNING]);
    expect(ads.pending).toEqual([]);
  });

  it('a later load fills the slot while the handed-over ad is on screen, and that ad is not freed by it', () => {
    const { ads, pacing, loadOne } = setup();
    const shown = loadOne();
    pacing.showInterstitialAdHome(1n);
    pacing.createInterstitialAd();
    const next = ads.next().succeed();
    expect(pacing.interstitialAd).toBe(next);
    expect(shown.disposeCalls).toBe(0);
  });
});

describe('InterstitialPacing events of a shown ad', () => {
  it('on screen: logs the fixed line only', () => {
    const { ads, pacing, lines, loadOne } = setup();
    const ad = loadOne();
    pacing.showInterstitialAdHome(1n);
    ad.showed();
    expect(lines).toEqual(['ad onAdShowedFullScreenContent.']);
    expect([ad.disposeCalls, ads.pending.length]).toEqual([0, 0]);
  });

  it.each([
    ['dismissed', (ad: FakeFullScreenAd) => ad.dismissed(), 'FakeInterstitial(ca-app-pub-test/interstitial, #1) onAdDismissedFullScreenContent.'],
    [
      'failed to show',
      (ad: FakeFullScreenAd) => ad.failedToShow(new FakeAdError(1, 'Ad reused.')),
      'FakeInterstitial(ca-app-pub-test/interstitial, #1) onAdFailedToShowFullScreenContent: FakeError(code: 1, message: Ad reused.)',
    ],
  ])('%s: logs, frees the ad and starts exactly one new load', (_name, event, line) => {
    const { ads, pacing, lines, loadOne } = setup();
    const ad = loadOne();
    pacing.showInterstitialAdHome(1n);
    event(ad);
    expect(lines).toEqual([line]);
    expect(ad.disposeCalls).toBe(1);
    expect(ads.pending.map((l) => [l.kind, l.adUnitId])).toEqual([['interstitial', UNIT]]);
  });

  it('a full round at frequency 3 logs exactly these lines', () => {
    const { ads, pacing, lines } = setup();
    pacing.createInterstitialAd();
    const first = ads.next().succeed();
    for (let i = 0; i < 3; i++) pacing.showInterstitialAdHome(3n);
    first.showed();
    first.dismissed();
    ads.next().succeed();
    pacing.showInterstitialAdHome(3n);
    expect(lines).toEqual([
      'FakeInterstitial(ca-app-pub-test/interstitial, #1) loaded',
      'ad onAdShowedFullScreenContent.',
      'FakeInterstitial(ca-app-pub-test/interstitial, #1) onAdDismissedFullScreenContent.',
      'FakeInterstitial(ca-app-pub-test/interstitial, #2) loaded',
    ]);
    expect(pacing.clickCount).toBe(4n);
  });
});

describe('the shared pacing', () => {
  afterEach(() => {
    interstitialPacing.reset();
    setPlatform(null);
    vi.restoreAllMocks();
  });

  it('the free functions drive the instance put in place', () => {
    const { ads, pacing, lines } = setup();
    interstitialPacing.reset(pacing);
    CreateInterstitialAd();
    ads.next().succeed();
    ShowInterstitialAdHome(-1n);
    expect(pacing.clickCount).toBe(1n);
    expect(lines).toEqual(['FakeInterstitial(ca-app-pub-test/interstitial, #1) loaded']);
  });

  it("is made once, on first use, from the platform's ads, the interstitial unit and the console", () => {
    const ads = new FakeMobileAds();
    setPlatform({ ads } as Partial<Platform> as Platform);
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    CreateInterstitialAd();
    expect(interstitialPacing()).toBe(interstitialPacing());
    ads.next().succeed();
    expect(ads.loads.map((l) => l.adUnitId)).toEqual([adUnitIds.interstitial]);
    expect(log.mock.calls).toEqual([[`FakeInterstitial(${adUnitIds.interstitial}, #1) loaded`]]);
    interstitialPacing.reset();
    expect(interstitialPacing().clickCount).toBe(0n);
    expect(interstitialPacing().interstitialAd).toBeNull();
  });
});
