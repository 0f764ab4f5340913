import { describe, expect, it } from 'vitest';
import { BundledPoppins, FIRST_SCREEN_RANGE, firstScreenFiles, LATIN_RANGE, poppinsFiles } from './web';
import { FIRST_SCREEN_TEXT } from '../../../tools/assets/fonts.mjs';

function fakeFonts(opts: { fails?: number[] } = {}) {
  const added: { family: string; source: string; weight: string; style: string; range: string }[] = [];
  let loads = 0;
  const loaded: string[] = [];
  const provider = new BundledPoppins({
    fonts: { add: () => undefined },
    makeFace: (family, source, d) => {
      added.push({ family, source, weight: String(d.weight), style: String(d.style), range: String(d.unicodeRange) });
      return { load: async () => (loads++, loaded.push(source), opts.fails?.includes(Number(d.weight)) ? Promise.reject(new Error('network')) : undefined) } as unknown as FontFace;
    },
  });
  return { provider, added, loads: () => loads };
}

describe('BundledPoppins', () => {
  it('adds each asked weight once, upright, whole and then cut to the first screen, and waits until the cut can be drawn', async () => {
    const f = fakeFonts();
    await f.provider.load([400, 500, 700]);
    await f.provider.load([500, 700]);
    const faces = (w: 400 | 500 | 700) => [
      { family: 'Poppins', source: `url(${poppinsFiles[w]}) format('woff2')`, weight: String(w), style: 'normal', range: LATIN_RANGE },
      { family: 'Poppins', source: `url(${firstScreenFiles[w]}) format('woff2')`, weight: String(w), style: 'normal', range: FIRST_SCREEN_RANGE },
    ];
    expect(f.added).toEqual([...faces(400), ...faces(500), ...faces(700)]);
    // Only the cut is fetched: the browser fetches a whole face once it draws a character the cut lacks.
    expect(f.loads()).toBe(3);
    expect(Object.values(poppinsFiles).every((u) => /poppins-latin-[457]00-normal.*\.woff2/.test(u))).toBe(true);
  });

  it('names in its range exactly the characters the cut faces were made with', () => {
    const inRange = new Set<number>();
    for (const part of FIRST_SCREEN_RANGE.split(', ')) {
      const [from, to = from] = part.slice(2).split('-').map((h) => parseInt(h, 16));
      for (let c = from!; c <= to!; c++) inRange.add(c);
    }
    expect([...inRange].sort((a, b) => a - b)).toEqual([...new Set([...FIRST_SCREEN_TEXT].map((c) => c.codePointAt(0)!))].sort((a, b) => a - b));
  });

  it('resolves when a face cannot be had, leaving the fallback family drawn', async () => {
    const f = fakeFonts({ fails: [500] });
    await expect(f.provider.load([400, 500])).resolves.toBeUndefined();
  });

  it('does nothing without a document', async () => {
    await expect(new BundledPoppins({ fonts: null }).load([400])).resolves.toBeUndefined();
  });
});
