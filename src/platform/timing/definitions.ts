/** The clock port: the app's one clock, defined with the rest of when work runs (src/scheduling/clock.ts). */
export type { Timing } from '../../scheduling/clock';
