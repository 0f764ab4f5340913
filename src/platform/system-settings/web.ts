import type { SystemSettings } from './definitions';

/** The web has no page for the device's sound settings. */
export class WebSystemSettings implements SystemSettings {
  async openSoundSettings(): Promise<void> {}
}
