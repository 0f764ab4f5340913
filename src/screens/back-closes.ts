/** What a back-closed view needs of the page: its session history and its popstate. */
export interface BackEnv {
  readonly history: Pick<History, 'pushState' | 'back' | 'state'>;
  addEventListener(type: 'popstate', listener: () => void): void;
  removeEventListener(type: 'popstate', listener: () => void): void;
}

const STATE_KEY = 'tavreloBackCloses';

/**
 * The back key on the web is a step back in the page's history, so while a view that Back dismisses is up it keeps
 * an entry of its own on top: Back takes the entry and closes the view, and a view closed another way takes its entry
 * away again, so the next Back does what it did before. Returns that release.
 *
 * An entry of someone else's on top (the download's leave guard, whose own step back is still on its way as the
 * sheet opens) would be the one that step takes, so the entry waits for that step before it is made.
 */
export function backCloses(env: BackEnv | null, onBack: () => void): () => void {
  if (!env) return () => {};
  const token = Math.random().toString(36).slice(2);
  const isOurs = (state: unknown) => typeof state === 'object' && state !== null && (state as Record<string, unknown>)[STATE_KEY] === token;
  // The page's own entry has no state; one of ours left by a reload is no step on its way either.
  const free = (state: unknown) => state === null || (typeof state === 'object' && STATE_KEY in state);
  let phase: 'waiting' | 'on top' | 'done' = 'waiting';
  const push = () => {
    env.history.pushState({ [STATE_KEY]: token }, '');
    phase = 'on top';
  };
  const stop = () => {
    phase = 'done';
    env.removeEventListener('popstate', onPopState);
  };
  function onPopState() {
    if (phase === 'waiting') {
      if (free(env!.history.state)) push();
      return;
    }
    if (phase === 'on top' && !isOurs(env!.history.state)) {
      stop();
      onBack();
    }
  }
  env.addEventListener('popstate', onPopState);
  if (free(env.history.state)) push();
  return () => {
    if (phase === 'done') return;
    const onTop = phase === 'on top' && isOurs(env.history.state);
    stop();
    if (onTop) env.history.back();
  };
}
