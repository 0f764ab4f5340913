import type { AdError } from './definitions';

// The test ad network's errors, in the form the real network reports them.

export const errorDomain = 'test-ads';

/** An error of the test network; LoadAdError for loads, AdError for shows. */
export class TestAdError implements AdError {
  readonly domain = errorDomain;
  constructor(
    readonly name: 'LoadAdError' | 'AdError',
    readonly code: number,
    readonly message: string,
  ) {}
  toString(): string {
    return `${this.name}(code: ${this.code}, domain: ${this.domain}, message: ${this.message})`;
  }
}

export const noFill = () => new TestAdError('LoadAdError', 3, 'No fill.');
export const showErrors = {
  told: (knob: string) => new TestAdError('AdError', 0, `Told to fail the show (${knob}=fail).`),
  shown: () => new TestAdError('AdError', 1, 'The ad has already been shown.'),
  disposed: () => new TestAdError('AdError', 2, 'The ad has been disposed.'),
  busy: () => new TestAdError('AdError', 3, 'Another full-screen ad is on screen.'),
};
