import type { AppCore } from './definitions';

/** Without a Firebase web config there is nothing to initialise. */
export class LocalAppCore implements AppCore {
  async initializeApp(): Promise<void> {}
}
