import { describe, expect, it } from 'vitest';
import { createBackgroundReceiver } from './worker';
import { BACKGROUND_MESSAGE } from './message';
import type { PushMessage } from './definitions';

const envelope = (id: string, message: unknown = { notification: { title: 't', android: {} } }) => ({ type: BACKGROUND_MESSAGE, id, message });

describe('createBackgroundReceiver', () => {
  it('runs the handler with the handed-over message', async () => {
    const got: PushMessage[] = [];
    const receive = createBackgroundReceiver(async (m) => void got.push(m));
    await expect(receive(envelope('a'))).resolves.toEqual({ id: 'a', ok: true });
    expect(got).toEqual([{ notification: { title: 't', android: {} } }]);
  });

  it.each<unknown>([null, { type: 'SKIP_WAITING' }, envelope('b', { notification: { title: 3 } }), { ...envelope('c'), id: 7 }])('ignores %j', (data) => {
    let calls = 0;
    const receive = createBackgroundReceiver(async () => void calls++);
    expect(receive(data)).toBeNull();
    expect(calls).toBe(0);
  });

  it('runs once for a message handed over by several pages', async () => {
    let calls = 0;
    const receive = createBackgroundReceiver(async () => void calls++);
    await receive(envelope('same'));
    expect(receive(envelope('same'))).toBeNull();
    await receive(envelope('other'));
    expect(calls).toBe(2);
  });

  it.each<[string, () => Promise<void>]>([
    ['rejects', () => Promise.reject(new Error('core'))],
    [
      'throws',
      () => {
        throw new Error('core');
      },
    ],
  ])('reports a handler that %s without rejecting', async (_name, handler) => {
    const receive = createBackgroundReceiver(handler);
    await expect(receive(envelope('x'))).resolves.toEqual({ id: 'x', ok: false });
  });
});
