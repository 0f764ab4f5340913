/** The system-settings opener. */
export interface SystemSettings {
  /**
   * Opens the device's sound settings page within the app's own task. Resolves true when a page was opened, false
   * when none could be, so that the person can be told what to open themselves.
   */
  openSoundSettings(): Promise<boolean>;
}
