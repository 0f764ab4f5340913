/*
 * Drives the home screen's state object with the fakes that makeHome supplies, first checking how
 * list items are composed and then how taps, player events and lifecycle reports change it. A tap
 * changes marks and panels at once, so those are read straight after the call; listeners are told
 * in a later task, so tests that expect redraws wait for settled() first. Effects outside the
 * object are read, in order, from the logs the fakes keep.
 */
import { describe, expect, it } from 'vitest';
import type { AppLifecycleState } from '../../platform/lifecycle/definitions';
import { selectRow, shareText, type MyHomePage } from './myhomepage';
import { makeHome } from '../../test-support/home';
import { settled } from '../../scheduling/settled';

/**
 * Ids are one-based strings while the tap methods take zero-based indexes, so '18' becomes 17.
 */
const idx = (id: string) => Number(id) - 1;
// What the rows draw: the ids whose row shows as playing, and those whose panel is open.
const rowsWhere = (home: MyHomePage, field: 'playing' | 'panelOpen') => home.entries.filter((_, i) => home.select(selectRow(i))[field]).map((e) => e.id);
/**
 * Pairs the row marks with the screen's own flag, so one comparison catches either changing
 * without the other.
 */
const marks = (home: MyHomePage) => ({ playing: rowsWhere(home, 'playing'), isPlaying: home.isPlaying });

describe('MyHomePage list composition', () => {
  // Only exactly zero drops the last entry: -2n still keeps all 40, while 0n gives 40 - 1 = 39.
  it.each([
    [4n, 40],
    [-2n, 40],
    [0n, 39],
  ])('has %s → %i items', (B, count) => {
    expect(makeHome({ B }).home.itemCount).toBe(count);
  });

  it('puts a big banner with homeBannerAds in place of the blank entry, followed by its own mark', () => {
    const { home } = makeHome({ B: 4n, M: 7n });
    // Index 39 is the last entry, blank in title and sound. Both parts read homeBannerAds, 4n
    // here; the 7n stays out because this entry's mark is 1, not 2.
    expect(home.buildAlarmList(39)).toEqual({ key: '40', upper: { kind: 'bigBanner', showAds: 4n }, lower: { kind: 'banner', showAds: 4n } });
  });

  it('places the banner row a mark asks for, with the setting that governs it', () => {
    const { home } = makeHome({ B: 4n, M: 7n });
    expect(home.buildAlarmList(3).lower).toEqual({ kind: 'banner', showAds: 4n });
    // A mark of 2 changes the setting as well as the kind, so the value is 7n instead of 4n.
    expect(home.buildAlarmList(6).lower).toEqual({ kind: 'bigBanner', showAds: 7n });
    expect(home.buildAlarmList(0).lower).toBeNull();
  });

  it('picks thumbnails by index mod 7', () => {
    const { home } = makeHome();
    const thumb = (i: number) => (home.buildAlarmList(i).upper as { thumbnail: string }).thumbnail;
    // The picture number is the remainder plus one: 38 mod 7 is 3, hence 4.jpg, and index 7 wraps
    // round to 1.jpg.
    expect([thumb(0), thumb(6), thumb(7), thumb(8), thumb(38)]).toEqual(['images/1.jpg', 'images/7.jpg', 'images/1.jpg', 'images/2.jpg', 'images/4.jpg']);
  });

  it('first show registers for the lifecycle, loads an interstitial, then asks for the app-open ad, once', () => {
    const { home, lifecycle, calls } = makeHome();
    home.firstShow();
    // The second call returns at the #shown flag. Without it a second subscription would overwrite
    // the handle that close() uses, leaving the first with no way to be removed.
    home.firstShow();
    expect(calls).toEqual(['createInterstitial', 'showAppOpenAd']);
    expect(lifecycle.listeners.size).toBe(1);
    home.close();
    expect(lifecycle.listeners.size).toBe(0);
  });

  it('opens the store listing on a heart tap', () => {
    const { home, opened } = makeHome();
    home.heartTap();
    expect(opened).toEqual(['https://play.google.com/store/apps/details?id=com.brenlox.morvane']);
  });
});

type Step = ['row' | 'more', string] | ['finish'] | ['fail'] | ['life', AppLifecycleState];

describe('MyHomePage row actions and preview playback', () => {
  // Each audio list is the player's whole log, so an extra or missing call fails the case. In the
  // background case 'hidden' is ignored, which leaves two stops for three reports. A lifecycle
  // stop keeps isPlaying and currentSound, so the next tap on that row takes the stop branch and
  // logs a second 'stop'; only the tap after it opens the sound again. A finished event carries no
  // id, so it clears whichever row is marked.
  it.each<{ name: string; steps: Step[]; playing: string[]; open: string[]; audio: string[]; told?: number }>([
    { name: 'row tap plays', steps: [['row', '1']], playing: ['1'], open: ['1'], audio: ['open music/01-soft_wake_up_alarm.mp3'] },
    { name: 'second tap stops, panel stays', steps: [['row', '1'], ['row', '1']], playing: [], open: ['1'], audio: ['open music/01-soft_wake_up_alarm.mp3', 'stop'] },
    { name: 'another row replaces', steps: [['row', '1'], ['row', '2']], playing: ['2'], open: ['1', '2'], audio: ['open music/01-soft_wake_up_alarm.mp3', 'open music/02-slow_morning_alarm.mp3'] },
    { name: 'end of track clears the mark; next tap plays again', steps: [['row', '1'], ['finish'], ['row', '1']], playing: ['1'], open: ['1'], audio: ['open music/01-soft_wake_up_alarm.mp3', 'open music/01-soft_wake_up_alarm.mp3'] },
    { name: 'two more taps open and close; preview untouched', steps: [['row', '1'], ['more', '2'], ['more', '2']], playing: ['1'], open: ['1'], audio: ['open music/01-soft_wake_up_alarm.mp3'] },
    { name: 'background stops but keeps the mark', steps: [['row', '1'], ['life', 'inactive'], ['life', 'hidden'], ['life', 'paused']], playing: ['1'], open: ['1'], audio: ['open music/01-soft_wake_up_alarm.mp3', 'stop', 'stop'] },
    { name: 'interrupted row: first tap only removes the mark', steps: [['row', '1'], ['life', 'paused'], ['row', '1']], playing: [], open: ['1'], audio: ['open music/01-soft_wake_up_alarm.mp3', 'stop', 'stop'] },
    { name: 'interrupted row: a second tap plays it', steps: [['row', '1'], ['life', 'paused'], ['row', '1'], ['row', '1']], playing: ['1'], open: ['1'], audio: ['open music/01-soft_wake_up_alarm.mp3', 'stop', 'stop', 'open music/01-soft_wake_up_alarm.mp3'] },
    { name: 'same titles are separate rows', steps: [['row', '18']], playing: ['18'], open: ['18'], audio: ['open music/18-wake_up.mp3'] },
    { name: 'a late finished event clears the new preview', steps: [['row', '1'], ['row', '2'], ['finish']], playing: [], open: ['1', '2'], audio: ['open music/01-soft_wake_up_alarm.mp3', 'open music/02-slow_morning_alarm.mp3'] },
    { name: 'a preview that cannot play clears its mark; the panel stays', steps: [['row', '1'], ['fail']], playing: [], open: ['1'], audio: ['open music/01-soft_wake_up_alarm.mp3'], told: 1 },
    { name: 'after a failed preview the next tap tries again', steps: [['row', '1'], ['fail'], ['row', '1']], playing: ['1'], open: ['1'], audio: ['open music/01-soft_wake_up_alarm.mp3', 'open music/01-soft_wake_up_alarm.mp3'], told: 1 },
  ])('$name', ({ steps, playing, open, audio, told = 0 }) => {
    const { home, player, lifecycle, notices } = makeHome();
    home.firstShow();
    for (const s of steps) {
      if (s[0] === 'row') home.rowTap(idx(s[1]));
      else if (s[0] === 'more') home.moreTap(idx(s[1]));
      else if (s[0] === 'finish') player.finish();
      else if (s[0] === 'fail') player.fail();
      else lifecycle.report(s[1] as AppLifecycleState);
      // The invariant after every step.
      expect(rowsWhere(home, 'playing').length).toBeLessThanOrEqual(1);
      // The flag and the mark are set and cleared together by row taps and by the finished and
      // failed handlers.
      if (s[0] !== 'life') expect(home.isPlaying).toBe(rowsWhere(home, 'playing').length === 1);
    }
    expect(rowsWhere(home, 'playing')).toEqual(playing);
    // Rows are read in list order, so the expected ids are sorted as numbers; as text '18' would
    // come before '2'.
    expect(rowsWhere(home, 'panelOpen')).toEqual(open.sort((a, b) => Number(a) - Number(b)));
    expect(player.log).toEqual(audio);
    // Handlers are attached with the first preview and kept, so cases that open two sounds still
    // count one. A second set would handle each event twice.
    expect(player.subscriptions).toBe(1);
    expect(notices).toEqual(Array.from({ length: told }, () => 'preview failed'));
  });

  it.each([
    ['start', [] as number[]],
    ['stop', [0]],
  ])('a row tap counts the tap for the interstitial and opens its panel, then asks the player to %s', (_name, before) => {
    const { home, player, calls } = makeHome();
    for (const i of before) home.rowTap(i);
    const seen: { what: string; calls: number; open: number }[] = [];
    // Records the state at the moment the player is called, which the end state could not show.
    const look = (what: string) => seen.push({ what, calls: calls.length, open: home.openMoreIds.size });
    // Replaced only after the preparing taps, so that just the measured tap is recorded.
    player.open = async () => void look('open');
    player.stop = async () => void look('stop');
    const counted = calls.length;
    home.rowTap(0);
    // One more call than before means the interstitial was counted first. The panel count is 1 in
    // the stop case too, since the preparing tap had already opened the same row.
    expect(seen).toEqual([{ what: before.length ? 'stop' : 'open', calls: counted + 1, open: 1 }]);
  });

  it.each<[AppLifecycleState, boolean]>([
    ['detached', true], ['resumed', true], ['inactive', true], ['hidden', false], ['paused', true],
  ])('lifecycle %s stops the player: %s, with no state change and no redraw', async (state, stops) => {
    const { home, player, lifecycle, redraws } = makeHome();
    home.firstShow();
    home.rowTap(0);
    // The tap's own redraw must be over before the baseline is taken, or it would be counted
    // against the lifecycle report.
    await settled();
    const before = { ...marks(home), n: redraws(), snap: home.getSnapshot() };
    lifecycle.report(state);
    await settled();
    expect(player.log.includes('stop')).toBe(stops);
    expect({ ...marks(home), n: redraws(), snap: home.getSnapshot() }).toStrictEqual(before);
    // Identity, not just equal content: the lifecycle handler makes no commit, so the cached
    // snapshot is still the same object.
    expect(home.getSnapshot()).toBe(before.snap);
  });

  it('paces every row and more tap with homeInterstitialAds before it opens a panel', () => {
    const { home, calls } = makeHome({ freq: -5n });
    home.rowTap(0);
    home.moreTap(1);
    home.downloadTap(0);
    home.shareTap(0);
    // Download and share add no interstitial entry, and the file name has lost its 'music/'
    // prefix. The negative frequency is passed on unchanged.
    expect(calls).toEqual(['interstitial -5', 'interstitial -5', 'download 01-soft_wake_up_alarm.mp3']);
  });

  it('shares the recommendation text and leaves the panel as it is', async () => {
    const { home, shared } = makeHome();
    home.rowTap(0);
    home.shareTap(0);
    await Promise.resolve();
    expect(shared).toEqual([shareText('Soft wakeup alarm')]);
    // The full text is spelled out because the check above builds its expectation with the same
    // function.
    expect(shared[0]).toBe('Check out Soft wakeup alarm Ringtone by Tavrelo : https://play.google.com/store/apps/details?id=com.brenlox.morvane');
    expect(rowsWhere(home, 'panelOpen')).toEqual(['1']);
  });

  it('sets the marks even when the player fails, and never throws', async () => {
    const { home } = makeHome({ failingPlayer: true });
    home.rowTap(0);
    // The marks are set without waiting for the player, and a rejected open or stop is swallowed,
    // so both taps behave as they would with a working player.
    expect(marks(home)).toEqual({ playing: ['1'], isPlaying: true });
    home.rowTap(0);
    expect(marks(home)).toEqual({ playing: [], isPlaying: false });
  });

  it('renews its snapshot on every change, tells its listeners once for the changes of a frame, and keeps unchanged rows as they were', async () => {
    const { home, redraws } = makeHome();
    const s0 = home.getSnapshot();
    home.setMoreKey1('3');
    const s1 = home.getSnapshot();
    home.rowTap(0);
    expect([s1, home.getSnapshot()]).not.toContain(s0);
    expect(redraws()).toBe(0);
    await settled();
    // Three commits came before this, one from setMoreKey1 and two from the row tap, and they
    // share one notification.
    expect(redraws()).toBe(1);
    const rows = home.getSnapshot().rows;
    expect([rows[0], rows[1], rows[2]]).toEqual([{ playing: true, panelOpen: true }, { playing: false, panelOpen: false }, { playing: false, panelOpen: true }]);
    // Rows the changes left alone are the very objects they were, so their views are not drawn again.
    expect(rows.slice(3)).toEqual(s0.rows.slice(3));
    // After the slice, i is one less than the row's index, so i of 1 is row index 2, whose panel
    // was opened and whose object did change.
    rows.slice(1).forEach((r, i) => i !== 1 && expect(r).toBe(s0.rows[i + 1]));
  });

  it('tells the listener of a row once a frame, only when a commit changed that row, and no more once it is gone', async () => {
    const { home } = makeHome();
    const told = [0, 0, 0, 0];
    const offs = told.map((_, i) => home.subscribeRow(i, () => told[i]!++));
    home.rowTap(0);
    home.setMoreKey1('3');
    await settled();
    // Indexes 0 and 2 changed, the first through two commits but with one call.
    expect(told).toEqual([1, 0, 1, 0]);
    // Playing moves from row 1 to row 2; row 3's panel opened again changes nothing.
    offs[0]!();
    home.rowTap(1);
    home.setMoreKey1('3');
    await settled();
    expect(told).toEqual([1, 1, 1, 0]);
    // The state at index 0 did change when playing moved on; its count stayed at 1 only because
    // its listener had been removed.
    expect(home.rowState(0)).toEqual({ playing: false, panelOpen: true });
    // Removing the last row listener also ends the single subscription they share.
    offs.slice(1).forEach((off) => off());
    home.rowTap(1);
    await settled();
    expect(told).toEqual([1, 1, 1, 0]);
  });
});
