/*
 * Checks the text that shareNotice gives for four share outcomes, written out literally so that a
 * changed wording fails here, with null meaning no notice.
 */
import { describe, expect, it } from 'vitest';
import type { ShareOutcome } from '../../platform/share/definitions';
import { shareNotice } from './notice-texts';

describe('shareNotice', () => {
  it.each<[ShareOutcome, string | null]>([
    ['shared', null],
    ['dismissed', null],
    ['copied', 'Share text copied to the clipboard'],
    ['unavailable', 'Sharing is not available on this device'],
  ])('a share that was %s: %s', (outcome, said) => {
    expect(shareNotice(outcome)).toBe(said);
  });
});
