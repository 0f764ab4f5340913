import { afterEach, describe, expect, it } from 'vitest';
import type { DeviceOrientation } from './definitions';
import { WebSystemChrome } from './web';

const realScreen = Object.getOwnPropertyDescriptor(globalThis, 'screen');
afterEach(() => {
  if (realScreen) Object.defineProperty(globalThis, 'screen', realScreen);
});

/** A screen whose orientation lock records what it is asked for, and refuses when told to. */
function fakeScreen(refuse: boolean): string[] {
  const asked: string[] = [];
  const lock = async (o: string) => {
    asked.push(o);
    if (refuse) throw new DOMException('not in a standalone app', 'NotSupportedError');
  };
  Object.defineProperty(globalThis, 'screen', { configurable: true, value: { orientation: { lock } } });
  return asked;
}

describe('WebSystemChrome orientation', () => {
  it.each<[string, DeviceOrientation[], string]>([
    ['upright portrait only', ['portraitUp'], 'portrait-primary'],
    ['either portrait', ['portraitUp', 'portraitDown'], 'portrait'],
    ['any, with a landscape', ['portraitUp', 'landscapeLeft'], 'any'],
  ])('%s locks %j as %s', async (_name, orientations, expected) => {
    const asked = fakeScreen(false);
    await new WebSystemChrome().setPreferredOrientations(orientations);
    expect(asked).toEqual([expected]);
  });

  it('a refused lock (a page outside an installed app) still completes the request', async () => {
    const asked = fakeScreen(true);
    await expect(new WebSystemChrome().setPreferredOrientations(['portraitUp'])).resolves.toBeUndefined();
    expect(asked).toEqual(['portrait-primary']);
  });
});
