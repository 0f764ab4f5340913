/** Fetch settings handed to the remote-configuration client. */
export interface RemoteConfigSettings {
  /** How long one fetch may take before it fails. */
  readonly fetchTimeoutMillis: number;
  /** A fetch younger than this is served from the kept values without the network. */
  readonly minimumFetchIntervalMillis: number;
}

export type RemoteConfigDefault = string | number | bigint | boolean;

/** The remote-configuration client of the default app. */
export interface RemoteConfig {
  /** Sets fetch time-out and minimum interval. */
  setConfigSettings(settings: RemoteConfigSettings): Promise<void>;
  /** Sets the values that keys read as when no remote value is active. */
  setDefaults(defaults: Readonly<Record<string, RemoteConfigDefault>>): Promise<void>;
  /** Fetches the template and activates it; rejects when the fetch fails. */
  fetchAndActivate(): Promise<boolean>;
  /** Activates the last fetched values, if any; true when something changed. */
  activate(): Promise<boolean>;
  /** The key's active value as a signed 64-bit whole number; 0 when it is not one. */
  getInt(key: string): bigint;
  /**
   * When the answer of the last successful fetch came, in milliseconds since the epoch; -1 before any. Where the
   * client keeps earlier fetches, the time may be of one made before this start.
   */
  fetchTimeMillis?(): number;
}
