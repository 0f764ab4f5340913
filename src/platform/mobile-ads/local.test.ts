/*
 * Drives a test ad network, the page surfaces it draws on and the app lifecycle by one hand-moved
 * clock, and checks what the page, the lifecycle and the callbacks show at chosen moments.
 * Settings are tested first as plain data, then loads, then shows, then banners. Time stands still
 * until a test advances it, so a load or show has to be followed by an advance before its result
 * can be seen. The page document is shared by the tests, while the clock, lifecycle and network
 * are built anew through one helper.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { WebLifecycle } from '../lifecycle/web';
import type { AppLifecycleState } from '../lifecycle/definitions';
import { largeBanner, mediumRectangle, type AdError, type FullScreenAd, type FullScreenAdKind } from './definitions';
import { TestAdNetwork } from './local';
import { defaultTestAdSettings, knobsFromUrl, readKnobs, type TestAdKnobs } from './knobs';
import { FakeClock } from '../../test-support/fake-clock';
import { SurfaceStack } from '../../surfaces/surface-stack';

const UNIT = 'ca-app-pub-3940256099942544/1033173712';

/**
 * Builds a separate network for a test. Knobs are read once, in the network's constructor, so a
 * case has to pass them here; changing the object later has no effect on the settings.
 */
function network(knobs: TestAdKnobs = {}) {
  const scheduler = new FakeClock();
  const lifecycle = new WebLifecycle(null);
  // Collects the states reported after this point, so a test can compare the whole sequence and
  // catch a state that was entered and left between two checks.
  const states: AppLifecycleState[] = [];
  lifecycle.subscribe((s) => states.push(s));
  // The page's frames on the same clock: a frame's callbacks 8 ms in, the task after its paint at 16.
  const surfaces = new SurfaceStack({ document, backKey: null, timing: scheduler });
  const ads = new TestAdNetwork({ lifecycle, knobs, document, clock: scheduler, surfaces });
  return { ads, scheduler, lifecycle, states, surfaces };
}

type Outcome = { ad: FullScreenAd } | { error: AdError };

/**
 * Returns the array at once, still empty, and the callbacks fill it later as the clock moves.
 * Tests hold on to it to see both when an answer comes and how many come.
 */
function load(ads: TestAdNetwork, kind: FullScreenAdKind, unit = UNIT): Outcome[] {
  const answers: Outcome[] = [];
  const callback = { onAdLoaded: (ad: FullScreenAd) => answers.push({ ad }), onAdFailedToLoad: (error: AdError) => answers.push({ error }) };
  if (kind === 'interstitial') ads.loadInterstitial(unit, {}, callback);
  else ads.loadAppOpen(unit, {}, callback);
  return answers;
}

/** A loaded ad of a kind, with a record of the events it reports. */
function loadedAd(n: ReturnType<typeof network>, kind: FullScreenAdKind = 'interstitial') {
  const answers = load(n.ads, kind);
  // Ten seconds is well past the default delay. The clock is shared, so this also runs whatever
  // else is waiting: load every ad a test needs before showing one whose drawing must still be in
  // progress.
  n.scheduler.advance(10_000);
  const first = answers[0];
  // Stops the test here with a clear reason, and narrows the type so that the ad can be used
  // below.
  if (!first || !('ad' in first)) throw new Error('the load did not succeed');
  const events: string[] = [];
  // The ad is written through its string form, which carries kind, unit and number, so an event
  // delivered for the wrong ad would show up in the comparison.
  first.ad.fullScreenContentCallback = {
    onAdShowedFullScreenContent: (ad) => events.push(`showed ${ad}`),
    onAdDismissedFullScreenContent: (ad) => events.push(`dismissed ${ad}`),
    onAdFailedToShowFullScreenContent: (ad, error) => events.push(`failed ${ad}: ${error}`),
  };
  return { ad: first.ad, events };
}

/**
 * Both lookups query the page at the time of the call and give null when no ad is drawn. They find
 * the first match only, so tests that must rule out a second dialog count them separately.
 */
const dialog = () => document.querySelector<HTMLElement>('[role="dialog"]');
const closeButton = () => document.querySelector<HTMLButtonElement>('button[aria-label="Close ad"]');

// Empties the body only. Anything kept for the document itself, such as the last input seen, can
// carry over into the next test.
afterEach(() => {
  document.body.replaceChildren();
});

describe('knobs', () => {
  it('are read from the address as given', () => {
    // Values stay strings and names keep their spelling here; turning '2' into a number and
    // matching names without regard to case is left to readKnobs.
    expect(knobsFromUrl('?ads=off&appopen.delay=never&interstitial.failFirst=2')).toEqual({ ads: 'off', 'appopen.delay': 'never', 'interstitial.failFirst': '2' });
  });

  const d = defaultTestAdSettings;
  // The rows also fix precedence and leniency: ads=off wins over an explicit interstitial.load=ok,
  // 'FAIL' counts as 'fail', ' 1500 ' is trimmed to 1500, and 'appopen.failfirst' sets failFirst
  // of appOpen.
  it.each<[TestAdKnobs, object]>([
    [{}, d],
    [{ ads: 'off' }, { interstitial: { ...d.interstitial, load: 'fail' }, appOpen: { ...d.appOpen, load: 'fail' }, banner: { ...d.banner, load: 'fail' } }],
    [{ ads: 'off', 'interstitial.load': 'ok' }, { interstitial: { load: 'fail' } }],
    [{ 'interstitial.load': 'fail', 'interstitial.show': 'FAIL' }, { interstitial: { ...d.interstitial, load: 'fail', show: 'fail' }, appOpen: d.appOpen }],
    [{ 'appOpen.delay': 'never', 'appopen.failfirst': '2' }, { appOpen: { ...d.appOpen, delay: 'never', failFirst: 2 }, interstitial: d.interstitial }],
    [{ 'banner.delay': ' 1500 ', 'banner.load': 'fail' }, { banner: { load: 'fail', delay: 1500, failFirst: 0 } }],
    [{ 'interstitial.delay': '0' }, { interstitial: { delay: 0 } }],
  ])('%j', (knobs, expected) => {
    // Compares just the properties a row lists, so the row with a zero delay says nothing about
    // the other settings.
    expect(readKnobs(knobs)).toMatchObject(expected);
  });

  // A number has to be plain digits within range: a sign, an exponent, a fraction or twenty nines
  // is dropped as a whole, not rounded or clamped. The last row has an unknown name instead of a
  // bad value.
  it.each([
    ['ads', 'maybe'],
    ['interstitial.load', 'yes'],
    ['interstitial.show', ''],
    ['interstitial.delay', '-5'],
    ['interstitial.delay', '1e3'],
    ['interstitial.delay', '2.5'],
    ['interstitial.delay', '99999999999'],
    ['interstitial.failFirst', '-1'],
    ['interstitial.failFirst', 'lots'],
    ['interstitial.failFirst', '9'.repeat(20)],
    ['appopen.colour', 'red'],
  ])('an unusable %s=%j keeps the defaults', (name, value) => {
    expect(readKnobs({ [name]: value })).toEqual(defaultTestAdSettings);
  });
});

describe('full-screen loads', () => {
  it.each(['interstitial', 'appOpen'] as const)('%s: answered once, never inside the call, after the delay', (kind) => {
    // Both kinds get the same delay so that one body serves both; the load picks the setting of
    // its own kind.
    const { ads, scheduler } = network({ 'interstitial.delay': '500', 'appopen.delay': '500' });
    const answers = load(ads, kind);
    expect(answers).toEqual([]);
    scheduler.advance(499);
    expect(answers).toEqual([]);
    scheduler.advance(1);
    // A further minute would bring out a second answer if one were still waiting.
    scheduler.advance(60_000);
    expect(answers).toHaveLength(1);
  });

  it('answers even a zero delay a task later', () => {
    const { ads, scheduler } = network({ 'interstitial.delay': '0' });
    const answers = load(ads, 'interstitial');
    expect(answers).toEqual([]);
    // Advancing by zero moves no time but runs what is already due, which is how a wait of 0 ms
    // gets its turn after the call has returned.
    scheduler.advance(0);
    expect(answers).toHaveLength(1);
  });

  // A load succeeds when its number within its format is greater than failFirst. With failFirst=2,
  // loads 1 and 2 fail and load 3 succeeds. The count is kept per format, so the interstitial knob
  // leaves app-open loads alone.
  it.each<[TestAdKnobs, FullScreenAdKind, string[]]>([
    [{}, 'interstitial', ['ok', 'ok', 'ok']],
    [{ ads: 'off' }, 'appOpen', ['fail', 'fail', 'fail']],
    [{ 'interstitial.load': 'fail' }, 'interstitial', ['fail', 'fail', 'fail']],
    [{ 'interstitial.failFirst': '2' }, 'interstitial', ['fail', 'fail', 'ok']],
    [{ 'interstitial.failFirst': '2' }, 'appOpen', ['ok', 'ok', 'ok']],
    [{ 'appopen.failFirst': '1' }, 'appOpen', ['fail', 'ok', 'ok']],
    [{ 'appopen.load': 'fail' }, 'interstitial', ['ok', 'ok', 'ok']],
  ])('with %j, three %s loads go %j', (knobs, kind, expected) => {
    const { ads, scheduler } = network(knobs);
    // All three loads start before the clock moves. Their outcomes are settled by the order of the
    // calls, not by the order of the answers.
    const runs = [load(ads, kind), load(ads, kind), load(ads, kind)];
    scheduler.advance(10_000);
    // Joining the answers of a load also checks their number: two answers would read 'ok,ok' and
    // none would read as an empty string.
    expect(runs.map((answers) => answers.map((a) => ('ad' in a ? 'ok' : 'fail')).join())).toEqual(expected);
  });

  it('delay=never leaves the load unanswered', () => {
    const { ads, scheduler } = network({ 'appopen.delay': 'never' });
    const answers = load(ads, 'appOpen');
    scheduler.advance(3_600_000);
    // No wait is set at all for 'never', so nothing is left on the clock, as opposed to a wait
    // that is merely very long.
    expect([answers, scheduler.waiting]).toEqual([[], 0]);
  });

  it('names ads by kind, unit and a number of their own, and errors by code, domain and message', () => {
    const { ads, scheduler } = network({ 'interstitial.failFirst': '1' });
    // The first load fails and takes no number, because a serial is drawn only when an ad is made.
    // The second interstitial is therefore #1, and the app-open ad is #1 too since each kind has
    // its own series.
    const runs = [load(ads, 'interstitial'), load(ads, 'interstitial', 'unit/b'), load(ads, 'appOpen', 'unit/c')];
    scheduler.advance(10_000);
    expect(runs.flat().map((a) => String('ad' in a ? a.ad : a.error))).toEqual([
      'LoadAdError(code: 3, domain: test-ads, message: No fill.)',
      'InterstitialAd(adUnitId: unit/b, #1)',
      'AppOpenAd(adUnitId: unit/c, #1)',
    ]);
  });
});

describe('showing a full-screen ad', () => {
  it.each([
    ['interstitial', 'Interstitial'],
    ['appOpen', 'App open'],
  ] as const)('%s: drawn a task after show() resolves, as a labelled modal dialog on top of the page; the close button focused in the frame that draws it, the app below inert after it', async (kind, formatName) => {
    const n = network();
    const app = document.body.appendChild(document.createElement('div'));
    const { ad, events } = loadedAd(n, kind);
    // The promise settles before anything is drawn, so awaiting a show is not enough to find the
    // dialog; the clock has to move as well.
    await ad.show();
    expect(dialog()).toBeNull();
    n.scheduler.advance(0);
    const view = dialog()!;
    expect(view.getAttribute('aria-modal')).toBe('true');
    // The label attribute holds two ids, and the accessible name is their texts in that order.
    const name = view.getAttribute('aria-labelledby')!.split(' ').map((id) => document.getElementById(id)?.textContent);
    expect(name).toEqual(['Test Ad', formatName]);
    expect(view.textContent).toContain(UNIT);
    expect(closeButton()!.type).toBe('button');
    // The app is already inactive once the view is in the page, although the showed event is not
    // reported until 16 ms, after the paint.
    expect([n.states, n.surfaces.names]).toEqual([['inactive'], [kind === 'appOpen' ? 'AppOpenAd' : 'InterstitialAd']]);
    expect([app.hasAttribute('inert'), events]).toEqual([false, []]);
    // Reaches the frame's callbacks at 8 ms, where the focus moves. The next 8 ms reach the task
    // after the paint, where the app turns inert and the event is reported.
    n.scheduler.advance(8);
    expect(document.activeElement).toBe(closeButton());
    n.scheduler.advance(8);
    expect([app.hasAttribute('inert'), view.hasAttribute('inert')]).toEqual([true, false]);
    expect(events).toEqual([`showed ${ad}`]);
    await ad.dispose();
    // Giving the app back also waits for a frame, so the inert mark and the stack are checked
    // after 16 ms rather than right after dispose.
    n.scheduler.advance(16);
    expect([app.hasAttribute('inert'), n.surfaces.names]).toEqual([false, []]);
    app.remove();
  });

  it.each<[string, (button: HTMLButtonElement, n: ReturnType<typeof network>) => void]>([
    ['the close button', (button) => button.click()],
    ['Escape', (button) => button.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))],
    ['the back key', (_button, n) => n.surfaces.back()],
  ])('%s closes it: view gone, focus back, app resumed, dismissed once', async (_name, close) => {
    const n = network();
    const before = document.body.appendChild(document.createElement('button'));
    // Gives the ad a focus to take, so there is a definite element to return it to.
    before.focus();
    const { ad, events } = loadedAd(n);
    await ad.show();
    n.scheduler.advance(100);
    // Kept in a variable because the button is gone from the page after the first close, and a new
    // lookup would give null.
    const button = closeButton()!;
    close(button, n);
    // Closing twice stands for a double tap or a repeated key: the second must not report another
    // dismissal or another resume.
    close(button, n);
    expect(dialog()).toBeNull();
    // The app gets its focus back after the frame that draws it without the ad.
    n.scheduler.advance(16);
    expect(document.activeElement).toBe(before);
    expect(n.states).toEqual(['inactive', 'resumed']);
    expect(events).toEqual([`showed ${ad}`, `dismissed ${ad}`]);
    expect(n.scheduler.waiting).toBe(0);
  });

  it('keeps the app below inert while it is on screen, dialogs that open under it included', async () => {
    const n = network();
    const app = document.body.appendChild(document.createElement('div'));
    const { ad } = loadedAd(n);
    await ad.show();
    n.scheduler.advance(100);
    expect(document.activeElement).toBe(closeButton());
    expect(app.hasAttribute('inert')).toBe(true);
    const lateDialog = document.body.appendChild(document.createElement('div'));
    // The clock does not move here, so an element added under the ad has to turn inert within the
    // microtasks that follow.
    await Promise.resolve();
    expect(lateDialog.hasAttribute('inert')).toBe(true);
    closeButton()!.click();
    // Inert until the frame that draws the app without the ad, then given back.
    expect([app.hasAttribute('inert'), lateDialog.hasAttribute('inert')]).toEqual([true, true]);
    n.scheduler.advance(16);
    expect([app.hasAttribute('inert'), lateDialog.hasAttribute('inert')]).toEqual([false, false]);
  });

  it('adds no style sheet of its own as each ad opens and closes: the focus ring of the close button is one rule, placed once', async () => {
    const n = network();
    const sheets = () => document.querySelectorAll('style').length;
    // The first count is taken with the first ad already open, so a sheet placed along with that
    // ad is allowed; any change after that makes the set larger than one.
    const counts: number[] = [];
    for (let i = 0; i < 3; i++) {
      const { ad } = loadedAd(n);
      await ad.show();
      n.scheduler.advance(100);
      counts.push(sheets());
      expect(dialog()!.querySelector('style')).toBeNull();
      closeButton()!.click();
      n.scheduler.advance(16);
      counts.push(sheets());
    }
    expect(new Set(counts).size).toBe(1);
    const rule = [...document.querySelectorAll('style')].map((s) => s.textContent).find((t) => t?.includes('[data-test-ad-close]:focus'));
    expect(rule).toMatch(/\[data-test-ad-input="key"\] \[data-test-ad-close\]:focus \{ outline: 3px solid/);
  });

  it('marks the ad with the last input, which the ring follows: a key shows it, a tap or nothing pressed yet hides it', async () => {
    const n = network();
    const press = (key: string, more: KeyboardEventInit = {}) => document.body.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, ...more }));
    const tap = () => document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    // Sets a known starting input, since earlier tests share this document.
    tap();
    const { ad } = loadedAd(n);
    await ad.show();
    n.scheduler.advance(100);
    const input = () => dialog()!.dataset.testAdInput;
    const seen = [input()];
    press('Tab');
    seen.push(input());
    tap();
    seen.push(input());
    // A lone modifier or a shortcut is no move through the page.
    press('Shift');
    press('c', { ctrlKey: true });
    seen.push(input());
    press('Tab', { shiftKey: true });
    seen.push(input());
    expect(seen).toEqual(['pointer', 'key', 'pointer', 'pointer', 'key']);
    // A scripted click sends no pointerdown, so the last input stays 'key' and the next ad opens
    // with it.
    closeButton()!.click();
    // The next ad starts from the input last seen.
    const next = loadedAd(n).ad;
    await next.show();
    n.scheduler.advance(100);
    expect(input()).toBe('key');
    closeButton()!.click();
    // Leaves a pointer as the last input for the tests that follow.
    tap();
  });

  it('gives the focus to the page\'s own place when it took it from nothing, as an app-open ad does', async () => {
    const n = network();
    const row = document.body.appendChild(document.createElement('button'));
    // Nothing has the focus when the ad opens, so there is no earlier element to go back to and
    // the base place is used.
    n.surfaces.setBase(() => row);
    const { ad } = loadedAd(n, 'appOpen');
    await ad.show();
    n.scheduler.advance(100);
    expect(document.activeElement).toBe(closeButton());
    closeButton()!.click();
    n.scheduler.advance(16);
    expect(document.activeElement).toBe(row);
  });

  it('shows an ad only once', async () => {
    const n = network();
    const { ad, events } = loadedAd(n);
    await ad.show();
    n.scheduler.advance(100);
    await ad.show();
    n.scheduler.advance(0);
    closeButton()!.click();
    await ad.show();
    n.scheduler.advance(100);
    const again = `failed ${ad}: AdError(code: 1, domain: test-ads, message: The ad has already been shown.)`;
    // The first refusal comes before the dismissal because that show was tried while the ad was
    // still open. The second was tried after closing and fails for the same reason, so closing
    // does not renew the ad.
    expect(events).toEqual([`showed ${ad}`, again, `dismissed ${ad}`, again]);
    expect(document.querySelectorAll('[role="dialog"]')).toHaveLength(0);
  });

  it.each([
    ['while the first is being drawn', 0],
    ['while the first is on screen', 100],
  ])('never puts two ads on screen: a second show fails %s, and works once the first has gone', async (_name, wait) => {
    const n = network();
    const first = loadedAd(n, 'appOpen');
    const second = loadedAd(n);
    const third = loadedAd(n);
    await first.ad.show();
    // With a wait of 0 the view is drawn but its frame has not come, so the showed event is still
    // outstanding; with 100 the show is complete. The screen counts as taken in both.
    n.scheduler.advance(wait);
    await second.ad.show();
    n.scheduler.advance(100);
    expect(second.events).toEqual([`failed ${second.ad}: AdError(code: 3, domain: test-ads, message: Another full-screen ad is on screen.)`]);
    expect(document.querySelectorAll('[role="dialog"]')).toHaveLength(1);
    closeButton()!.click();
    // No time passes between the close and this show, so the screen has to be free as soon as the
    // ad is closed.
    await third.ad.show();
    n.scheduler.advance(100);
    expect(third.events).toEqual([`showed ${third.ad}`]);
    // The refused ad had its one show.
    await second.ad.show();
    n.scheduler.advance(100);
    // The third ad is on screen now, yet the code is 1 and not 3: having been used is reported
    // ahead of the screen being taken.
    expect(second.events[1]).toBe(`failed ${second.ad}: AdError(code: 1, domain: test-ads, message: The ad has already been shown.)`);
    expect(document.querySelectorAll('[role="dialog"]')).toHaveLength(1);
  });

  it.each(['interstitial', 'appOpen'] as const)('%s: the show knob fails the show without drawing or leaving the app', async (kind) => {
    const n = network({ 'interstitial.show': 'fail', 'appopen.show': 'fail' });
    const { ad, events } = loadedAd(n, kind);
    await ad.show();
    // Even a failure is not reported by the time the promise settles; it comes with the clock.
    expect(events).toEqual([]);
    n.scheduler.advance(100);
    const knob = kind === 'interstitial' ? 'interstitial.show' : 'appopen.show';
    expect(events).toEqual([`failed ${ad}: AdError(code: 0, domain: test-ads, message: Told to fail the show (${knob}=fail).)`]);
    expect([dialog(), n.states]).toEqual([null, []]);
  });

  it.each([
    ['before it is drawn', 0, []],
    ['while it is on screen', 100, ['inactive', 'resumed']],
  ])('dispose %s removes the view, frees its waits, resumes the app and reports nothing more', async (_name, wait, states) => {
    const n = network();
    const { ad, events } = loadedAd(n);
    await ad.show();
    // A wait of 0 skips the advance altogether, so dispose comes while the drawing task is still
    // pending. The app never became inactive in that case, hence the empty list of states.
    if (wait) n.scheduler.advance(wait);
    // A copy, because the array goes on filling and would otherwise be compared with itself.
    const shownBefore = [...events];
    await ad.dispose();
    // What is left is giving the app back, after the next frame.
    n.scheduler.advance(16);
    expect([dialog(), n.scheduler.waiting, n.states]).toEqual([null, 0, states]);
    n.scheduler.advance(1_000);
    expect(events).toEqual(shownBefore);
    // A new ad can be shown only if the disposed one gave up the screen.
    const next = loadedAd(n);
    await next.ad.show();
    n.scheduler.advance(100);
    expect(next.events).toEqual([`showed ${next.ad}`]);
  });

  it('a disposed ad fails to show', async () => {
    const n = network();
    const { ad, events } = loadedAd(n);
    // Put back after dispose so that the failure has a listener, whatever dispose does to the
    // callback.
    const callback = ad.fullScreenContentCallback;
    await ad.dispose();
    ad.fullScreenContentCallback = callback;
    await ad.show();
    n.scheduler.advance(100);
    expect(events).toEqual([`failed ${ad}: AdError(code: 2, domain: test-ads, message: The ad has been disposed.)`]);
  });

  it('holds the app inactive when the page comes back while the ad is on screen', async () => {
    const n = network();
    const { ad } = loadedAd(n);
    await ad.show();
    n.scheduler.advance(100);
    n.lifecycle.report('resumed');
    // The network answers 'resumed' in a microtask, after the other listeners have been told, so
    // the state is read one turn later.
    await Promise.resolve();
    expect(n.lifecycle.state).toBe('inactive');
    closeButton()!.click();
    // Leaves and returns once more with no ad open; this time 'resumed' has to stand, which shows
    // that the hold ended with the ad.
    n.lifecycle.report('inactive');
    n.lifecycle.report('resumed');
    await Promise.resolve();
    expect(n.lifecycle.state).toBe('resumed');
  });
});

describe('banners', () => {
  const banner = (knobs: TestAdKnobs = {}, size = largeBanner) => {
    const n = network(knobs);
    const ad = n.ads.createBanner({ adUnitId: 'unit/banner', size, request: {} });
    const container = document.body.appendChild(document.createElement('div'));
    return { ...n, ad, container };
  };
  const view = (container: HTMLElement) => container.firstElementChild as HTMLElement;

  it('refuses a view before the banner was requested', () => {
    const { ad, container } = banner();
    expect(() => ad.attach(container)).toThrow(/before load/);
    expect(container.childElementCount).toBe(0);
  });

  it.each([
    [largeBanner, '320 × 100'],
    [mediumRectangle, '300 × 250'],
  ])('a %j banner is blank at full size while loading, then labelled "Test Ad" and %s', async (size, label) => {
    const { ad, container, scheduler } = banner({}, size);
    // Not awaited yet: the load waits on the clock, which moves only further down, so awaiting
    // here would hang.
    const loading = ad.load();
    ad.attach(container);
    expect([view(container).style.width, view(container).style.height, view(container).textContent]).toEqual([`${size.width}px`, `${size.height}px`, '']);
    scheduler.advance(300);
    await loading;
    // The two labels are separate texts that run together when read as one, hence no space between
    // them.
    expect(view(container).textContent).toBe(`Test Ad${label}`);
    expect([view(container).style.width, view(container).style.height]).toEqual([`${size.width}px`, `${size.height}px`]);
  });

  it.each<[string, TestAdKnobs]>([
    ['banner.load=fail', { 'banner.load': 'fail' }],
    ['ads=off', { ads: 'off' }],
    ['banner.failFirst=1', { 'banner.failFirst': '1' }],
  ])('with %s the banner stays blank at full size', (_name, knobs) => {
    const { ad, container, scheduler } = banner(knobs);
    void ad.load();
    scheduler.advance(10_000);
    // Attached after the load has failed, so a view made late has to reflect the result already
    // reached.
    ad.attach(container);
    expect([view(container).style.height, view(container).textContent, view(container).dataset.state]).toEqual(['100px', '', 'failed']);
  });

  it('dispose removes the view and stops the load', async () => {
    const { ad, container, scheduler } = banner();
    const loading = ad.load();
    ad.attach(container);
    await ad.dispose();
    // The clock is not advanced, so this settles only because dispose ends the load; otherwise the
    // test would time out.
    await loading;
    expect([container.childElementCount, scheduler.waiting]).toEqual([0, 0]);
    expect(() => ad.attach(container)).toThrow(/after dispose/);
  });
});
