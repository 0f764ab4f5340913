/*
 * Registers the same shared tests in contexts reporting no motion preference.
 */
import { describe } from 'vitest';
import { sheetCloseRepeated, surfaceTable } from './surfaces';

describe('what is on top, for every key', () => {
  surfaceTable('no-preference');
  sheetCloseRepeated('no-preference');
});
