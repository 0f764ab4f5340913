import type { SystemSettings } from './definitions';

/**
 * The web has no page for the device's sound settings and no way to open one, so the request is only recorded and
 * answered with false: the app then tells the person what to open.
 */
export class WebSystemSettings implements SystemSettings {
  readonly #record: (line: string) => void;

  constructor(options: { record?: (line: string) => void } = {}) {
    this.#record = options.record ?? ((line) => console.info(line));
  }

  async openSoundSettings(): Promise<boolean> {
    this.#record('system settings: sound settings requested; a web page cannot open them');
    return false;
  }
}
