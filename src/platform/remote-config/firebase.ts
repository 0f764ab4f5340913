import type { RemoteConfig, RemoteConfigDefault, RemoteConfigSettings } from './definitions';
import { parseInt64 } from './values';

/** A value as firebase/remote-config gives it. */
export interface SdkValue {
  asString(): string;
  getSource(): 'static' | 'default' | 'remote';
}

/** The fields of firebase/remote-config's client that are set directly. */
export interface SdkRemoteConfig {
  settings: { fetchTimeoutMillis: number; minimumFetchIntervalMillis: number };
  defaultConfig: { [key: string]: string | number | boolean };
}

/** The modular functions of firebase/remote-config that the adapter uses. */
export interface RemoteConfigSdk<App, Client extends SdkRemoteConfig> {
  getRemoteConfig(app: App): Client;
  ensureInitialized(client: Client): Promise<void>;
  fetchAndActivate(client: Client): Promise<boolean>;
  activate(client: Client): Promise<boolean>;
  getValue(client: Client, key: string): SdkValue;
}

export interface FirebaseRemoteConfigOptions<App, Client extends SdkRemoteConfig> {
  /** The default app, once initialised. */
  readonly app: () => Promise<App>;
  readonly load: () => Promise<RemoteConfigSdk<App, Client>>;
}

interface Ready<App, Client extends SdkRemoteConfig> {
  readonly sdk: RemoteConfigSdk<App, Client>;
  readonly client: Client;
}

/** A remote value as text, when it is one; the service sends strings, anything else is read as absent. */
function remoteText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return undefined;
}

/**
 * Firebase Remote Config through the JS SDK. The SDK keeps fetched and active values in IndexedDB, so a start
 * without a connection activates the last fetch. Integers are read from the value's text by the app's own
 * whole-number rule (the SDK's number reading takes "3.5" as 3.5 and "1e3" as 1000).
 */
export class FirebaseRemoteConfig<App, Client extends SdkRemoteConfig> implements RemoteConfig {
  readonly #opts: FirebaseRemoteConfigOptions<App, Client>;
  #client: Promise<Ready<App, Client>> | null = null;
  #ready: Ready<App, Client> | null = null;
  /** The in-app defaults as text, so that a read before the client is ready still finds them. */
  #defaults: Record<string, string> = {};

  constructor(opts: FirebaseRemoteConfigOptions<App, Client>) {
    this.#opts = opts;
  }

  async setConfigSettings(settings: RemoteConfigSettings): Promise<void> {
    const { client } = await this.#get();
    client.settings = { fetchTimeoutMillis: settings.fetchTimeoutMillis, minimumFetchIntervalMillis: settings.minimumFetchIntervalMillis };
  }

  async setDefaults(defaults: Readonly<Record<string, RemoteConfigDefault>>): Promise<void> {
    // Text keeps every signed 64-bit value exact, which a JavaScript number would not.
    this.#defaults = Object.fromEntries(Object.entries(defaults).map(([k, v]) => [k, String(v)]));
    const { client } = await this.#get();
    client.defaultConfig = { ...this.#defaults };
  }

  async fetchAndActivate(): Promise<boolean> {
    const { sdk, client } = await this.#get();
    return sdk.fetchAndActivate(client);
  }

  async activate(): Promise<boolean> {
    const { sdk, client } = await this.#get();
    return sdk.activate(client);
  }

  getInt(key: string): bigint {
    const text = this.#text(key);
    return text === undefined ? 0n : parseInt64(text);
  }

  #text(key: string): string | undefined {
    const ready = this.#ready;
    if (!ready) return this.#defaults[key];
    const value = ready.sdk.getValue(ready.client, key);
    const source = value.getSource();
    // "static": neither a remote value nor an in-app default, the key has no value at all.
    if (source === 'static') return undefined;
    const text = remoteText(value.asString());
    return text ?? this.#defaults[key];
  }

  /** The client of the default app, with the values active at the last run loaded from storage. */
  #get(): Promise<Ready<App, Client>> {
    if (!this.#client) {
      const made = (async () => {
        const [app, sdk] = await Promise.all([this.#opts.app(), this.#opts.load()]);
        const client = sdk.getRemoteConfig(app);
        // The SDK starts this load itself; waiting for it makes a read after an offline activate certain, not a race.
        await sdk.ensureInitialized(client);
        const ready = { sdk, client };
        this.#ready = ready;
        return ready;
      })();
      this.#client = made;
      made.catch(() => {
        if (this.#client === made) this.#client = null;
      });
    }
    return this.#client;
  }
}
