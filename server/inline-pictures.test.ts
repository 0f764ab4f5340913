import { describe, expect, it } from 'vitest';
import { entryScriptLast, inlinePictures } from './inline-pictures.ts';

const page = `<picture><source type="image/webp" srcset="/images/bg.webp" /><img src="/images/bg.png" /></picture>
<picture><source type="image/webp" srcset="/images/splash-360.webp 2x, /images/splash-540.webp 3x" /><img src="/images/splash.png" /></picture>`;
const files: Record<string, Buffer> = { '/images/bg.webp': Buffer.from('BG'), '/images/splash-360.webp': Buffer.from('LOGO') };
const read = (a: string) => files[a] ?? Buffer.alloc(0);

describe('inlinePictures', () => {
  it('puts the files into their srcset and leaves fallbacks and other densities as files', () => {
    const out = inlinePictures(page, read);
    expect(out).toContain(`srcset="data:image/webp;base64,${Buffer.from('BG').toString('base64')}"`);
    expect(out).toContain(`srcset="data:image/webp;base64,${Buffer.from('LOGO').toString('base64')} 2x, /images/splash-540.webp 3x"`);
    expect(out).toContain('src="/images/bg.png"');
    expect(out).toContain('src="/images/splash.png"');
    expect(out).not.toContain('/images/splash-360.webp');
  });

  it.each([
    ['missing from the page', '<img src="/images/bg.webp" />'],
    ['only a prefix of another address', '<source srcset="/images/bg.webpx" />'],
  ])('refuses a page where the address is %s', (_name, html) => {
    expect(() => inlinePictures(html, read, ['/images/bg.webp'])).toThrow(/not in a srcset/);
  });
});

describe('entryScriptLast', () => {
  const built = `<html><head>\n    <title>T</title>\n    <script type="module" crossorigin src="/assets/index-A1.js"></script>\n  <link rel="manifest" href="/m"></head>\n  <body>\n    <div id="root"><img src="/a.png" /></div>\n  </body></html>`;

  it('moves the entry script from the head to the end of the body, after the page', () => {
    const out = entryScriptLast(built);
    expect(out.indexOf('<script')).toBeGreaterThan(out.indexOf('</div>'));
    expect(out.indexOf('<script')).toBeLessThan(out.indexOf('</body>'));
    expect(out.match(/<script/g)).toHaveLength(1);
    expect(out).toContain('<script type="module" crossorigin src="/assets/index-A1.js"></script>');
    expect(out).toContain('<title>T</title>\n  <link rel="manifest" href="/m"></head>');
  });

  it.each([
    ['no entry script', built.replace(/<script[^>]*><\/script>/, '')],
    ['two', built.replace('<title>', '<script type="module" src="/b.js"></script><title>')],
  ])('refuses a page with %s', (_name, html) => {
    expect(() => entryScriptLast(html)).toThrow(/entry scripts in the page/);
  });
});
