import type { BackgroundMessageHandler } from './definitions';
import { readBackgroundEnvelope } from './message';

/** How many message ids the worker remembers, so that a message handed over by several hidden pages runs once. */
const REMEMBERED_IDS = 64;

/**
 * The service worker's side of the hand-over: accepts an envelope posted by a hidden page and runs the handler.
 * Returns null for anything that is not a new, well-formed envelope; otherwise the handler's run, which never rejects.
 */
export function createBackgroundReceiver(handler: BackgroundMessageHandler): (data: unknown) => Promise<{ id: string; ok: boolean }> | null {
  const seen: string[] = [];
  return (data) => {
    const envelope = readBackgroundEnvelope(data);
    if (!envelope) return null;
    if (seen.includes(envelope.id)) return null;
    seen.push(envelope.id);
    if (seen.length > REMEMBERED_IDS) seen.shift();
    let run: Promise<void>;
    try {
      run = Promise.resolve(handler(envelope.message));
    } catch (e) {
      run = Promise.reject(e);
    }
    return run.then(
      () => ({ id: envelope.id, ok: true }),
      () => ({ id: envelope.id, ok: false }),
    );
  };
}
