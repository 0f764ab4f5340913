import { assetUrl } from '../shared/helper';

// The welcome screen has no text and no controls, only three pictures, so it is drawn without the UI toolkit: the
// page's own HTML already holds it (index.html draws the same before any script runs) and the screen keeps that copy,
// so the first frame needs no script and the logo never goes away and comes back. The toolkit loads during the wait.

/** The logo is drawn at a tenth of images/splash.png (1800 pixels square), from copies made for 2 and 3 pixels a point. */
export const SPLASH_DRAWN_SIZE = 180;
/** The loader is drawn at a quarter of images/loader1.gif (240 pixels square). */
export const LOADER_DRAWN_SIZE = 60;

function element<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, attributes: Record<string, string>, children: Node[] = []): HTMLElementTagNameMap[K] {
  const el = doc.createElement(tag);
  for (const [k, v] of Object.entries(attributes)) el.setAttribute(k, v);
  el.append(...children);
  return el;
}

/** The welcome screen's elements, the same as index.html's: background, logo and loader, each at its drawn size. */
export function welcomeView(doc: Document = document): HTMLElement {
  const url = (path: string) => assetUrl(path);
  const picture = (webp: string, img: HTMLImageElement) => element(doc, 'picture', {}, [element(doc, 'source', { type: 'image/webp', srcset: webp }), img]);
  return element(doc, 'main', { class: 'boot', 'aria-busy': 'true', 'aria-label': 'Loading Tavrelo' }, [
    // The background and the logo are what the screen is; the loader may come a moment later.
    picture(url('images/bg.webp'), element(doc, 'img', { class: 'boot-bg', src: url('images/bg.png'), alt: '', fetchpriority: 'high' })),
    element(doc, 'div', { class: 'boot-splash' }, [
      picture(
        `${url('images/splash-360.webp')} 2x, ${url('images/splash-540.webp')} 3x`,
        element(doc, 'img', { src: url('images/splash.png'), alt: 'Tavrelo', width: String(SPLASH_DRAWN_SIZE), height: String(SPLASH_DRAWN_SIZE), fetchpriority: 'high' }),
      ),
    ]),
    // The loader's file is asked for once the settings are (showLoader): asked for with the page, its 17 KB shared a
    // phone's link with the entry script and held back the settings request behind it. An animated WebP where the
    // browser takes one (7 KB at two pixels a point), the GIF else.
    element(doc, 'div', { class: 'boot-loader' }, [
      element(doc, 'picture', {}, [
        element(doc, 'source', { type: 'image/webp', 'data-srcset': `${url('images/loader1-120.webp')} 2x, ${url('images/loader1-180.webp')} 3x` }),
        element(doc, 'img', {
          'data-src': url('images/loader1-120.gif'),
          'data-srcset': `${url('images/loader1-120.gif')} 2x, ${url('images/loader1-180.gif')} 3x`,
          alt: '',
          width: String(LOADER_DRAWN_SIZE),
          height: String(LOADER_DRAWN_SIZE),
          fetchpriority: 'low',
        }),
      ]),
    ]),
  ]);
}

/** The latest the loader is asked for after the screen's script starts, when the settings take long. */
export const LOADER_AT_LATEST_MS = 500;

/** Gives the welcome screen's loader its file; once. */
export function showLoader(root: ParentNode): void {
  const img = root.querySelector<HTMLImageElement>('.boot-loader img[data-src]');
  if (!img) return;
  // The WebP copy first: the browser picks its source as the picture's image is given its address.
  for (const source of root.querySelectorAll<HTMLSourceElement>('.boot-loader source[data-srcset]')) {
    source.srcset = source.dataset.srcset ?? '';
    source.removeAttribute('data-srcset');
  }
  img.srcset = img.dataset.srcset ?? '';
  img.src = img.dataset.src ?? '';
  img.removeAttribute('data-srcset');
  img.removeAttribute('data-src');
}
