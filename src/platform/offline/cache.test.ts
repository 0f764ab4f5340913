/*
 * Checks the key a tone is cached under, which joins its bare address to its recorded digest, and
 * the bookkeeping that stops background transfers.
 */
import { describe, expect, it } from 'vitest';
import { FillTransfers, toneCacheKey } from './cache';

/**
 * The digest is 'ab' 32 times, 64 characters in all, the length of a SHA-256 in hex. The second
 * file has none, so it gets no key.
 */
const record: { files: Record<string, { durationMs: number; size?: number; sha256?: string }> } = { files: { '01-soft_wake_up_alarm.mp3': { durationMs: 29127, size: 113_000, sha256: 'ab'.repeat(32) }, 'walked.mp3': { durationMs: 1000 } } };

describe('toneCacheKey', () => {
  // The last address ends in an incomplete escape: the URL parser accepts it, but decoding the
  // name throws, which gives null.
  it.each<[string, string, string | null]>([
    ['a shipped tone', 'https://app.example/music/01-soft_wake_up_alarm.mp3', `https://app.example/music/01-soft_wake_up_alarm.mp3?sha256=${'ab'.repeat(32)}`],
    ['the same with a query and a fragment', 'https://app.example/music/01-soft_wake_up_alarm.mp3?v=2#t=3', `https://app.example/music/01-soft_wake_up_alarm.mp3?sha256=${'ab'.repeat(32)}`],
    ['a tone the build does not name', 'https://app.example/music/99-other.mp3', null],
    ['a tone recorded without a digest', 'https://app.example/music/walked.mp3', null],
    ['a name with a broken escape', 'https://app.example/music/%E0%A4%A.mp3', null],
  ])('%s', (_name, url, key) => {
    expect(toneCacheKey(url, record)).toBe(key);
  });
});

describe('FillTransfers', () => {
  it('stops the transfers still under way, once each, and none that ended', () => {
    const fills = new FillTransfers();
    const [ended, running, other] = [new AbortController(), new AbortController(), new AbortController()];
    // Calling the returned function at once ends this transfer, so `stopAll` finds two. It empties
    // the set, so a second call finds none.
    fills.hold(ended)();
    fills.hold(running);
    fills.hold(other);
    expect(fills.stopAll()).toBe(2);
    expect([ended.signal.aborted, running.signal.aborted, other.signal.aborted]).toEqual([false, true, true]);
    expect(fills.stopAll()).toBe(0);
  });
});
