/*
 * Drives WelcomeController through its whole flow with fake services and a FakeClock, so that
 * frames and timers pass only when a test says so. The run helper takes a start with answering
 * services up to the two-second wait, while runHeld leaves one chosen call open to show what the
 * five-second bounds do. Both collect the settings through the waiting callback and the home
 * screen's inputs through openHome, which lets a test compare what was known when the wait began
 * with what was handed over. The last group fixes the wall clock and checks how much of the two
 * seconds is left.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ConnectivityKind } from '../../platform/connectivity/definitions';
import type { RemoteConfig } from '../../platform/remote-config/definitions';
import { FakeClock } from '../../test-support/fake-clock';
import { remoteSettingDefaults, settingKeys, type SettingKey } from '../../core/config';
import { WelcomeController, type HomeInputs } from './welcome';

/**
 * A remote config client with two layers: getInt looks in the active values first and then in the
 * defaults. The call log is written before a call can throw, so a failed call still shows in the
 * order.
 */
function fakeRemoteConfig(remote: Record<string, string>, opts: { fetchFails?: boolean; throwsEverywhere?: boolean } = {}) {
  const calls: string[] = [];
  let defaults: Record<string, string> = {};
  let active: Record<string, string> = {};
  const boom = () => {
    if (opts.throwsEverywhere) throw new Error('broken');
  };
  const rc: RemoteConfig = {
    async setConfigSettings(s) {
      calls.push(`settings ${s.fetchTimeoutMillis}/${s.minimumFetchIntervalMillis}`);
      boom();
    },
    async setDefaults(d) {
      calls.push('defaults');
      boom();
      // Defaults arrive as bigints and are kept as text, like remote values, so getInt treats both
      // layers alike.
      defaults = Object.fromEntries(Object.entries(d).map(([k, v]) => [k, String(v)]));
    },
    async fetchAndActivate() {
      calls.push('fetchAndActivate');
      boom();
      if (opts.fetchFails) throw new Error('offline');
      // Replaces the active layer as a whole and only after the failure check, so a failed fetch
      // leaves the earlier values in place.
      active = { ...remote };
      return true;
    },
    async activate() {
      calls.push('activate');
      boom();
      return false;
    },
    getInt(key) {
      calls.push(`get ${key}`);
      boom();
      // The default is used only when the key is missing from the active layer. With 'abc' active,
      // the default is passed over, the digit test fails and the result is 0n.
      const t = active[key] ?? defaults[key];
      return t !== undefined && /^-?\d+$/.test(t) ? BigInt(t) : 0n;
    },
  };
  return { rc, calls };
}

/**
 * Returns while the two-second timer is still pending, so the caller decides when the home screen
 * opens. The options can make the core, the fetch or every remote call fail, and an Error given as
 * kinds makes the connectivity check throw.
 */
async function run(kinds: ConnectivityKind[] | Error, remote: Record<string, string>, opts: { fetchFails?: boolean; throwsEverywhere?: boolean; coreFails?: boolean } = {}) {
  const timing = new FakeClock();
  const { rc, calls } = fakeRemoteConfig(remote, opts);
  const opened: HomeInputs[] = [];
  // What the home screen is to be created with, filled as the wait begins.
  const settings = {} as Record<SettingKey, bigint>;
  const order: string[] = [];
  const c = new WelcomeController({
    core: { initializeApp: async () => { order.push('core'); if (opts.coreFails) throw new Error('no core'); } },
    remoteConfig: rc,
    connectivity: { checkConnectivity: async () => { calls.push('connectivity'); if (kinds instanceof Error) throw kinds; return kinds; } },
    timing,
    openHome: (i) => opened.push(i),
    // Counting the reads made so far shows that the wait is announced after the last setting is
    // read and not in between.
    waiting: (i) => {
      Object.assign(settings, i.settings);
      order.push(`waiting after ${calls.filter((c) => c.startsWith('get ')).length} reads`);
    },
    warn: () => {},
  });
  c.appChecker();
  // The core answers through promises, so the frame task appears a few microtasks later and has to
  // be waited for, even when the core fails.
  await vi.waitFor(() => expect(timing.frameTasks).toBe(1));
  // Nothing remote happens before the first frame is drawn.
  expect(calls).toEqual([]);
  timing.frame();
  // The list holds pending timers only, so exactly one entry of 2000 also means that no timer of
  // the settings step was left behind.
  await vi.waitFor(() => expect(timing.waits).toEqual([2000]));
  return { c, timing, calls, opened, settings, order };
}

const remote = { homeBannerAds: '3', homeInterstitialAds: '5', setRingtoneInterstitialAds: '2', homeMiddleBigBannerAds: '4' };
// One read for every setting the app has, whatever their number.
const reads = settingKeys.map((key) => `get ${key}`);

describe('WelcomeController', () => {
  it.each<[string, ConnectivityKind[]]>([
    ['Wi-Fi', ['wifi']],
    ['mobile data', ['mobile']],
    ['mobile data beside a VPN', ['vpn', 'mobile']],
  ])('fetches with %s, in the fixed order, and reads the remote values', async (_n, kinds) => {
    const { calls, settings } = await run(kinds, remote);
    // One fetching kind is enough: with a VPN beside mobile data the fetch still goes ahead. A
    // successful fetch is not followed by a separate activate.
    expect(calls).toEqual(['settings 5000/1000', 'defaults', 'connectivity', 'fetchAndActivate', ...reads]);
    expect(settings).toMatchObject({ homeBannerAds: 3n, homeInterstitialAds: 5n, setRingtoneInterstitialAds: 2n, homeMiddleBigBannerAds: 4n });
  });

  it.each<[string, ConnectivityKind[]]>([
    ['ethernet only', ['ethernet']],
    ['a VPN only', ['vpn']],
    ['bluetooth only', ['bluetooth']],
    ['no connection', ['none']],
  ])('only activates with %s, and a first start keeps the built-in defaults', async (_n, kinds) => {
    const { calls, settings } = await run(kinds, remote);
    expect(calls).toEqual(['settings 5000/1000', 'defaults', 'connectivity', 'activate', ...reads]);
    // This client has no active values from an earlier start, so each read falls through to the
    // in-app defaults given just before.
    expect(settings).toEqual(remoteSettingDefaults);
  });

  it('reads a value with letters as 0 and a missing key as its default', async () => {
    // The fetched set has only two of the keys: '6' is read as 6n, 'abc' as 0n, and
    // homeMiddleBigBannerAds, which is not in it, comes from the defaults.
    const { settings, opened, timing } = await run(['wifi'], { homeInterstitialAds: 'abc', homeBannerAds: '6' });
    expect(settings.homeInterstitialAds).toBe(0n);
    expect(settings.homeBannerAds).toBe(6n);
    expect(settings.homeMiddleBigBannerAds).toBe(remoteSettingDefaults.homeMiddleBigBannerAds);
    timing.fire();
    expect(opened[0]!.settings.homeInterstitialAds).toBe(0n);
  });

  it.each([
    ['the fetch fails', { fetchFails: true }, ['wifi'] as ConnectivityKind[]],
    ['every remote call throws', { throwsEverywhere: true }, ['wifi'] as ConnectivityKind[]],
    ['the connectivity check throws', {}, new Error('no probe')],
    ['the core does not initialise', { coreFails: true }, ['wifi'] as ConnectivityKind[]],
  ])('goes on to the home screen with whole numbers when %s', async (_n, opts, kinds) => {
    // Each failure must be absorbed by the step where it happens; run itself would time out if the
    // flow stopped before the two-second wait.
    const { timing, opened, settings } = await run(kinds, remote, opts);
    timing.fire();
    expect(opened).toHaveLength(1);
    for (const v of Object.values(settings)) expect(typeof v).toBe('bigint');
  });

  it('builds 40 marked entries, waits two seconds, then opens home with the entries and the settings', async () => {
    const { c, timing, opened } = await run(['wifi'], remote);
    expect(c.entries).toHaveLength(40);
    // With homeBannerAds at 3, the marked entries are those whose id is a multiple of 3, thirteen
    // of the forty.
    expect(c.entries.filter((e) => e.isShowBannerAds === 1).map((e) => e.id)).toEqual(['3', '6', '9', '12', '15', '18', '21', '24', '27', '30', '33', '36', '39']);
    expect(timing.waits).toEqual([2000]);
    expect(opened).toEqual([]);
    timing.fire();
    expect(opened).toHaveLength(1);
    // The home screen gets the controller's own array and not a copy.
    expect(opened[0]!.entries).toBe(c.entries);
    expect(opened[0]!.settings).toMatchObject({ homeBannerAds: 3n, homeInterstitialAds: 5n, setRingtoneInterstitialAds: 2n, homeMiddleBigBannerAds: 4n });
  });

  it('says the wait has begun once every setting is read, before the two seconds run out', async () => {
    const { order, opened, timing } = await run(['wifi'], remote);
    const waited = ['core', `waiting after ${settingKeys.length} reads`];
    expect(order).toEqual(waited);
    expect(opened).toEqual([]);
    timing.fire();
    // Running the timer opens the home screen but must not announce the wait a second time.
    expect(order).toEqual(waited);
  });

  it('runs the flow once however often it is started', async () => {
    const { c, timing, opened } = await run(['wifi'], remote);
    c.appChecker();
    // Calls the last step directly with another value. A second build would show as more than 40
    // entries, and a second timer as a second opening.
    c.getAlarmData({ ...remoteSettingDefaults, homeBannerAds: 1n });
    timing.frame();
    timing.fire();
    expect(c.entries).toHaveLength(40);
    expect(opened).toHaveLength(1);
  });
});

/**
 * The calls that can be left hanging. Reading a value is not among them because getInt answers
 * synchronously.
 */
type HeldCall = 'core' | 'setConfigSettings' | 'setDefaults' | 'connectivity' | 'fetchAndActivate' | 'activate';

/**
 * The flow with one service call that answers only when the test releases it, and values an earlier start left
 * active. Everything else answers at once.
 */
async function runHeld(held: HeldCall, kinds: ConnectivityKind[], fetched: Record<string, string>) {
  const timing = new FakeClock();
  const calls: string[] = [];
  let release: () => void = () => {};
  const gate = new Promise<void>((resolve) => (release = resolve));
  const late: HeldCall[] = [];
  // The name is logged on entry, so a test can see that the held call has begun; late receives it
  // only once the gate has opened.
  const answer = async (name: HeldCall) => {
    calls.push(name);
    if (name === held) {
      await gate;
      late.push(name);
    }
  };
  let defaults: Record<string, string> = {};
  // Values from an earlier start. The other keys are absent, so reading them gives the defaults,
  // or 0n if setDefaults never finished.
  let active: Record<string, string> = { homeBannerAds: '6', homeMiddleBigBannerAds: '0' };
  const rc: RemoteConfig = {
    setConfigSettings: () => answer('setConfigSettings'),
    async setDefaults(d) {
      await answer('setDefaults');
      // Comes after the gate, so the client has no defaults at all while setDefaults is the call
      // that hangs.
      defaults = Object.fromEntries(Object.entries(d).map(([k, v]) => [k, String(v)]));
    },
    async fetchAndActivate() {
      await answer('fetchAndActivate');
      // Also runs when the answer comes too late: the client's values then change, which lets a
      // test prove that the controller no longer looks at them.
      active = { ...fetched };
      return true;
    },
    async activate() {
      await answer('activate');
      return false;
    },
    getInt(key) {
      calls.push(`get ${key}`);
      const t = active[key] ?? defaults[key];
      return t === undefined ? 0n : BigInt(t);
    },
  };
  const opened: HomeInputs[] = [];
  const settings = {} as Record<SettingKey, bigint>;
  const warned: string[] = [];
  const c = new WelcomeController({
    core: { initializeApp: () => answer('core') },
    remoteConfig: rc,
    connectivity: { checkConnectivity: async () => (await answer('connectivity'), kinds) },
    timing,
    openHome: (i) => opened.push(i),
    waiting: (i) => void Object.assign(settings, i.settings),
    warn: (what) => warned.push(what),
  });
  // Returns without waiting for a frame, because a held core does not queue one until its own
  // bound has run out.
  c.appChecker();
  return { c, timing, calls, opened, settings, warned, release, late };
}

// An earlier start left two values active; the others are the built-in ones.
const earlier = { ...remoteSettingDefaults, homeBannerAds: 6n, homeMiddleBigBannerAds: 0n };

describe('WelcomeController, with a service that does not answer', () => {
  it.each<[string, HeldCall, ConnectivityKind[], Record<SettingKey, bigint>]>([
    // The client was never given the in-app defaults, so reading it would give 0 for every key.
    ['setting the fetch settings (the SDK still loading)', 'setConfigSettings', ['wifi'], remoteSettingDefaults],
    ['giving the in-app defaults', 'setDefaults', ['wifi'], remoteSettingDefaults],
    ['the connectivity check', 'connectivity', ['wifi'], earlier],
    ['the fetch (Installations silent)', 'fetchAndActivate', ['wifi'], earlier],
    ['activating without a connection', 'activate', ['none'], earlier],
  ])('%s: after 5 s the values active then go to the home screen two seconds later', async (_name, held, kinds, expected) => {
    const { timing, calls, opened, settings, warned } = await runHeld(held, kinds, { homeBannerAds: '1', homeMiddleBigBannerAds: '1' });
    await vi.waitFor(() => expect(timing.frameTasks).toBe(1));
    timing.frame();
    await vi.waitFor(() => expect(calls).toContain(held));
    // A single timer of five seconds covers the settings step as a whole, whichever of its calls
    // is the one that hangs.
    expect(timing.waits).toEqual([5000]);
    expect(opened).toEqual([]);
    timing.fire(5000);
    await vi.waitFor(() => expect(timing.waits).toEqual([2000]));
    // No call after the one that hangs.
    expect(calls.filter((c) => !c.startsWith('get ')).at(-1)).toBe(held);
    expect(warned).toContain('settings');
    // Which values count depends on how far the step came. If the defaults were never accepted,
    // the built-in settings stand. Once they were, the client can be read and the earlier start's
    // 6n and 0n are used.
    expect(settings).toEqual(expected);
    timing.fire();
    expect(opened).toHaveLength(1);
    expect(opened[0]!.settings).toEqual(expected);
  });

  it('a core initialisation that never ends: the settings step still runs after 5 s, and the home screen follows', async () => {
    const { timing, calls, opened, settings } = await runHeld('core', ['wifi'], { homeBannerAds: '2', homeMiddleBigBannerAds: '3' });
    // The core has a five-second bound of its own, and the settings step waits for it: no frame is
    // asked for before that timer fires.
    await vi.waitFor(() => expect(timing.waits).toEqual([5000]));
    expect(timing.frameTasks).toBe(0);
    timing.fire(5000);
    await vi.waitFor(() => expect(timing.frameTasks).toBe(1));
    timing.frame();
    await vi.waitFor(() => expect(timing.waits).toEqual([2000]));
    // The step runs in full after the core's bound, so the fetched 2 and 3 replace the earlier 6
    // and 0.
    expect(calls.slice(0, 5)).toEqual(['core', 'setConfigSettings', 'setDefaults', 'connectivity', 'fetchAndActivate']);
    expect([settings.homeBannerAds, settings.homeMiddleBigBannerAds]).toEqual([2n, 3n]);
    timing.fire();
    expect(opened).toHaveLength(1);
  });

  it('a slow fetch that answers within the 5 s brings its values, and the bound\'s timer is dropped', async () => {
    const { timing, opened, settings, warned, release } = await runHeld('fetchAndActivate', ['wifi'], { homeBannerAds: '2', homeMiddleBigBannerAds: '3' });
    await vi.waitFor(() => expect(timing.frameTasks).toBe(1));
    timing.frame();
    await vi.waitFor(() => expect(timing.waits).toEqual([5000]));
    release();
    // The pending list goes from [5000] to [2000], so the bound was cancelled by the answer and
    // cannot fire during the wait.
    await vi.waitFor(() => expect(timing.waits).toEqual([2000]));
    expect([settings.homeBannerAds, settings.homeMiddleBigBannerAds]).toEqual([2n, 3n]);
    expect(warned).toEqual([]);
    timing.fire();
    expect(opened).toHaveLength(1);
  });

  it.each<[string, HeldCall]>([
    ['a fetch', 'fetchAndActivate'],
    ['a connectivity check', 'connectivity'],
  ])('%s that answers after the 5 s changes neither the settings nor what the home screen got, and no call follows it', async (_name, held) => {
    const { timing, calls, opened, settings, release, late } = await runHeld(held, ['wifi'], { homeBannerAds: '1', homeMiddleBigBannerAds: '1' });
    await vi.waitFor(() => expect(timing.frameTasks).toBe(1));
    timing.frame();
    await vi.waitFor(() => expect(calls).toContain(held));
    timing.fire(5000);
    await vi.waitFor(() => expect(timing.waits).toEqual([2000]));
    // Taken after the bound, when the reads are already done, so any later call or read would make
    // the two lists differ.
    const callsAtBound = [...calls];
    release();
    // Makes sure the held call really did resume; without this the checks below could pass before
    // the late answer had come.
    await vi.waitFor(() => expect(late).toEqual([held]));
    timing.fire();
    expect(settings).toEqual(earlier);
    expect(opened).toHaveLength(1);
    expect(opened[0]!.settings).toEqual(earlier);
    // Once past the bound, the step makes no further call and reads nothing again.
    await Promise.resolve();
    expect(calls).toEqual(callsAtBound);
  });
});

describe('the two seconds count from the settings answer', () => {
  // A round epoch time in milliseconds that the cases count from; an answer older than this
  // belongs to an earlier page.
  const pageStart = 1_000_000;
  /** The wait of a start whose settings answer came at `answeredAt` (epoch ms) and was read by the step at `readAt`. */
  async function waitAfter(answeredAt: number | undefined, readAt = pageStart + 700, opts: { fetchFails?: boolean } = {}) {
    const timing = new FakeClock();
    const { rc } = fakeRemoteConfig(remote, opts);
    // fetchTimeMillis is added only when there is a time to give, so undefined stands for a client
    // without that method.
    const remoteConfig: RemoteConfig = answeredAt === undefined ? rc : Object.assign(rc, { fetchTimeMillis: () => answeredAt });
    const c = new WelcomeController({
      core: { initializeApp: async () => {} },
      remoteConfig,
      connectivity: { checkConnectivity: async () => ['wifi'] },
      timing,
      openHome: () => {},
      warn: () => {},
      // Reports the screen as already drawn, so the settings step starts without a frame and this
      // helper never has to run one.
      drawn: () => true,
      wallClock: { now: () => readAt, pageStart },
    });
    c.appChecker();
    // The entries are built as the wait begins.
    await vi.waitFor(() => expect(c.entries).toHaveLength(40));
    return timing.waits;
  }

  // The wait is 2000 less the time from answer to read, and not below 0. An answer at 550 read at
  // 700 leaves 2000 - 150 = 1850; one at 500 read at 2700 is 2200 old and leaves 0. A time before
  // pageStart, -1 included, is not counted, and the full 2000 applies.
  it.each<[string, number | undefined, number, number]>([
    ['asked for from the head, answered 150 ms before the step read it', pageStart + 550, pageStart + 700, 1850],
    ['answered as the step read it', pageStart + 700, pageStart + 700, 2000],
    ['answered 2.2 s before a late script read it: no wait left', pageStart + 500, pageStart + 2700, 0],
    ['kept from an earlier start', pageStart - 60_000, pageStart + 700, 2000],
    ['a client that cannot say', undefined, pageStart + 700, 2000],
    ['none yet', -1, pageStart + 700, 2000],
  ])('%s', async (_name, answeredAt, readAt, wait) => {
    expect(await waitAfter(answeredAt, readAt)).toEqual([wait]);
  });

  it('a fetch that failed waits the whole two seconds, whatever the client says of an earlier one', async () => {
    // The stated time lies after pageStart and would leave 2000 - 600 = 1400 if it counted, but it
    // does not come from this start's fetch, which failed.
    expect(await waitAfter(pageStart + 100, pageStart + 700, { fetchFails: true })).toEqual([2000]);
  });
});
