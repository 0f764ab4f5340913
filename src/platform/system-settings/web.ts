import type { SystemSettings } from './definitions';

/**
 * The web has no page for the device's sound settings and no way to open one, so the request is only
 * recorded: the user still has the written steps in front of them.
 */
export class WebSystemSettings implements SystemSettings {
  readonly #record: (line: string) => void;

  constructor(options: { record?: (line: string) => void } = {}) {
    this.#record = options.record ?? ((line) => console.info(line));
  }

  async openSoundSettings(): Promise<void> {
    this.#record('system settings: sound settings requested; a web page cannot open them');
  }
}
