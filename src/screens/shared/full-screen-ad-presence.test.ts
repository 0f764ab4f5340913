/*
 * Plays both kinds of full-screen ad through one presence and checks when the app counts as
 * covered and how often subscribers are told. Each test builds a fresh fixture, asks for a show
 * through the interstitial pacing or the app-open manager, then fires the network's events by hand
 * on the fake ad it gets back. Commits are checked beside the covered state, so a needless
 * notification fails even when the state is right.
 */
import { describe, expect, it } from 'vitest';
import { FakeMobileAds, type FakeFullScreenAd } from '../../test-support/fake-ads';
import { FullScreenAdPresence } from './full-screen-ad-presence';
import { InterstitialPacing } from '../ads/interstitial-pacing';
import { AppOpenAdManager } from '../ads/appopenads';

/** Both full-screen ad kinds, each with an ad loaded, telling one presence; commits counted. */
function setup() {
  const ads = new FakeMobileAds();
  const presence = new FullScreenAdPresence();
  let commits = 0;
  presence.subscribe(() => commits++);
  const lines: string[] = [];
  const log = (line: string) => lines.push(line);
  const pacing = new InterstitialPacing({ ads, adUnitId: 'unit/interstitial', log, presence });
  const manager = new AppOpenAdManager({ ads, adUnitId: 'unit/app-open', log, presence });
  pacing.createInterstitialAd();
  // The app-open load comes first in the queue because the manager is already built when
  // createInterstitialAd runs. Reordering the lines above would swap the two ads.
  const [appOpenLoad, interstitialLoad] = ads.pending;
  const appOpen = appOpenLoad!.succeed();
  const interstitial = interstitialLoad!.succeed();
  lines.length = 0;
  const showInterstitial = (): FakeFullScreenAd => {
    pacing.showInterstitialAdHome(1n);
    return interstitial;
  };
  const showAppOpen = (): FakeFullScreenAd => {
    manager.showAdIfAvailable();
    return appOpen;
  };
  return { presence, lines, showInterstitial, showAppOpen, commits: () => commits };
}

type Kind = 'showInterstitial' | 'showAppOpen';
/**
 * Both ends must uncover the app: a failed show that left its ad counted would keep notices
 * hidden.
 */
const ends: [string, (ad: FakeFullScreenAd) => void][] = [
  ['dismissed', (ad) => ad.dismissed()],
  ['failed to show', (ad) => ad.failedToShow()],
];

describe('FullScreenAdPresence', () => {
  it.each<[Kind, string, (ad: FakeFullScreenAd) => void]>([
    ...ends.map(([name, end]) => ['showInterstitial', name, end] as [Kind, string, typeof end]),
    ...ends.map(([name, end]) => ['showAppOpen', name, end] as [Kind, string, typeof end]),
  ])('%s: covered from the show request, before the ad is drawn, until it is %s', (kind, _name, end) => {
    const f = setup();
    const ad = f[kind]();
    expect(ad.showCalls).toBe(1);
    // The network has said nothing yet: the ad is still to be drawn.
    expect([f.presence.covered, f.presence.getSnapshot(), f.commits()]).toEqual([true, true, 1]);
    ad.showed();
    expect([f.presence.covered, f.commits()]).toEqual([true, 1]);
    end(ad);
    expect([f.presence.covered, f.presence.getSnapshot(), f.commits()]).toEqual([false, false, 2]);
  });

  it('stays covered while a second ad is still up, and a late repeat of an end changes nothing', () => {
    const f = setup();
    const appOpen = f.showAppOpen();
    const interstitial = f.showInterstitial();
    // Two ads are counted here, so this end takes the set from 2 to 1 and commits nothing. The
    // interstitial's end takes it to 0, which is the second commit; the first came with the
    // app-open request.
    appOpen.dismissed();
    expect(f.presence.covered).toBe(true);
    interstitial.dismissed();
    expect(f.presence.covered).toBe(false);
    interstitial.dismissed();
    f.presence.ended({});
    expect([f.presence.covered, f.commits()]).toEqual([false, 2]);
  });

  it('a pacing call that finds no ad, or a frequency that is not due, covers nothing', () => {
    const f = setup();
    f.showInterstitial().dismissed();
    // The loaded interstitial has been used up, so this request only logs the warning. The count
    // stays at 2: one commit for covering, one for uncovering.
    f.showInterstitial();
    expect(f.lines.at(-1)).toBe('Warning: attempt to show interstitial before loaded.');
    expect([f.presence.covered, f.commits()]).toEqual([false, 2]);
  });

  it('changes none of the log lines of either kind', () => {
    const f = setup();
    const appOpen = f.showAppOpen();
    appOpen.showed();
    appOpen.dismissed();
    const interstitial = f.showInterstitial();
    interstitial.showed();
    interstitial.failedToShow();
    // The whole list is compared in order, one line per event, so an extra line would fail.
    expect(f.lines).toEqual([
      'FakeAppOpen(unit/app-open, #1) onAdShowedFullScreenContent',
      'FakeAppOpen(unit/app-open, #1) onAdDismissedFullScreenContent',
      'ad onAdShowedFullScreenContent.',
      'FakeInterstitial(unit/interstitial, #2) onAdFailedToShowFullScreenContent: FakeError(code: 1, message: Already shown.)',
    ]);
  });
});
