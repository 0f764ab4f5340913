import { expect, it } from 'vitest';
import { WebSystemSettings } from './web';

it('records the request for the sound settings and says that nothing was opened', async () => {
  const lines: string[] = [];
  await expect(new WebSystemSettings({ record: (l) => lines.push(l) }).openSoundSettings()).resolves.toBe(false);
  expect(lines).toHaveLength(1);
  expect(lines[0]).toMatch(/sound settings/);
});
