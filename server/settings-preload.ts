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
    link.href = ${JSON.stringify(address).replace(/</g, '\\u003c')};
    document.head.append(link);
  } catch {
    // Only ahead of the settings step, which asks for them itself.
  }
})();
`;
}

/** The policy's source for an inline script: the hash of its exact text. */
export function scriptHash(script: string): string {
  return `'sha256-${createHash('sha256').update(script, 'utf8').digest('base64')}'`;
}

/** The hashes of the inline scripts a build's page carries: the settings' head script where it has one. */
export function inlineScriptHashes(env: Readonly<Record<string, string | undefined>>, mode: string): string[] {
  const address = settingsAddress(env, mode);
  return address === null ? [] : [scriptHash(settingsAheadScript(address))];
}

/** The page with the head script right after its policy (or its character set); the page as it was without one. */
export function withSettingsAhead(html: string, script: string | null): string {
  if (script === null) return html;
  if (!/<head>/.test(html)) throw new Error('settings ahead: the page has no head');
  if (/<\/script/i.test(script)) throw new Error('settings ahead: the script would end its own element');
  // After the page's own policy, where it has one in a <meta>: a script before it would not be held to it.
  return html.replace(/<head>(\s*<meta charset="[^"]*"\s*\/?>)?(\s*<meta http-equiv="Content-Security-Policy"[^>]*>)?/, (head) => `${head}\n    <script>${script}</script>`);
}

export function settingsAhead(address: string | null): Plugin {
  const script = address === null ? null : settingsAheadScript(address);
  return {
    name: 'tavrelo-settings-ahead',
    apply: 'build',
    transformIndexHtml: { order: 'post', handler: (html) => withSettingsAhead(html, script) },
  };
}
