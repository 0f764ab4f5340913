import type { BackgroundMessageHandler, PushMessage, PushMessaging } from './definitions';

/** Push messages from the local stand-in server. */
export class LocalPushMessaging implements PushMessaging {
  readonly #listeners = new Set<(m: PushMessage) => void>();

  async onBackgroundMessage(_handler: BackgroundMessageHandler): Promise<void> {
    // The background handler runs in the service worker, which registers it itself.
  }

  onMessage(listener: (message: PushMessage) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }
}
