import type { AppCore } from './definitions';
import type { FirebaseWebOptions } from '../../core/firebase-settings';

/** The part of firebase/app that the core uses. */
export interface AppSdk<App extends { readonly name: string }> {
  initializeApp(options: FirebaseWebOptions): App;
  getApps(): App[];
}

/** The name firebase/app gives the app made without a name. */
const DEFAULT_APP = '[DEFAULT]';

/** The default Firebase app, made from the build's web config at the first call. */
export class FirebaseAppCore<App extends { readonly name: string } = { readonly name: string }> implements AppCore {
  readonly #load: () => Promise<AppSdk<App>>;
  readonly #options: FirebaseWebOptions;
  #app: Promise<App> | null = null;

  constructor(load: () => Promise<AppSdk<App>>, options: FirebaseWebOptions) {
    this.#load = load;
    this.#options = options;
  }

  async initializeApp(): Promise<void> {
    await this.app();
  }

  /** The default app; later calls get the same one. */
  app(): Promise<App> {
    if (!this.#app) {
      const made = this.#load().then((sdk) => sdk.getApps().find((a) => a.name === DEFAULT_APP) ?? sdk.initializeApp({ ...this.#options }));
      this.#app = made;
      // A failed load (the SDK's chunk out of reach) is tried again at the next call instead of being kept.
      made.catch(() => {
        if (this.#app === made) this.#app = null;
      });
    }
    return this.#app;
  }
}
