export type DeviceOrientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';

/** System bars and screen orientation. */
export interface SystemChrome {
  /** Colours the status and navigation bars. */
  setSystemBarColors(colors: { statusBar: string; navigationBar: string }): void;
  /** Restricts the screen to the given orientations; resolves when the request completes. */
  setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void>;
}
