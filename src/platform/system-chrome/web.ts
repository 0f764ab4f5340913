import type { DeviceOrientation, SystemChrome } from './definitions';

type LockableOrientation = ScreenOrientation & { lock?: (o: string) => Promise<void> };

export class WebSystemChrome implements SystemChrome {
  setSystemBarColors(colors: { statusBar: string; navigationBar: string }): void {
    // The browser colours its bars from theme-color; the navigation bar follows the page background.
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.appendChild(meta);
    }
    meta.content = colors.statusBar;
    document.documentElement.style.backgroundColor = colors.navigationBar;
  }

  async setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void> {
    const portraitOnly = orientations.every((o) => o === 'portraitUp' || o === 'portraitDown');
    const target = orientations.length === 1 && orientations[0] === 'portraitUp' ? 'portrait-primary' : portraitOnly ? 'portrait' : 'any';
    const orientation = (globalThis.screen?.orientation ?? undefined) as LockableOrientation | undefined;
    // Locking works only in an installed app (the manifest also asks for upright portrait); elsewhere the request
    // is refused, which completes it all the same.
    try {
      await orientation?.lock?.(target);
    } catch {
      /* not allowed outside a standalone app */
    }
  }
}
