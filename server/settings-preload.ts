// The remote settings asked for from the page's head. The welcome screen's settings step runs in the entry script,
// which comes at the end of the page; asked for only from there, the settings' answer came the script's transfer
// and a round trip after the page's first paint. A small script in the head asks for them as the page is read, by a
// preload that the step's own fetch of the same address then takes (the browser hands a preloaded answer to the
// first fetch of it, whatever its cache mode), and only over a connection the step fetches them over: Wi-Fi, mobile
// data, or one the browser does not name (src/platform/connectivity/web.ts, connectivityKinds;
// src/screens/welcome/welcome.ts). The script is inline, allowed by its hash in the page's policy: as a file of its
// own it needed a connection of its own and came after the entry script, too late to be ahead of anything.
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

/**
 * The head script: a preload of the address its element names (`data-settings`), where the connection is one the
 * settings are fetched over. Its text is the same in every build, so that every policy, whatever mode a server was
 * started in, allows it by one hash and nothing else inline.
 */
export const SETTINGS_AHEAD_SCRIPT = `// The remote settings asked for as the page is read (server/settings-preload.ts).
(() => {
  try {
    const href = document.currentScript && document.currentScript.dataset.settings;
    const type = navigator.connection && navigator.connection.type;
    if (!href || navigator.onLine === false || ${JSON.stringify(NOT_FETCHED_OVER)}.includes(type)) return;
    const link = document.createElement('link');
    link.rel = 'preload';
    link.as = 'fetch';
    link.crossOrigin = 'anonymous';
    link.href = href;
    document.head.append(link);
  } catch {
    // Only ahead of the settings step, which asks for them itself.
  }
})();
`;

/** The policy's source for an inline script: the hash of its exact text. */
export function scriptHash(script: string): string {
  return `'sha256-${createHash('sha256').update(script, 'utf8').digest('base64')}'`;
}

/** The hashes of the inline scripts a built page may carry: the settings' head script. */
export const INLINE_SCRIPT_HASHES: readonly string[] = [scriptHash(SETTINGS_AHEAD_SCRIPT)];

/** The page with the head script right after its policy (or its character set); the page as it was without an address. */
export function withSettingsAhead(html: string, address: string | null): string {
  if (address === null) return html;
  if (!/<head>/.test(html)) throw new Error('settings ahead: the page has no head');
  const attr = address.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
  // After the page's own policy, where it has one in a <meta>: a script before it would not be held to it.
  return html.replace(/<head>(\s*<meta charset="[^"]*"\s*\/?>)?(\s*<meta http-equiv="Content-Security-Policy"[^>]*>)?/, (head) => `${head}\n    <script data-settings="${attr}">${SETTINGS_AHEAD_SCRIPT}</script>`);
}

export function settingsAhead(address: string | null): Plugin {
  return {
    name: 'tavrelo-settings-ahead',
    apply: 'build',
    transformIndexHtml: { order: 'post', handler: (html) => withSettingsAhead(html, address) },
  };
}
