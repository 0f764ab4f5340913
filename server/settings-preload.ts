// The remote settings asked for from the page's head. The welcome screen's settings step runs in the entry script,
// which comes at the end of the page; asked for only from there, the settings' answer came a round trip and the
// script's transfer later than the page's first paint. A preload in the head puts the request on the link as soon
// as the browser reads the head, and the step's own fetch of the same address takes that answer (the browser hands a
// preloaded answer to the first fetch of it, whatever its cache mode).
import type { Plugin } from 'vite';

/** Where the build's settings come from: a template address, or null (Firebase's own client, or the built-in values). */
export function settingsAddress(env: Readonly<Record<string, string | undefined>>, mode: string): string | null {
  if (env.VITE_FIREBASE_CONFIG?.trim()) return null;
  // As src/core/config.ts decides it (remoteConfigUrl): the configured template, else the stand-in's in its mode.
  return env.VITE_REMOTE_CONFIG_URL?.trim() || (mode === 'stand-ins' ? '/remote-config/template.json' : null);
}

/** The page with the preload of the settings first in its head (after its policy); the page as it was without an address. */
export function preloadSettings(html: string, address: string | null): string {
  if (address === null) return html;
  if (!/<head>/.test(html)) throw new Error('settings preload: the page has no head');
  const attr = address.replace(/&/g, '&amp;').replace(/"/g, '&quot;');
  // After the page's own policy, where it has one in a <meta>: a request before it would not be held to it.
  return html.replace(/<head>(\s*<meta charset="[^"]*"\s*\/?>)?(\s*<meta http-equiv="Content-Security-Policy"[^>]*>)?/, (head) => `${head}\n    <link rel="preload" href="${attr}" as="fetch" crossorigin fetchpriority="high" />`);
}

export function settingsPreload(address: string | null): Plugin {
  return {
    name: 'tavrelo-settings-preload',
    apply: 'build',
    transformIndexHtml: { order: 'post', handler: (html) => preloadSettings(html, address) },
  };
}
