import type { RemoteConfig, RemoteConfigDefault } from './definitions';
import { parseInt64 } from './values';

/**
 * No remote configuration at all: a build for a host with neither Firebase nor a template address. Nothing is ever
 * fetched, and every key reads as its in-app default.
 */
export class BuiltInRemoteConfig implements RemoteConfig {
  #defaults: Record<string, string> = {};

  async setConfigSettings(): Promise<void> {}

  async setDefaults(defaults: Readonly<Record<string, RemoteConfigDefault>>): Promise<void> {
    this.#defaults = Object.fromEntries(Object.entries(defaults).map(([k, v]) => [k, String(v)]));
  }

  /** Nothing to fetch: no fresh values, which is no failure. */
  async fetchAndActivate(): Promise<boolean> {
    return false;
  }

  async activate(): Promise<boolean> {
    return false;
  }

  getInt(key: string): bigint {
    const text = this.#defaults[key];
    return text === undefined ? 0n : parseInt64(text);
  }
}
