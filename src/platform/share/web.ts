import type { ShareOutcome, ShareSheet } from './definitions';

export class WebShareSheet implements ShareSheet {
  async share(_text: string): Promise<ShareOutcome> {
    return 'unavailable';
  }
}
