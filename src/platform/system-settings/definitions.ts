/** The system-settings opener. */
export interface SystemSettings {
  /** Opens the device's sound settings page within the app's own task. */
  openSoundSettings(): Promise<void>;
}
