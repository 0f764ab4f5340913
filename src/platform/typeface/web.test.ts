import { describe, expect, it } from 'vitest';
import { BundledPoppins, poppinsFiles } from './web';

function fakeFonts(opts: { fails?: number[] } = {}) {
  const added: { family: string; source: string; weight: string; style: string }[] = [];
  let loads = 0;
  const provider = new BundledPoppins({
    fonts: { add: () => undefined },
    makeFace: (family, source, d) => {
      added.push({ family, source, weight: String(d.weight), style: String(d.style) });
      return { load: async () => (loads++, opts.fails?.includes(Number(d.weight)) ? Promise.reject(new Error('network')) : undefined) } as unknown as FontFace;
    },
  });
  return { provider, added, loads: () => loads };
}

describe('BundledPoppins', () => {
  it('adds each asked weight once, upright, from the bundled woff2 file, and waits until it can be drawn', async () => {
    const f = fakeFonts();
    await f.provider.load([400, 500, 700]);
    await f.provider.load([500, 700]);
    expect(f.added).toEqual([
      { family: 'Poppins', source: `url(${poppinsFiles[400]}) format('woff2')`, weight: '400', style: 'normal' },
      { family: 'Poppins', source: `url(${poppinsFiles[500]}) format('woff2')`, weight: '500', style: 'normal' },
      { family: 'Poppins', source: `url(${poppinsFiles[700]}) format('woff2')`, weight: '700', style: 'normal' },
    ]);
    expect(f.loads()).toBe(3);
    expect(Object.values(poppinsFiles).every((u) => /poppins-latin-[457]00-normal.*\.woff2/.test(u))).toBe(true);
  });

  it('resolves when a face cannot be had, leaving the fallback family drawn', async () => {
    const f = fakeFonts({ fails: [500] });
    await expect(f.provider.load([400, 500])).resolves.toBeUndefined();
  });

  it('does nothing without a document', async () => {
    await expect(new BundledPoppins({ fonts: null }).load([400])).resolves.toBeUndefined();
  });
});
