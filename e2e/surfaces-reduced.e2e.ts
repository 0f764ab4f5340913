/*
 * Registers the shared key table and eight repeated sheet closes under reduced motion.
 */
import { describe } from 'vitest';
import { sheetCloseRepeated, surfaceTable } from './surfaces';

describe('what is on top, for every key, with less motion asked for', () => {
  surfaceTable('reduce');
  sheetCloseRepeated('reduce');
});
