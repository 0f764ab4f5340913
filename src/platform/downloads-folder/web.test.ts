/*
 * Checks the browser's Downloads locator against injected support objects, so the result does not
 * depend on the page running the tests: the symbolic name needs both capabilities, and lacking
 * either one rejects.
 */
import { describe, expect, it } from 'vitest';
import { BrowserDownloadsFolder } from './web';

describe('BrowserDownloadsFolder', () => {
  it('names the Downloads folder where the browser can save files', async () => {
    await expect(new BrowserDownloadsFolder({ support: () => ({ createObjectURL: () => 'blob:', anchorDownload: true }) }).getDownloadsDirectory()).resolves.toBe('Downloads');
  });

  it.each([
    ['no blob addresses', { createObjectURL: undefined, anchorDownload: true }],
    ['no download links', { createObjectURL: () => 'blob:', anchorDownload: false }],
  ])('rejects with %s', async (_name, support) => {
    await expect(new BrowserDownloadsFolder({ support: () => support }).getDownloadsDirectory()).rejects.toThrow();
  });
});
