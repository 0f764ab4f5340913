export type ShareOutcome = 'shared' | 'copied' | 'dismissed' | 'unavailable';

/** The share sheet. */
export interface ShareSheet {
  /** Hands the sheet one text; says how it went. */
  share(text: string): Promise<ShareOutcome>;
}
