import type { Locator } from 'playwright-core';

// Colour arithmetic for the look checks: computed CSS colours, composited over what lies behind them, and the
// contrast ratio between two of them.

export type Rgba = readonly [r: number, g: number, b: number, a: number];

/** "rgb(1, 2, 3)" or "rgba(1, 2, 3, 0.5)", as getComputedStyle gives them. */
export function parseColour(css: string): Rgba {
  const m = /^rgba?\(\s*([\d.]+),\s*([\d.]+),\s*([\d.]+)(?:,\s*([\d.]+))?\s*\)$/.exec(css.trim());
  if (!m) throw new Error(`not an rgb() colour: ${css}`);
  return [Number(m[1]), Number(m[2]), Number(m[3]), m[4] === undefined ? 1 : Number(m[4])];
}

/** A colour laid over an opaque one. */
export function over(top: Rgba, below: Rgba): Rgba {
  const a = top[3];
  return [top[0] * a + below[0] * (1 - a), top[1] * a + below[1] * (1 - a), top[2] * a + below[2] * (1 - a), 1];
}

function luminance([r, g, b]: Rgba): number {
  const channel = (v: number) => {
    const s = v / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

/** The contrast ratio of two opaque colours, 1 to 21. */
export function contrast(a: Rgba, b: Rgba): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

/**
 * The opaque colours that can lie behind an element: the first opaque background up its ancestors with the
 * see-through ones laid over it, or, where an ancestor paints a gradient, each of the gradient's colours.
 */
export async function backdrops(target: Locator, fromSelf = true): Promise<Rgba[]> {
  const layers = await target.evaluate((el, self) => {
    const found: { colour: string; gradient: string[] }[] = [];
    for (let node: Element | null = self ? el : el.parentElement; node; node = node.parentElement) {
      const s = getComputedStyle(node);
      const gradient = s.backgroundImage.includes('gradient') ? (s.backgroundImage.match(/rgba?\([^)]*\)/g) ?? []) : [];
      found.push({ colour: s.backgroundColor, gradient });
      if (gradient.length > 0 || /^rgb\(/.test(s.backgroundColor)) break;
    }
    return found;
  }, fromSelf);
  const bottom = layers.at(-1);
  const bases: Rgba[] =
    bottom && bottom.gradient.length > 0 ? bottom.gradient.map((c) => over(parseColour(c), [255, 255, 255, 1])) : [over(parseColour(bottom?.colour ?? 'rgb(255, 255, 255)'), [255, 255, 255, 1])];
  return bases.map((base) => layers.slice(0, -1).reduceRight<Rgba>((acc, l) => over(parseColour(l.colour), acc), base));
}

/** The worst contrast of a colour drawn on an element against what lies behind it. */
export async function worstContrast(colour: string, target: Locator, fromSelf = true): Promise<number> {
  const behind = await backdrops(target, fromSelf);
  return Math.min(...behind.map((b) => contrast(over(parseColour(colour), b), b)));
}
