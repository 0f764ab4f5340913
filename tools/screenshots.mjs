// The README's phone screenshots: builds the app, serves it with the stand-ins, opens it in headless Chromium at a
// phone viewport and writes docs/images/*.png.
//   node tools/screenshots.mjs          build into a temporary folder and serve it on a free port
//   node tools/screenshots.mjs URL      use an app that is already served there (npm start: http://127.0.0.1:5173)
// Everything it starts (server, browser, temporary folders) is gone when it ends, also on an error or Ctrl-C.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from './find-chromium.mjs';

const root = path.resolve(import.meta.dirname, '..');
const out = path.join(root, 'docs', 'images');
// The rendering is at twice the density, as on a phone; the files keep one pixel per CSS pixel to stay small.
const phone = { viewport: { width: 412, height: 915 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'en-US' };

const cleanups = [];
let cleaning = null;
/** Undoes what was started, last first, once. */
function cleanUp() {
  cleaning ??= (async () => {
    for (const undo of cleanups.reverse()) await undo().catch((e) => console.error('screenshots: clean-up:', e));
  })();
  return cleaning;
}
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.once(signal, () => void cleanUp().then(() => process.exit(130)));
}

/** The app's address: the one given, or a fresh build served on a free port. */
async function serve(given) {
  if (given) return given.replace(/\/$/, '');
  const { build, preview } = await import('vite');
  const dist = mkdtempSync(path.join(os.tmpdir(), 'tavrelo-screenshots-'));
  cleanups.push(async () => rmSync(dist, { recursive: true, force: true }));
  process.env.NODE_ENV = 'production';
  // The build `npm start` serves, with the stand-ins.
  await build({ root, logLevel: 'warn', mode: 'stand-ins', build: { outDir: dist, emptyOutDir: true } });
  const server = await preview({ root, build: { outDir: dist }, preview: { port: 0, strictPort: false, host: '127.0.0.1' }, logLevel: 'warn' });
  cleanups.push(() => server.close());
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error('the preview server has no address');
  return url.replace(/\/$/, '');
}

/** Waits until every image in the page has loaded (or failed) and two frames have been drawn. */
async function settled(page) {
  await page.evaluate(async () => {
    const pending = [...document.images].filter((img) => !img.complete);
    await Promise.all(
      pending.map(
        (img) =>
          new Promise((r) => {
            img.addEventListener('load', r, { once: true });
            img.addEventListener('error', r, { once: true });
          }),
      ),
    );
    await document.fonts.ready;
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  });
}

/** Waits until every banner on screen shows its test creative (a banner is blank until it has loaded). */
async function bannersDrawn(page) {
  await page.waitForFunction(() => [...document.querySelectorAll('[data-testid="banner-box"]')].every((box) => box.textContent?.includes('Test Ad')));
}

async function shoot(page, name) {
  await bannersDrawn(page);
  await settled(page);
  const file = path.join(out, name);
  await page.screenshot({ path: file, scale: 'css', animations: 'disabled', caret: 'hide' });
  console.log(`screenshots: ${path.relative(root, file)}`);
}

async function main() {
  const base = await serve(process.argv[2]);
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium found: set CHROMIUM, or install chromium (node tools/ensure-chromium.mjs)');
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    // Left to the handlers above: Playwright's own would end the process before the server and folders are gone.
    handleSIGINT: false,
    handleSIGTERM: false,
  });
  cleanups.push(() => browser.close());
  mkdirSync(out, { recursive: true });

  // No service worker: a stale precache from another run must not answer instead of this build.
  const context = await browser.newContext({ ...phone, serviceWorkers: 'block', acceptDownloads: true });
  const page = await context.newPage();

  // The welcome screen lasts two seconds after the settings; the shot is taken as soon as it is drawn.
  // No app-open ad over the home screen, and no interstitial over the how-to sheet; banners still show.
  await page.goto(`${base}/?appopen.load=fail&interstitial.load=fail`);
  await page.getByRole('main', { name: 'Loading Tavrelo' }).waitFor();
  // The splash is hidden until its natural size is known.
  await page.locator('img[alt="Tavrelo"]').waitFor({ state: 'visible' });
  await shoot(page, 'welcome.png');

  await page.getByRole('heading', { name: 'Tavrelo' }).waitFor({ timeout: 15_000 });
  await shoot(page, 'home.png');

  const title = 'Soft wakeup alarm';
  await page.getByRole('button', { name: `More options for ${title}` }).click();
  await page.getByRole('group', { name: `Actions for ${title}` }).waitFor();
  await shoot(page, 'panel.png');

  const downloaded = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Download', exact: true }).click();
  await downloaded;
  const sheet = page.getByRole('dialog', { name: 'Ringtone downloaded successfully!' });
  await sheet.waitFor();
  // The sheet slides up; the shot waits until it has come to rest.
  await sheet.evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)));
  await page.waitForTimeout(400);
  await shoot(page, 'how-to.png');
}

try {
  await main();
} catch (e) {
  console.error('screenshots:', e);
  process.exitCode = 1;
} finally {
  await cleanUp();
}
