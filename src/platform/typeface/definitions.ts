export type PoppinsWeight = 400 | 500 | 700;

/** The typeface provider. */
export interface Typeface {
  /** Ensures Poppins in the weights is available; resolves when it can be drawn. */
  load(weights: readonly PoppinsWeight[]): Promise<void>;
  /** The CSS font family to use. */
  readonly family: string;
}
