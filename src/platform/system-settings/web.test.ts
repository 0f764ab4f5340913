import { expect, it } from 'vitest';
import { WebSystemSettings } from './web';

it('records the request for the sound settings and resolves', async () => {
  const lines: string[] = [];
  await expect(new WebSystemSettings({ record: (l) => lines.push(l) }).openSoundSettings()).resolves.toBeUndefined();
  expect(lines).toHaveLength(1);
  expect(lines[0]).toMatch(/sound settings/);
});
