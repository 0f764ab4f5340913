import { describe, expect, it } from 'vitest';
import type { ShareOutcome } from './definitions';
import { WebShareSheet, type CopyDocument, type ShareNavigator } from './web';

const text = 'Check out Soft wakeup alarm Ringtone by Tavrelo : https://play.google.com/store/apps/details?id=com.brenlox.morvane';

type Behaviour = 'ok' | 'abort' | 'refuse' | 'absent';

function makeSheet(share: Behaviour, clipboard: Behaviour, legacy: boolean, canShare = true) {
  const calls: string[] = [];
  const act = (what: string, b: Behaviour) => async (arg: unknown) => {
    calls.push(`${what} ${JSON.stringify(arg)}`);
    if (b === 'abort') throw new DOMException('dismissed', 'AbortError');
    if (b === 'refuse') throw new DOMException('no', 'NotAllowedError');
  };
  const nav: ShareNavigator = {
    ...(share !== 'absent' && { share: act('share', share), canShare: () => canShare }),
    ...(clipboard !== 'absent' && { clipboard: { writeText: act('clipboard', clipboard) } }),
  };
  const doc: CopyDocument = {
    body: document.body,
    activeElement: null,
    createElement: (tag) => document.createElement(tag),
    execCommand: () => {
      calls.push(`execCommand ${document.querySelector('textarea')?.value === text}`);
      return legacy;
    },
  };
  return { sheet: new WebShareSheet({ navigator: nav, document: doc }), calls };
}

describe('WebShareSheet', () => {
  it.each<[string, Behaviour, Behaviour, boolean, ShareOutcome]>([
    ['the share sheet takes the text', 'ok', 'ok', true, 'shared'],
    ['the user dismisses the sheet', 'abort', 'ok', true, 'dismissed'],
    ['no share sheet: the clipboard', 'absent', 'ok', true, 'copied'],
    ['a refused share sheet: the clipboard', 'refuse', 'ok', true, 'copied'],
    ['no async clipboard: the selection copy', 'absent', 'absent', true, 'copied'],
    ['a refused clipboard: the selection copy', 'absent', 'refuse', true, 'copied'],
    ['nothing works', 'absent', 'refuse', false, 'unavailable'],
  ])('%s → %s', async (_name, share, clipboard, legacy, outcome) => {
    const s = makeSheet(share, clipboard, legacy);
    await expect(s.sheet.share(text)).resolves.toBe(outcome);
    expect(document.querySelectorAll('textarea')).toHaveLength(0);
  });

  it('shares the text alone, with no title', async () => {
    const s = makeSheet('ok', 'ok', true);
    await s.sheet.share(text);
    expect(s.calls).toEqual([`share ${JSON.stringify({ text })}`]);
  });

  it('copies when the browser says it cannot share text', async () => {
    const s = makeSheet('ok', 'ok', true, false);
    await expect(s.sheet.share(text)).resolves.toBe('copied');
    expect(s.calls).toEqual([`clipboard ${JSON.stringify(text)}`]);
  });

  it('copies the exact text the old way', async () => {
    const s = makeSheet('absent', 'absent', true);
    await s.sheet.share(text);
    expect(s.calls).toEqual(['execCommand true']);
  });
});
