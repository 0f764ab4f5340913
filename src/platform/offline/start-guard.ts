// A start the service worker serves from the offline copy and whose script never runs (a copy gone bad: garbage in
// place of the main script, a portal's page kept as one) would fail the same way on every reload, since the worker
// serves the same copy each time. The worker counts the starts it served that never reported back; after two in a row
// the next one drops the copy and the worker and comes from the network, when the network can give the page.

/** What the guard needs from the worker. */
export interface StartGuardEnv {
  /** How many starts in a row were served without reporting back; 0 when nothing is noted. */
  readonly readCount: () => Promise<number>;
  readonly writeCount: (count: number) => Promise<void>;
  /** What takes the browser to the page from the network, or null when the network cannot give the page (offline,
   * an error, a portal's redirect). It is answered only once the copy and the worker are gone. */
  readonly pageFromNetwork: () => Promise<Response | null>;
  /** Deletes the offline copy of the app's files and unregisters the worker. */
  readonly dropCopy: () => Promise<void>;
  /** The page from the offline copy, as always. */
  readonly pageFromCopy: () => Promise<Response>;
  readonly log: (line: string) => void;
}

/** Failed starts in a row after which the next start comes from the network. */
export const FAILED_STARTS_BEFORE_RECOVERY = 2;

/** Answers a start (a navigation) of the app. */
export async function answerStart(env: StartGuardEnv): Promise<Response> {
  let failed = 0;
  try {
    failed = await env.readCount();
  } catch {
    // A count that cannot be read is no count: the copy is served as it always is.
  }
  if (failed >= FAILED_STARTS_BEFORE_RECOVERY) {
    const fresh = await env.pageFromNetwork().catch(() => null);
    if (fresh) {
      env.log(`offline copy: ${failed} starts in a row did not run; starting from the network`);
      // Once dropped there is nothing left to count; a copy that cannot be dropped is not worth counting again either.
      await env.dropCopy().catch(() => {});
      await env.writeCount(0).catch(() => {});
      return fresh;
    }
  }
  // Noted before the page gets its answer, so that the page's report always comes after it.
  await env.writeCount(failed + 1).catch(() => {});
  return env.pageFromCopy();
}
