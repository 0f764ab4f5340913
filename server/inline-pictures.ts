// The welcome screen's background and logo, written into the built page itself. Fetched as files they shared the
// first second of a phone's link with the entry script and reached the screen a round trip after the page; inside
// it they are drawn with its first paint. Only the WebP copies at the common phone density are inlined (about
// 20 KB); the fallbacks and the larger copies stay files.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

/** The pictures inlined, by their address in the page. */
export const inlinedPictures = ['/images/bg.webp', '/images/splash-360.webp'] as const;

/**
 * Replaces each address in a srcset of the page with the file's bytes as a data: address. Throws when an address is
 * not in the page, so that a changed welcome screen cannot silently lose the inlining.
 */
export function inlinePictures(html: string, read: (address: string) => Buffer, addresses: readonly string[] = inlinedPictures): string {
  let out = html;
  for (const address of addresses) {
    const mime = address.endsWith('.webp') ? 'image/webp' : address.endsWith('.png') ? 'image/png' : null;
    if (!mime) throw new Error(`inline pictures: no type for ${address}`);
    // Only inside srcset: the fallback src and anything else keep the file.
    const pattern = new RegExp(`(srcset="[^"]*?)${address.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(?=[\\s",])`, 'g');
    if (!pattern.test(out)) throw new Error(`inline pictures: ${address} is not in a srcset of the page`);
    const data = `data:${mime};base64,${read(address).toString('base64')}`;
    out = out.replace(pattern, (_m, before: string) => `${before}${data}`);
  }
  return out;
}

/**
 * Moves the entry script, which the build writes into the head, to the end of the body. Asked for from the head, it
 * went out while the page itself still held the one connection open, so it waited for a second connection's set-up
 * (a round trip on a phone, in most starts); asked for after the pictures, it takes the page's connection as the page
 * is done with it. As a module it ran after the page was read in either place. Throws unless there is one.
 */
export function entryScriptLast(html: string): string {
  const scripts = [...html.matchAll(/[ \t]*<script type="module"[^>]*\bsrc="[^"]+"[^>]*><\/script>\n?/g)];
  if (scripts.length !== 1 || !html.includes('</body>')) throw new Error(`entry script last: ${scripts.length} entry scripts in the page`);
  const [tag] = scripts;
  const without = html.slice(0, tag!.index) + html.slice(tag!.index! + tag![0].length);
  return without.replace('</body>', `  ${tag![0].trim()}\n  </body>`);
}

/** The build step: the pictures come from the public folder; the entry script goes last. */
export function inlineWelcomePictures(publicDir: string): Plugin {
  return {
    name: 'tavrelo-inline-welcome-pictures',
    apply: 'build',
    transformIndexHtml: {
      // Before the build's own work on the page, which replaces the addresses with placeholders.
      order: 'pre',
      handler: (html) => inlinePictures(html, (address) => readFileSync(path.join(publicDir, address))),
    },
  };
}

/** The build step that moves the entry script, once the build has written it in. */
export function entryScriptAfterPage(): Plugin {
  return {
    name: 'tavrelo-entry-script-after-page',
    apply: 'build',
    transformIndexHtml: { order: 'post', handler: entryScriptLast },
  };
}
