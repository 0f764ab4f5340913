import type { PushMessaging } from './definitions';

/** No push service: a build for a host without Firebase. No message ever arrives, and nothing is asked for one. */
export class NoPushMessaging implements PushMessaging {
  async onBackgroundMessage(): Promise<void> {}

  onMessage(): () => void {
    return () => {};
  }
}
