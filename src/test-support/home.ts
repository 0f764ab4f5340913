import type { AudioOpenOptions, AudioPlayer } from '../platform/audio/definitions';
import type { AppLifecycle, AppLifecycleState } from '../platform/lifecycle/definitions';
import { buildEntries } from '../screens/catalogue/alarmlistingpojo';
import { MyHomePage, type HomeDeps } from '../screens/home/myhomepage';
import { remoteSettingDefaults } from '../core/config';

export class FakePlayer implements AudioPlayer {
  readonly id = 'p1';
  log: string[] = [];
  finished = new Set<() => void>();
  failed = new Set<() => void>();
  subscriptions = 0;
  async open(path: string, _o: AudioOpenOptions) {
    this.log.push(`open ${path}`);
  }
  async stop() {
    this.log.push('stop');
  }
  onFinished(l: () => void) {
    this.subscriptions++;
    this.finished.add(l);
    return () => this.finished.delete(l);
  }
  finish() {
    for (const l of this.finished) l();
  }
  onFailed(l: () => void) {
    this.failed.add(l);
    return () => this.failed.delete(l);
  }
  /** The track last opened could not be played. */
  fail() {
    for (const l of this.failed) l();
  }
  dispose() {}
}

export class FakeLifecycle implements AppLifecycle {
  state: AppLifecycleState = 'resumed';
  listeners = new Set<(s: AppLifecycleState) => void>();
  subscribe(l: (s: AppLifecycleState) => void) {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }
  report(s: AppLifecycleState) {
    for (const l of this.listeners) l(s);
  }
}

/** A home screen on fakes, with a log of what it asked of them and a count of the times it told its listeners. */
export function makeHome(opts: { B?: bigint; M?: bigint; freq?: bigint; failingPlayer?: boolean } = {}) {
  const B = opts.B ?? 4n;
  const M = opts.M ?? 7n;
  const player = new FakePlayer();
  if (opts.failingPlayer) {
    player.open = async () => Promise.reject(new Error('decode'));
    player.stop = async () => Promise.reject(new Error('gone'));
  }
  const lifecycle = new FakeLifecycle();
  const calls: string[] = [];
  const shared: string[] = [];
  const notices: string[] = [];
  const opened: string[] = [];
  const deps: HomeDeps = {
    audio: { create: () => player },
    lifecycle,
    urlOpener: { openExternal: async (u) => (opened.push(u), true) },
    share: { share: async (t) => (shared.push(t), 'shared') },
    showInterstitial: (f) => calls.push(`interstitial ${f}`),
    createInterstitial: () => calls.push('createInterstitial'),
    showAppOpenAd: () => calls.push('showAppOpenAd'),
    openDownload: (name) => calls.push(`download ${name}`),
    onPreviewFailed: () => notices.push('preview failed'),
  };
  const entries = buildEntries([], B, M);
  const settings = { ...remoteSettingDefaults, homeBannerAds: B, homeInterstitialAds: opts.freq ?? 3n, homeMiddleBigBannerAds: M };
  const home = new MyHomePage({ entries, settings }, deps);
  let redraws = 0;
  home.subscribe(() => redraws++);
  return { home, player, lifecycle, calls, shared, opened, notices, redraws: () => redraws };
}

