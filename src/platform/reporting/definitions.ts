/** Where a fault happened, as far as the code that met it knows. */
export interface FaultDetails {
  /** What was running: `render` for a view that threw while it was drawn. */
  readonly where: string;
  /** React's component stack, for a fault in a render. */
  readonly componentStack?: string;
}

/** Where the faults that the app could not handle itself go, so that they reach someone. */
export interface ErrorReporting {
  /** Hands one fault on; returns at once and never throws. */
  report(error: unknown, details: FaultDetails): void;
}
