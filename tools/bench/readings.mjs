// Comparing two memory readings (browser.mjs's memory): a ratio means something only over the same contexts.

/**
 * The end reading ÷ the start reading, over the same contexts (the page, the download worker, the service worker).
 * A context that came or went between them would count its whole heap as growth or as a saving: that is refused.
 */
export function memoryGrowth(before, after) {
  const kinds = (m) => Object.keys(m.parts).sort().join(', ');
  if (kinds(before) !== kinds(after)) throw new Error(`the readings cover different contexts: ${kinds(before)} before, ${kinds(after)} after`);
  return after.total / before.total;
}
