/** A window the worker can bring forward. */
export interface FocusableWindow {
  readonly url: string;
  focus(): Promise<unknown>;
}

/** The worker's view of the app's windows. */
export interface WindowClients {
  matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly FocusableWindow[]>;
  openWindow(url: string): Promise<unknown>;
}

/**
 * What tapping a notification does, as on a phone: brings an open window of the app forward,
 * else starts the app at its start address. Never rejects.
 */
export async function bringAppForward(clients: WindowClients, scope: string, startUrl: string = scope): Promise<void> {
  try {
    const windows = await clients.matchAll({ type: 'window', includeUncontrolled: true });
    const own = windows.filter((w) => w.url.startsWith(scope));
    for (const w of own) {
      try {
        await w.focus();
        return;
      } catch {
        // Focusing can be refused (no user activation left); try the next window, else open one.
      }
    }
    await clients.openWindow(startUrl);
  } catch {
    // Nothing more can be done from a notification tap.
  }
}
