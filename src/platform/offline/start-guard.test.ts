/*
 * Runs answerStart against a worker whose count of unreported starts lives in a variable that
 * outlasts each start. A start logs the text it was served, and dropping the copy logs its own
 * word, so the log shows the order of both. Calling started plays the page's report by setting the
 * count back to 0.
 */
import { describe, expect, it } from 'vitest';
import { answerStart, type StartGuardEnv } from './start-guard';

/** A worker whose copy and network the test sets; the log says what it served. */
function worker(opts: { network?: boolean; count?: number } = {}) {
  let count = opts.count ?? 0;
  const log: string[] = [];
  let network = opts.network ?? true;
  const env: StartGuardEnv = {
    readCount: async () => count,
    writeCount: async (n) => void (count = n),
    pageFromNetwork: async () => (network ? new Response('network') : null),
    dropCopy: async () => void log.push('drop'),
    pageFromCopy: async () => new Response('copy'),
    log: () => {},
  };
  const start = async () => {
    const text = await (await answerStart(env)).text();
    log.push(text);
  };
  return { env, log, start, started: () => void (count = 0), setNetwork: (n: boolean) => void (network = n), count: () => count };
}

describe('answerStart', () => {
  it('serves the copy while starts report back', async () => {
    const w = worker();
    // The count goes from 0 to 1 and back each time, so it never reaches 2.
    for (let i = 0; i < 4; i++) {
      await w.start();
      w.started();
    }
    expect(w.log).toEqual(['copy', 'copy', 'copy', 'copy']);
  });

  it('after two starts that never ran, drops the copy and serves the network once, then the copy is counted afresh', async () => {
    const w = worker();
    await w.start();
    await w.start();
    await w.start();
    // The first two starts read 0 and 1 and get the copy. The third reads 2, so the copy is
    // dropped before the network's page is returned.
    expect(w.log).toEqual(['copy', 'copy', 'drop', 'network']);
    expect(w.count()).toBe(0);
    // The worker is gone after that; should it still serve, it counts from the start again: no loop of recoveries.
    await w.start();
    expect(w.log.at(-1)).toBe('copy');
  });

  it('keeps serving the copy while the network cannot give the page, and recovers once it can', async () => {
    // Begins at the limit. Each failed recovery still adds one, so the third start reads 4, which
    // is why the guard compares with "at least".
    const w = worker({ network: false, count: 2 });
    await w.start();
    await w.start();
    expect(w.log).toEqual(['copy', 'copy']);
    w.setNetwork(true);
    await w.start();
    expect(w.log).toEqual(['copy', 'copy', 'drop', 'network']);
  });

  it('serves the copy when the count cannot be read or written', async () => {
    const w = worker();
    const broken: StartGuardEnv = { ...w.env, readCount: () => Promise.reject(new Error('quota')), writeCount: () => Promise.reject(new Error('quota')) };
    expect(await (await answerStart(broken)).text()).toBe('copy');
  });
});
