// The remote settings asked for from the page's head. The welcome screen's settings step runs in the entry script,
// which comes at the end of the page; asked for only from there, the settings' answer came the script's transfer
// and a round trip after the page's first paint. A small script in the head (a file of its own: the page's policy
// allows no inline script) asks for them as soon as it runs, by a preload that the step's own fetch of the same
// address then takes (the browser hands a preloaded answer to the first fetch of it, whatever its cache mode), and
// only over a connection the step fetches them over: Wi-Fi, mobile data, or one the browser does not name
// (src/platform/connectivity/web.ts, connectivityKinds; src/screens/welcome/welcome.ts).
import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';

/** Where the build's settings come from: a template address, or null (Firebase's own client, or the built-in values). */
export function settingsAddress(env: Readonly<Record<string, string | undefined>>, mode: string): string | null {
  if (env.VITE_FIREBASE_CONFIG?.trim()) return null;
  // As src/core/config.ts decides it (remoteConfigUrl): the configured template, else the stand-in's in its mode.
  return env.VITE_REMOTE_CONFIG_URL?.trim() || (mode === 'stand-ins' ? '/remote-config/template.json' : null);
}

/** The connection types the settings step fetches nothing over (connectivityKinds: ethernet, bluetooth, none, other). */
export const NOT_FETCHED_OVER = ['ethernet', 'bluetooth', 'none', 'wimax', 'mixed', 'other'] as const;

/** The head script: a preload of the settings, where the connection is one they are fetched over. */
export function settingsAheadScript(address: string): string {
  return `// The remote settings asked for as the page is read (server/settings-preload.ts).
(() => {
  try {
    const type = navigator.connection && navigator.connection.type;
    if (navigator.onLine === false || ${JSON.stringify(NOT_FETCHED_OVER)}.includes(type)) return;
    const link = document.createElement('link');
    link.rel = 'preload';
    link.as = 'fetch';
    link.crossOrigin = 'anonymous';
    link.href = ${JSON.stringify(address)};
    document.head.append(link);
  } catch {
    // Only ahead of the settings step, which asks for them itself.
  }
})();
`;
}

/** The script's file name in the build's assets: its contents' hash in it, as for every file there. */
export function settingsAheadFile(script: string): string {
  return `assets/settings-ahead-${createHash('sha256').update(script).digest('base64url').slice(0, 8)}.js`;
}

/** The page with the head script right after its policy (or its character set); the page as it was without an address. */
export function withSettingsAhead(html: string, src: string | null): string {
  if (src === null) return html;
  if (!/<head>/.test(html)) throw new Error('settings ahead: the page has no head');
  const attr = src.replace(/&/g, '&amp;').replace(/"/g, '&quot;');
  // After the page's own policy, where it has one in a <meta>: a request before it would not be held to it.
  return html.replace(/<head>(\s*<meta charset="[^"]*"\s*\/?>)?(\s*<meta http-equiv="Content-Security-Policy"[^>]*>)?/, (head) => `${head}\n    <script src="${attr}" async></script>`);
}

export function settingsAhead(address: string | null): Plugin {
  const script = address === null ? null : settingsAheadScript(address);
  let base = '/';
  return {
    name: 'tavrelo-settings-ahead',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    generateBundle() {
      if (script !== null) this.emitFile({ type: 'asset', fileName: settingsAheadFile(script), source: script });
    },
    transformIndexHtml: { order: 'post', handler: (html) => withSettingsAhead(html, script === null ? null : `${base}${settingsAheadFile(script)}`) },
  };
}
