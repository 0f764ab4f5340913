/*
 * Pins the frozen table of worker-callable functions to one entry, the very function the dialog
 * module exports, so an added, renamed or swapped callback fails.
 */
import { describe, expect, it } from 'vitest';
import { backgroundCallbacks } from './download-callbacks';
import { downloadCallback } from '../screens/download/download-callback';

describe('backgroundCallbacks', () => {
  it('names the dialog\'s progress callback, the one function the download worker may run', () => {
    expect(backgroundCallbacks.downloadCallback).toBe(downloadCallback);
    expect(Object.keys(backgroundCallbacks)).toEqual(['downloadCallback']);
    expect(Object.isFrozen(backgroundCallbacks)).toBe(true);
  });
});
